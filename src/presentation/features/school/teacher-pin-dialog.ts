import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import { PinCheck } from '../../../data/school/teacher-pin-prompt';
import { Navigator } from '../../../platform/navigation/navigator';
import { SchoolRequest } from './school-request';

/**
 * Asks for the class's teacher PIN until the server takes one or the teacher cancels; a wrong PIN
 * says so and the dialog stays. Resolves true once unlocked.
 */
export async function askTeacherPin(injector: Injector, check: PinCheck): Promise<boolean> {
  const navigator = injector.get(Navigator);
  const ref = injector.get(MatDialog).open<TeacherPinDialog, PinCheck, boolean>(TeacherPinDialog, {
    data: check,
    closeOnNavigation: false,
    width: '400px',
  });
  const giveBackHistoryEntry = navigator.openOverlay(() => ref.close(false));
  const unlocked = await firstValueFrom(ref.afterClosed());
  giveBackHistoryEntry();
  return unlocked === true;
}

@Component({
  selector: 'app-teacher-pin-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatButton, MatFormField, MatLabel, MatInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Teacher PIN</h2>
    <form (submit)="$event.preventDefault(); unlock()">
      <mat-dialog-content>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Teacher PIN</mat-label>
          <input
            matInput
            name="pin"
            type="password"
            inputmode="numeric"
            autocomplete="off"
            #pin
            [value]="_pin()"
            (input)="_pin.set(pin.value); _request.error.set(null)"
            cdkFocusInitial
          />
        </mat-form-field>
        @if (_request.error(); as error) {
          <p class="error" role="alert">{{ error }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions>
        <button matButton type="button" (click)="cancel()">Cancel</button>
        <button matButton="elevated" type="submit" [disabled]="_request.busy()">Unlock</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field { width: 100%; margin-top: 4px; }
    .error { margin: 8px 0 0; color: var(--mat-sys-error); }
  `,
})
export class TeacherPinDialog {
  private readonly _ref = inject<MatDialogRef<TeacherPinDialog, boolean>>(MatDialogRef);
  private readonly _check = inject<PinCheck>(MAT_DIALOG_DATA);
  protected readonly _pin = signal('');
  protected readonly _request = new SchoolRequest();

  protected cancel(): void {
    this._ref.close(false);
  }

  protected async unlock(): Promise<void> {
    const pin = this._pin().trim();
    if (pin === '') {
      this._request.error.set('Enter the teacher PIN');
      return;
    }
    if (await this._request.run(() => this._check(pin))) this._ref.close(true);
  }
}
