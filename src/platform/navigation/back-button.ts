import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { AppIcon } from '../app-icon';
import { Navigator } from './navigator';
import { CURRENT_SCREEN } from './current-screen';

/** The app bar's back arrow, shown because the screen was pushed; it pops that screen. */
@Component({
  selector: 'app-back-button',
  imports: [MatIconButton, AppIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (screen.id !== 0) {
      <button matIconButton type="button" aria-label="Back" (click)="back()">
        <app-icon name="arrow_back" />
      </button>
    }
  `,
})
export class BackButton {
  private readonly _navigator = inject(Navigator);
  protected readonly screen = inject(CURRENT_SCREEN);

  protected back(): void {
    this._navigator.pop(this.screen.id);
  }
}
