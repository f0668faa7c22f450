import { ChangeDetectionStrategy, Component, OnInit, effect, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { NEW_TEACHER_PIN_PATTERN } from '../../../data/school/school-api';
import { SchoolLink } from '../../../data/school/school-link';
import { JoinCodeQr } from './join-code-qr';
import { SchoolRequest } from './school-request';

/** "3 wrong PIN tries were made on this class since you last looked." */
export function wrongPinTriesText(count: number): string {
  const tries = count === 0 ? 'No wrong PIN tries were' : count === 1 ? '1 wrong PIN try was' : `${count} wrong PIN tries were`;
  return `${tries} made on this class since you last looked.`;
}

/**
 * Who can join the class, as its teacher holds it: the join code, large and as a QR code, for the
 * board; "New Join Code" (the old one stops working, devices already joined stay); "Stop New Devices
 * Joining" until the teacher lets them again; "Change PIN"; and how many wrong PINs were tried on the
 * class since the teacher last looked, told once the teacher tools are unlocked.
 */
@Component({
  selector: 'app-class-admission',
  imports: [MatButton, MatFormField, MatLabel, MatInput, JoinCodeQr],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (_link.link(); as link) {
      <p class="join-code">Join code: {{ link.classInfo!.joinCode }}</p>
      @if (link.classInfo!.joinCode; as joinCode) {
        <app-join-code-qr [code]="joinCode" />
      }
      @if (_joiningOpen() === false) {
        <p class="closed">New devices cannot join this class. Devices already joined work as before.</p>
      }
      <h2 class="class-name">{{ link.classInfo!.name }}</h2>
      @if (_wrongPinTries(); as tries) {
        <p class="tries" role="status">{{ tries }}</p>
      }
      <div class="actions">
        <button matButton="outlined" type="button" [disabled]="_request.busy()" (click)="_newJoinCode()">New Join Code</button>
        <button matButton="outlined" type="button" [disabled]="_request.busy()" (click)="_setJoining(_joiningOpen() === false)">
          {{ _joiningOpen() === false ? 'Let New Devices Join' : 'Stop New Devices Joining' }}
        </button>
        @if (!_changingPin()) {
          <button matButton="outlined" type="button" [disabled]="_request.busy()" (click)="_changingPin.set(true)">Change PIN</button>
        }
      </div>
      @if (_changingPin()) {
        <form class="pin" (submit)="$event.preventDefault(); _changePin()">
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>New teacher PIN (6 to 12 digits)</mat-label>
            <input matInput #pin name="newPin" type="password" inputmode="numeric" autocomplete="off"
              [value]="_newPin()" (input)="_newPin.set(pin.value); _request.error.set(null)" />
          </mat-form-field>
          <button matButton="elevated" type="submit" [disabled]="_request.busy()">Save PIN</button>
          <button matButton type="button" (click)="_changingPin.set(false)">Cancel</button>
        </form>
      }
      @if (_done(); as done) {
        <p class="done" role="status">{{ done }}</p>
      }
      @if (_request.error(); as error) {
        <p class="error" role="alert">{{ error }}</p>
      }
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; }
    p, h2 { margin: 0; }
    .join-code { font-size: 32px; line-height: 40px; font-weight: 700; letter-spacing: 1px; overflow-wrap: anywhere; }
    .class-name { font-size: 20px; line-height: 28px; overflow-wrap: anywhere; }
    .closed, .tries { color: var(--mat-sys-on-surface-variant); }
    .actions { display: flex; flex-wrap: wrap; gap: 8px; }
    .actions button { height: auto; min-height: 40px; white-space: normal; }
    .pin { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
    .pin mat-form-field { flex: 1 1 100%; }
    .error { color: var(--mat-sys-error); }
  `,
})
export class ClassAdmission implements OnInit {
  protected readonly _link = inject(SchoolLink);
  protected readonly _request = new SchoolRequest();
  /** Null until the server said. */
  protected readonly _joiningOpen = signal<boolean | null>(null);
  protected readonly _wrongPinTries = signal<string | null>(null);
  protected readonly _changingPin = signal(false);
  protected readonly _newPin = signal('');
  protected readonly _done = signal<string | null>(null);
  private _triesAsked = false;

  constructor() {
    // The count needs the teacher tools unlocked: it is asked for the first time they are, and not before.
    effect(() => {
      this._link.serverAnswers();
      if (!this._triesAsked && this._link.hasTeacherSession()) this._loadWrongPinTries();
    });
  }

  ngOnInit(): void {
    this._link
      .call((client) => client.classInfo())
      .then((info) => this._joiningOpen.set(info.joiningOpen ?? null))
      .catch(() => undefined);
  }

  /** Asked without a PIN prompt of its own: a session that ended meanwhile waits for the next unlock. */
  private _loadWrongPinTries(): void {
    this._triesAsked = true;
    this._link
      .call((client) => client.wrongPinTries())
      .then((tries) => this._wrongPinTries.set(wrongPinTriesText(tries.unseen)))
      .catch(() => (this._triesAsked = false));
  }

  protected async _newJoinCode(): Promise<void> {
    await this._teacherChange(async () => {
      const info = await this._link.asTeacher((client) => client.newJoinCode());
      if (info === null) return false;
      await this._link.keepClassInfo(info);
      return 'The old join code no longer works. Show the class the new one.';
    });
  }

  protected async _setJoining(open: boolean): Promise<void> {
    await this._teacherChange(async () => {
      const info = await this._link.asTeacher((client) => client.setJoining(open));
      if (info === null) return false;
      this._joiningOpen.set(info.joiningOpen ?? open);
      return open ? 'New devices can join with the join code again.' : 'No new device can join until you let them.';
    });
  }

  protected async _changePin(): Promise<void> {
    const pin = this._newPin().trim();
    if (!new RegExp(NEW_TEACHER_PIN_PATTERN).test(pin)) {
      this._request.error.set('The teacher PIN must be 6 to 12 digits');
      return;
    }
    await this._teacherChange(async () => {
      if ((await this._link.asTeacher((client) => client.changePin(pin).then(() => true))) === null) return false;
      this._changingPin.set(false);
      this._newPin.set('');
      return 'The teacher PIN is changed. Use the new one from now on.';
    });
  }

  /** Runs a change as the teacher; what it answers is told to the teacher once it is done. */
  private async _teacherChange(change: () => Promise<string | false>): Promise<void> {
    this._done.set(null);
    let done: string | false = false;
    await this._request.run(async () => (done = await change()));
    if (done) this._done.set(done);
  }
}
