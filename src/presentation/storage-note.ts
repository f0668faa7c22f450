import { InjectionToken, PLATFORM_ID, Signal, computed, inject, signal } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { SchoolPresence } from '../data/school/school-presence';
import { storagePersisted } from '../platform/paths/persistent-storage';
import { PrivateFiles } from '../platform/paths/private-files';

export const NO_COPY_NOTE = 'Answers on this device have no second copy: they may be lost if the browser loses its storage.';
export const MAY_BE_LOST_NOTE = 'Answers on this device may be lost: this browser may clear its storage.';

/**
 * The learner card's note on storage that will not last, or null: said while the browser keeps no second
 * copy of the answers, or may clear the app's storage (a private window, persistence not granted), and
 * the device is not in a class whose school server keeps its answers.
 */
export const storageNoteProvider = new InjectionToken<Signal<string | null>>('storageNoteProvider', {
  providedIn: 'root',
  factory: () => {
    // Rendered at build time there is no browser storage to judge: no note until the app runs.
    if (!isPlatformBrowser(inject(PLATFORM_ID))) return signal(null).asReadonly();
    const persisted = storagePersisted();
    const copies = PrivateFiles.supported;
    const link = inject(SchoolPresence).link;
    return computed(() => {
      const joined = link();
      if (joined && !joined.revoked) return null;
      return !copies ? NO_COPY_NOTE : persisted() === false ? MAY_BE_LOST_NOTE : null;
    });
  },
});
