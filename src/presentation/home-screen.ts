import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The landing page and the bottom of the navigation stack. */
@Component({
  selector: 'app-home-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1>Penvora</h1>`,
})
export class HomeScreen {}
