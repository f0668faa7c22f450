import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogClose, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';

/** What the teacher chose: revoke the device, or revoke it and give the class a new join code. */
export type RevokeChoice = 'revoke' | 'revoke-and-new-code';

/**
 * Asks before a device is revoked, and offers a new join code with it: whoever holds the device could
 * join again with the code they know.
 */
@Component({
  selector: 'app-revoke-device-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Revoke Device</h2>
    <mat-dialog-content>
      <p>The device stops working with the class at once; its answers already sent stay.</p>
      <p>Whoever has it still knows the join code and could join again. A new join code stops that; devices already joined stay.</p>
    </mat-dialog-content>
    <mat-dialog-actions>
      <button matButton type="button" [mat-dialog-close]="undefined">Cancel</button>
      <button matButton type="button" (click)="_ref.close('revoke')">Revoke</button>
      <button matButton="elevated" type="button" (click)="_ref.close('revoke-and-new-code')">Revoke and New Join Code</button>
    </mat-dialog-actions>
  `,
  styles: `
    p { margin: 0 0 8px; }
    mat-dialog-actions { flex-wrap: wrap; gap: 8px; }
    mat-dialog-actions button { height: auto; min-height: 40px; white-space: normal; }
  `,
})
export class RevokeDeviceDialog {
  protected readonly _ref = inject<MatDialogRef<RevokeDeviceDialog, RevokeChoice>>(MatDialogRef);
}
