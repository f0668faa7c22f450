import { inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Navigator } from '../../../platform/navigation/navigator';
import { askForMark } from './ask-for-mark';
import { MarkingResult } from './marking-result';

/**
 * Asks for one mark at a time and says the mark given. A second "Mark" while the dialog is open (or
 * closing) is ignored. Made while a screen is being built, whose dialog and messages it uses.
 */
export class MarkPrompt {
  private readonly _dialog = inject(MatDialog);
  private readonly _navigator = inject(Navigator);
  private readonly _snackBar = inject(MatSnackBar);
  private _open = false;

  /** The mark given, or undefined when the dialog closed without one or was already open. */
  async ask(): Promise<MarkingResult | undefined> {
    if (this._open) return undefined;
    this._open = true;
    const result = await askForMark(this._dialog, this._navigator);
    this._open = false;
    if (result) this._snackBar.open(`Marked: ${result.score}/10`, undefined, { duration: 4000 });
    return result;
  }
}
