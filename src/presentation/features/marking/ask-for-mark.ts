import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { Navigator } from '../../../platform/navigation/navigator';
import { MarkingDialog } from './marking-dialog';
import { MarkingResult } from './marking-result';

/** Shows the marking dialog over the screen and gives its result, or undefined when it closed without one. */
export async function askForMark(dialog: MatDialog, navigator: Navigator): Promise<MarkingResult | undefined> {
  const ref = dialog.open<MarkingDialog, void, MarkingResult>(MarkingDialog, {
    // Back is the navigator's: it closes this dialog only, through its History entry.
    closeOnNavigation: false,
    width: '560px',
  });
  const giveBackHistoryEntry = navigator.openOverlay(() => ref.close());
  const result = await firstValueFrom(ref.afterClosed());
  giveBackHistoryEntry();
  return result;
}
