import { DestroyRef, Injectable, effect, inject, signal, untracked } from '@angular/core';
import { ClassLink } from '../models/class-link';
import { ClassAnswers } from './class-answers';
import { ClassQuestions } from './class-questions';
import { LearnerResults } from './learner-results';
import { PulledList, pullPages } from './pull-pages';
import { MAX_CHANGES_WAIT_S } from './school-api';
import { SchoolLink } from './school-link';
import { retryDelayMs } from './sync-failure';

/** The least time from one pull to the next, so that a server answering at once is not asked in a loop. */
const LEAST_GAP_MS = 1000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Keeps a joined device's copies of the class's lists fresh while it is online: one pull of every list,
 * waiting on the server for news, after another. A mark given reaches the device within moments, and an
 * idle device makes a couple of requests a minute. After a failure it waits as the answers' sender would
 * (the backoff's delays), cut short by a sign that the server is back (another call of the device went
 * through, the browser came back online); never before a wait the server asked of any call
 * (`Retry-After`); offline, until the browser is online again.
 * The teacher's device pulls the class's answers too while its teacher tools are unlocked.
 */
@Injectable({ providedIn: 'root' })
export class ClassNewsListener {
  private readonly _link = inject(SchoolLink);
  private _running = false;
  private _stopped = false;
  /** Ends the wait after a failed pull, while one runs. */
  private _wake: (() => void) | null = null;
  /** Counts the pulls that brought something new. */
  readonly news = signal(0);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._stopped = true));
    effect(() => {
      this._link.serverAnswers();
      untracked(() => this._wake?.());
    });
  }

  /** Starts listening, unless it already does; it stops by itself once the device is no longer joined. */
  start(): void {
    if (this._running) return;
    this._running = true;
    void this._listen().finally(() => (this._running = false));
  }

  private async _listen(): Promise<void> {
    await this._link.ready;
    for (let failures = 0; !this._stopped; ) {
      const link = this._link.link();
      if (!link || link.revoked) return;
      if (!navigator.onLine) {
        await new Promise((resolve) => addEventListener('online', resolve, { once: true }));
        continue;
      }
      const started = Date.now();
      try {
        const quiet = this._link.quietFor();
        if (quiet > 0) {
          await pause(quiet);
          continue;
        }
        const changed = await this._link.call((client) => pullPages(client, this._link, this._lists(link), MAX_CHANGES_WAIT_S));
        if (changed) this.news.update((count) => count + 1);
        failures = 0;
        await pause(LEAST_GAP_MS - (Date.now() - started));
      } catch {
        failures++;
        // A wait the server asked for is kept before the next pull.
        await this._backOff(retryDelayMs(failures));
      }
    }
  }

  /** Waits `ms`, or less if a sign that the server is back comes first. */
  private _backOff(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        removeEventListener('online', done);
        this._wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      addEventListener('online', done);
      this._wake = done;
    });
  }

  private _lists(link: ClassLink): PulledList<unknown>[] {
    const classId = link.classInfo!.id;
    const lists: PulledList<unknown>[] = [this._link.rosterList, new ClassQuestions(classId).pulled, new LearnerResults(classId).pulled];
    if (link.deviceRole === 'teacher' && this._link.hasTeacherSession()) lists.push(new ClassAnswers(classId).pulled);
    return lists;
  }
}
