import { bootstrapApplication, provideClientHydration, withEventReplay } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideAppUpdates } from './platform/app-updates';
import { provideAppWorker } from './platform/app-worker';
import { PenvoraApp } from './penvora-app';
import { provideTeacherPinPrompt } from './presentation/features/school/pin-prompt-provider';

// Opens no store and reads no settings: shared values are created by their first user.
bootstrapApplication(PenvoraApp, {
  providers: [
    provideZonelessChangeDetection(),
    // index.html holds the home screen rendered at build: its DOM is kept, and taps on it replayed.
    provideClientHydration(withEventReplay()),
    provideAppWorker('penvora-worker.js'),
    provideAppUpdates(),
    provideTeacherPinPrompt(),
  ],
}).catch((error: unknown) => console.error(error));
