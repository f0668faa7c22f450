import { bootstrapApplication } from '@angular/platform-browser';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideAppUpdates } from './platform/app-updates';
import { provideIcons } from './platform/icons';
import { PenvoraApp } from './penvora-app';

// Opens no store and reads no settings: shared values are created by their first user.
bootstrapApplication(PenvoraApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIcons(),
    // Registered once the app is stable, so the worker's downloads never compete with start-up.
    provideServiceWorker('penvora-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
    provideAppUpdates(),
  ],
}).catch((error: unknown) => console.error(error));
