import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { DateTime } from '../../../data/models/date-time';
import { Device } from '../../../data/school/school-api';
import { SchoolLink } from '../../../data/school/school-link';
import { refusalWords } from '../../../data/school/sync-failure';
import { Navigator } from '../../../platform/navigation/navigator';
import { RevokeChoice, RevokeDeviceDialog } from './revoke-device-dialog';
import { SchoolRequest } from './school-request';

/**
 * The class's devices, for a teacher who must shut one out (a lost tablet): "Revoke" stops its token
 * at once, after the teacher says so, with a new join code if they choose; its answers already sent stay
 * with the class.
 */
@Component({
  selector: 'app-class-devices',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Devices</h2>
    @if (_devices(); as devices) {
      <ul aria-label="Devices">
        @for (device of devices; track device.id) {
          <li>
            <span class="what">
              {{ device.role === 'teacher' ? 'Teacher device' : 'Learner device' }}{{ device.id === _link.link()?.deviceId ? ' (this one)' : '' }}
              <span class="since">joined {{ _joined(device) }}</span>
              @if (device.refusedAnswers > 0) {
                <span class="refused">{{ _refused(device) }}</span>
              }
            </span>
            @if (device.revoked) {
              <span class="revoked">Revoked</span>
            } @else if (device.id !== _link.link()?.deviceId) {
              <button matButton type="button" [attr.aria-label]="'Revoke device joined ' + _joined(device)" (click)="_revoke(device)">Revoke</button>
            }
          </li>
        }
      </ul>
    } @else {
      <button matButton="outlined" type="button" [disabled]="_request.busy()" (click)="_load()">Show Devices</button>
    }
    @if (_done(); as done) {
      <p role="status">{{ done }}</p>
    }
    @if (_request.error(); as error) {
      <p class="error" role="alert">{{ error }}</p>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 8px; align-items: stretch; }
    h2 { margin: 8px 0 0; font-size: 18px; }
    ul { list-style: none; margin: 0; padding: 0; }
    li { display: flex; align-items: center; gap: 8px; min-height: 48px; border-bottom: 1px solid var(--mat-sys-outline-variant); }
    .what { flex: 1; display: flex; flex-direction: column; }
    .since { font-size: 13px; color: var(--mat-sys-on-surface-variant); }
    .refused { font-size: 13px; color: var(--mat-sys-error); }
    .revoked { color: var(--mat-sys-on-surface-variant); padding-inline: 12px; }
    .error { margin: 0; color: var(--mat-sys-error); }
  `,
})
export class ClassDevices {
  protected readonly _link = inject(SchoolLink);
  protected readonly _request = new SchoolRequest();
  protected readonly _devices = signal<readonly Device[] | null>(null);
  protected readonly _done = signal<string | null>(null);
  private readonly _dialog = inject(MatDialog);
  private readonly _navigator = inject(Navigator);

  protected _load(): Promise<boolean> {
    return this._request.run(async () => {
      const list = await this._link.asTeacher((client) => client.devices());
      if (list === null) return false;
      this._devices.set(list.items);
      return true;
    });
  }

  protected async _revoke(device: Device): Promise<void> {
    const ref = this._dialog.open<RevokeDeviceDialog, undefined, RevokeChoice>(RevokeDeviceDialog, { closeOnNavigation: false, width: '400px' });
    const giveBackHistoryEntry = this._navigator.openOverlay(() => ref.close());
    const choice = await firstValueFrom(ref.afterClosed());
    giveBackHistoryEntry();
    if (choice === undefined) return;
    const revoked = await this._request.run(() =>
      this._link.asTeacher(async (client) => {
        await client.revokeDevice(device.id);
        this._devices.update((devices) => devices?.map((d) => (d.id === device.id ? { ...d, revoked: true } : d)) ?? null);
        if (choice === 'revoke-and-new-code') await this._link.keepClassInfo(await client.newJoinCode());
        return true;
      }),
    );
    if (revoked && choice === 'revoke-and-new-code') this._done.set('The device is revoked and the class has a new join code. Show the class the new one.');
  }

  /** The answers on the device the server did not accept, and why: they stay there until something changes. */
  protected _refused(device: Device): string {
    const n = device.refusedAnswers;
    const why = device.refusedReasons.map(refusalWords).join('; ');
    return `${n === 1 ? '1 answer' : `${n} answers`} not accepted by the school server — on this device${why ? ` (${why})` : ''}`;
  }

  /** When the device joined, to tell one tablet from another: "YYYY-MM-DD hh:mm" in local time. */
  protected _joined(device: Device): string {
    return new DateTime(BigInt(Date.parse(device.joinedAt)) * 1000n, false).toString().substring(0, 16);
  }
}
