import { ErrorHandler, Injector } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OfflineSubmission } from '../../../data/models/offline-submission';
import { SyncStatus } from '../../../data/models/sync-status';
import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { refusalReason } from '../../../data/school/refusal-note';
import { SchoolPresence } from '../../../data/school/school-presence';

const SAVED = 'Saved on this device';
const SENT = 'Sent to your teacher ✓';
const WAITING = 'Saved on this device — it will be sent when this device is back on the school network.';
const refusedText = (reason: string) =>
  `Saved on this device, but not accepted by the school server: ${reason}. It stays on this device — tell your teacher.`;

/**
 * On a joined device, tells the learner where the answer just saved is, as it moves: kept on the device,
 * then on the school server, or kept until the device is back on the school network (or kept, refused
 * by the server). It is sent at
 * once; the later messages come whether or not the learner is still on the screen.
 */
export function tellWhereAnswerIs(injector: Injector, saved: OfflineSubmission, shown: boolean): void {
  const snackBar = injector.get(MatSnackBar);
  const say = (text: string) => snackBar.open(text, undefined, { duration: 4000, panelClass: 'penvora-snack-saved' });
  const online = navigator.onLine;
  if (shown) say(online ? SAVED : WAITING);
  injector
    .get(SchoolPresence)
    .joinedDevice()
    .then((device) => device.submissionSync())
    .then(async (sync) => {
      sync.sendSoon();
      if (!online) return;
      await sync.idle();
      const stored = await new OfflineSubmissionRepository().getSubmission(saved.id);
      if (stored?.syncStatus === SyncStatus.synced) say(SENT);
      // Refused for good: it will not be sent by itself, so the learner is not told it will be.
      else if (stored?.syncStatus === SyncStatus.failed) {
        snackBar.open(refusedText(refusalReason(stored.syncError)), undefined, { duration: 6000 });
      } else say(WAITING);
    })
    .catch((error: unknown) => injector.get(ErrorHandler).handleError(error));
}
