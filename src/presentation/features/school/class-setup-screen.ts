import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatToolbar } from '@angular/material/toolbar';
import { SchoolLink } from '../../../data/school/school-link';
import { BackButton } from '../../../platform/navigation/back-button';
import { ClassAdmission } from './class-admission';
import { ClassDevices } from './class-devices';
import { ClassRoster } from './class-roster';
import { CreateClassForm } from './create-class-form';
import { TeacherSignInForm } from './teacher-sign-in-form';

/**
 * "Set Up Class": on a device that is not yet a teacher device, "Create Class" or, for a teacher's
 * second device, "Sign In to Class"; on a teacher device, the class itself: join code, roster, devices.
 */
@Component({
  selector: 'app-class-setup-screen',
  imports: [MatToolbar, BackButton, MatButton, CreateClassForm, TeacherSignInForm, ClassAdmission, ClassRoster, ClassDevices],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Set Up Class</h1>
    </mat-toolbar>
    <main class="body">
      <div class="column">
        @if (_teacherDevice()) {
          <app-class-admission />
          <app-class-roster />
          <app-class-devices />
        } @else {
          <div class="choice" role="group" aria-label="How to set up">
            <button [matButton]="_mode() === 'create' ? 'filled' : 'outlined'" type="button"
              [attr.aria-pressed]="_mode() === 'create'" (click)="_mode.set('create')">Create Class</button>
            <button [matButton]="_mode() === 'sign-in' ? 'filled' : 'outlined'" type="button"
              [attr.aria-pressed]="_mode() === 'sign-in'" (click)="_mode.set('sign-in')">Sign In to Class</button>
          </div>
          @if (_mode() === 'create') {
            <app-create-class-form />
          } @else {
            <app-teacher-sign-in-form />
          }
        }
      </div>
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .title { margin: 0; font: inherit; }
    .body { flex: 1; min-height: 0; overflow: auto; padding: 16px; }
    .column { display: flex; flex-direction: column; gap: 24px; max-width: 560px; margin: 0 auto; }
    .choice { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    .choice button { height: auto; min-height: 40px; white-space: normal; }
  `,
})
export class ClassSetupScreen implements OnInit {
  /** The form shown first: a learner device's "Teacher? Sign in" opens on "Sign In to Class". */
  readonly startWith = input<'create' | 'sign-in'>('create');
  private readonly _link = inject(SchoolLink);
  protected readonly _mode = signal<'create' | 'sign-in'>('create');
  /** The class shows as soon as the device has joined as its teacher; a revoked one sets up anew. */
  protected readonly _teacherDevice = computed(() => {
    const link = this._link.link();
    return link !== null && link.deviceRole === 'teacher' && !link.revoked;
  });

  ngOnInit(): void {
    this._mode.set(this.startWith());
    this._link.pullRoster().catch((error: unknown) => console.error(error));
  }
}
