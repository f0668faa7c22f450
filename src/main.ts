import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIcons } from './platform/icons';
import { PenvoraApp } from './penvora-app';

// Opens no store and reads no settings: shared values are created by their first user.
bootstrapApplication(PenvoraApp, {
  providers: [provideZonelessChangeDetection(), provideIcons()],
}).catch((error: unknown) => console.error(error));
