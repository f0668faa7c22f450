import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { SchoolLink } from '../../../data/school/school-link';
import { SchoolRequest } from './school-request';

/** A teacher's second device joins the class as a teacher device with the join code and the PIN. */
@Component({
  selector: 'app-teacher-sign-in-form',
  imports: [MatFormField, MatLabel, MatInput, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form (submit)="$event.preventDefault(); _signIn()">
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <mat-label>Join code</mat-label>
        <input matInput #code name="joinCode" autocomplete="off" autocapitalize="characters" spellcheck="false"
          [value]="_code()" (input)="_code.set(code.value); _request.error.set(null)" />
      </mat-form-field>
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <mat-label>Teacher PIN</mat-label>
        <input matInput #pin name="teacherPin" type="password" inputmode="numeric" autocomplete="off"
          [value]="_pin()" (input)="_pin.set(pin.value); _request.error.set(null)" />
      </mat-form-field>
      @if (_request.error(); as error) {
        <p class="error" role="alert">{{ error }}</p>
      }
      <button matButton="elevated" type="submit" [disabled]="_request.busy()">Sign In to Class</button>
    </form>
  `,
  styles: `
    form { display: flex; flex-direction: column; gap: 16px; }
    .error { margin: 0; color: var(--mat-sys-error); }
  `,
})
export class TeacherSignInForm {
  private readonly _link = inject(SchoolLink);
  protected readonly _code = signal('');
  protected readonly _pin = signal('');
  protected readonly _request = new SchoolRequest();

  protected async _signIn(): Promise<void> {
    const code = this._code().trim();
    const pin = this._pin().trim();
    if (code === '' || pin === '') {
      this._request.error.set('Type the join code and the teacher PIN');
      return;
    }
    await this._request.run(() => this._link.signInAsTeacher(code, pin));
  }
}
