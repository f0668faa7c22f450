import { Injectable, Injector, computed, effect, inject, untracked } from '@angular/core';
import { cacheLazyCode } from '../../platform/lazy-code-cache';
import { LazyService } from '../../platform/scope/lazy-service';
import { SchoolLink } from './school-link';
import type { SubmissionSync } from './submission-sync';
import type { ClassNewsListener } from './class-news-listener';

/** The service worker's group of the files that only a joined device runs (written by the build). */
const JOINED_CODE_GROUP = 'joined';

/**
 * What only a device joined to a class runs, loaded only there, so that a device that never joins
 * neither downloads nor waits for it:
 * - the answers' sender, at start or as the device joins (it then sends what waits);
 * - the listener for the class's news, which keeps the device's copies of the class's lists fresh;
 * - every file of the class screens and senders, fetched in the background at each start while online,
 *   so the service worker holds them for offline use, also after an app update.
 */
@Injectable({ providedIn: 'root' })
export class JoinedDevice {
  private readonly _link = inject(SchoolLink);
  private readonly _sync = new LazyService(() => import('./submission-sync').then((m) => m.SubmissionSync), inject(Injector));
  private readonly _news: LazyService<ClassNewsListener> = new LazyService(
    () => import('./class-news-listener').then((m) => m.ClassNewsListener),
    inject(Injector),
  );
  private _codeCached = false;

  /** On a joined device, how many of its answers are not yet on the server (null until counted). */
  readonly unsyncedCount = computed(() => this._sync.value()?.unsyncedCount() ?? null);
  /** On a joined device, where its answers not yet on the server stand (null until counted). */
  readonly answerStates = computed(() => this._sync.value()?.states() ?? null);

  constructor() {
    effect(() => {
      if (!this._link.link()) return;
      untracked(() => {
        this.submissionSync().catch((error: unknown) => console.error(error));
        this._news.get().then((news) => news.start(), (error: unknown) => console.error(error));
        this.cacheCode();
      });
    });
  }

  /** The answers' sender, loaded on first use. */
  submissionSync(): Promise<SubmissionSync> {
    return this._sync.get();
  }

  /** Fetches the class screens' code for offline use: once per start, as soon as the device is online. */
  cacheCode(): void {
    if (this._codeCached) return;
    this._codeCached = true;
    const cache = () => cacheLazyCode(JOINED_CODE_GROUP).catch((error: unknown) => console.error(error));
    if (navigator.onLine) void cache();
    else addEventListener('online', () => void cache(), { once: true });
  }
}
