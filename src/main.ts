import { bootstrapApplication, provideClientHydration, withEventReplay } from '@angular/platform-browser';
import { ApplicationRef, inject, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { provideAppUpdates } from './platform/app-updates';
import { provideIcons } from './platform/icons';
import { PenvoraApp } from './penvora-app';
import { provideTeacherPinPrompt } from './presentation/features/school/pin-prompt-provider';

/**
 * Once the page has everything start-up asked for (its scripts, styles and the fonts of the first
 * screen) and the app is stable, so a screen a tap on the page opened has its code: on a slow link the
 * worker's download of the rest would otherwise share the line with them.
 */
function afterStartUp(): Observable<void> {
  const app = inject(ApplicationRef);
  return new Observable<void>((subscriber) => {
    const register = () =>
      requestAnimationFrame(() =>
        void Promise.all([document.fonts.ready, app.whenStable()]).then(() => {
          subscriber.next();
          subscriber.complete();
        }),
      );
    if (document.readyState === 'complete') register();
    else addEventListener('load', register, { once: true });
  });
}

// Opens no store and reads no settings: shared values are created by their first user.
bootstrapApplication(PenvoraApp, {
  providers: [
    provideZonelessChangeDetection(),
    // index.html holds the home screen rendered at build: its DOM is kept, and taps on it replayed.
    provideClientHydration(withEventReplay()),
    provideIcons(),
    provideServiceWorker('penvora-worker.js', { enabled: !isDevMode(), registrationStrategy: afterStartUp }),
    provideAppUpdates(),
    provideTeacherPinPrompt(),
  ],
}).catch((error: unknown) => console.error(error));
