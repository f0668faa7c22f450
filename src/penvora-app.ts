import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { Navigator } from './platform/navigation/navigator';
import { ScreenStack } from './platform/navigation/screen-stack';
import { HomeScreen } from './presentation/home-screen';

/** The application root: its title, the active theme, and the navigation stack opening on home. */
@Component({
  selector: 'app-root',
  imports: [ScreenStack],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-screen-stack />`,
})
export class PenvoraApp {
  constructor() {
    inject(Title).setTitle('Penvora');
    inject(Navigator).setHome(HomeScreen);
  }
}
