import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { NEW_TEACHER_PIN_PATTERN } from '../../../data/school/school-api';
import { SchoolLink } from '../../../data/school/school-link';
import { SchoolRequest } from './school-request';

type Field = 'schoolCode' | 'className' | 'teacherName' | 'teacherPin';

/** A teacher creates a class with the school's code; this device becomes the class's teacher device (the screen then shows the class). */
@Component({
  selector: 'app-create-class-form',
  imports: [MatFormField, MatLabel, MatInput, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form (submit)="$event.preventDefault(); _create()">
      @for (field of fields; track field.name) {
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>{{ field.label }}</mat-label>
          <input
            matInput
            #input
            [name]="field.name"
            [type]="field.name === 'teacherPin' ? 'password' : 'text'"
            [attr.inputmode]="field.name === 'teacherPin' ? 'numeric' : null"
            autocomplete="off"
            [value]="_values()[field.name]"
            (input)="_set(field.name, input.value)"
          />
        </mat-form-field>
      }
      <p class="hint">The teacher PIN unlocks the teacher tools here and on any device you sign in to the class with.</p>
      @if (_request.error(); as error) {
        <p class="error" role="alert">{{ error }}</p>
      }
      <button matButton="elevated" type="submit" [disabled]="_request.busy()">Create Class</button>
    </form>
  `,
  styles: `
    form { display: flex; flex-direction: column; gap: 16px; }
    p { margin: 0; }
    .hint { font-size: 13px; color: var(--mat-sys-on-surface-variant); }
    .error { color: var(--mat-sys-error); }
  `,
})
export class CreateClassForm {
  private readonly _link = inject(SchoolLink);
  protected readonly fields: readonly { name: Field; label: string }[] = [
    { name: 'schoolCode', label: 'School code' },
    { name: 'className', label: 'Class name' },
    { name: 'teacherName', label: 'Your name' },
    { name: 'teacherPin', label: 'Teacher PIN (6 to 12 digits)' },
  ];
  protected readonly _values = signal<Record<Field, string>>({ schoolCode: '', className: '', teacherName: '', teacherPin: '' });
  protected readonly _request = new SchoolRequest();

  protected _set(field: Field, value: string): void {
    this._values.update((values) => ({ ...values, [field]: value }));
    this._request.error.set(null);
  }

  protected async _create(): Promise<void> {
    const { schoolCode, className, teacherName, teacherPin } = this._values();
    const request = { schoolCode: schoolCode.trim(), className: className.trim(), teacherName: teacherName.trim(), teacherPin: teacherPin.trim() };
    if (Object.values(request).some((value) => value === '')) {
      this._request.error.set('Fill in all four fields');
      return;
    }
    if (!new RegExp(NEW_TEACHER_PIN_PATTERN).test(request.teacherPin)) {
      this._request.error.set('The teacher PIN must be 6 to 12 digits');
      return;
    }
    await this._request.run(() => this._link.createClass(request));
  }
}
