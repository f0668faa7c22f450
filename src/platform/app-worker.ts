import { ApplicationRef, InjectionToken, PLATFORM_ID, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';

/**
 * The page's service worker container, or null where the app runs without one (rendered at build, a
 * development server, a browser without service workers); a seam for tests.
 */
export const SERVICE_WORKERS = new InjectionToken<ServiceWorkerContainer | null>('SERVICE_WORKERS', {
  providedIn: 'root',
  factory: () =>
    isPlatformBrowser(inject(PLATFORM_ID)) && !isDevMode() && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
});

/**
 * Registers the worker at `script` that keeps the app for offline use, once the page has everything
 * start-up asked for (its scripts, styles and the fonts of the first screen) and the app is stable, so
 * a screen a tap on the page opened has its code: on a slow link the worker's download of the rest
 * would otherwise share the line with them. The worker learns of each page it takes over, as it asks.
 * Registered here rather than through the framework's worker module, which start-up would load whole.
 */
export function provideAppWorker(script: string) {
  return provideAppInitializer(() => {
    const workers = inject(SERVICE_WORKERS);
    if (!workers) return;
    const app = inject(ApplicationRef);
    workers.addEventListener('controllerchange', () => workers.controller?.postMessage({ action: 'INITIALIZE' }));
    const register = () =>
      requestAnimationFrame(
        () =>
          void Promise.all([document.fonts.ready, app.whenStable()])
            .then(() => workers.register(script))
            .catch((error: unknown) => console.error('Service worker registration failed:', error)),
      );
    if (document.readyState === 'complete') register();
    else addEventListener('load', register, { once: true });
  });
}
