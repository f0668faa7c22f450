import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { AppTheme, applyTheme } from './core/theme/app-theme';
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
  /** Dark exactly while the device says so; high contrast changes nothing here. */
  private readonly _darkQuery = matchMedia('(prefers-color-scheme: dark)');
  private readonly _dark = signal(this._darkQuery.matches);
  readonly theme = computed(() => (this._dark() ? AppTheme.dark : AppTheme.light));

  constructor() {
    inject(Title).setTitle('Penvora');
    inject(Navigator).setHome(HomeScreen);
    const onChange = (event: MediaQueryListEvent) => this._dark.set(event.matches);
    this._darkQuery.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => this._darkQuery.removeEventListener('change', onChange));
    effect(() => applyTheme(this.theme()));
  }
}
