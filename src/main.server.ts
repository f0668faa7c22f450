import { provideZonelessChangeDetection } from '@angular/core';
import { BootstrapContext, bootstrapApplication, provideClientHydration, withEventReplay } from '@angular/platform-browser';
import { provideServerRendering } from '@angular/ssr';
import { PenvoraApp } from './penvora-app';

/**
 * The build renders the home screen into index.html with this entry, so the page shows it (and takes
 * taps, replayed once the app runs) before any script has arrived. The worker and updates are the
 * browser's business only.
 */
export default function bootstrap(context: BootstrapContext) {
  return bootstrapApplication(
    PenvoraApp,
    {
      providers: [
        provideZonelessChangeDetection(),
        provideServerRendering(),
        provideClientHydration(withEventReplay()),
      ],
    },
    context,
  );
}
