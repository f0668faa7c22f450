import { Injectable, Injector, PLATFORM_ID, PendingTasks, computed, inject, signal } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { ClassLink } from '../models/class-link';
import { ClassLinkRepository } from '../repositories/class-link-repository';
import { LazyService } from '../../platform/scope/lazy-service';
import type { JoinedDevice } from './joined-device';
import { NoConnectionError, SchoolClient } from './school-client';

/**
 * What start-up knows of school servers before any class code loads: whether the origin is one, and the
 * device's join as it is stored. What a joined device runs (the school link, the answers' sender, the
 * teacher's outbox) loads through `joinedDevice()` only on a device that has joined, or as it joins; a
 * device that never joins loads none of it.
 *
 * - `isSchoolServer`: the origin's `GET /api/info` said so (the answer is kept, so offline the last one
 *   holds). Only then does the app show anything of classes; a static host shows none of it.
 * - `link`: the device's join, or null.
 * - `joinedDevice()`: what a joined device runs, loaded on first use.
 */
@Injectable({ providedIn: 'root' })
export class SchoolPresence {
  private readonly _pendingTasks = inject(PendingTasks);
  private readonly _repository = new ClassLinkRepository();
  private readonly _stored = signal<ClassLink | null>(null);
  /** What the origin said this time; null until it answered. */
  private readonly _serverSays = signal<boolean | null>(null);
  private readonly _device = new LazyService(() => import('./joined-device').then((m) => m.JoinedDevice), inject(Injector));

  /** The join as stored, whether or not the origin is a school server now. */
  readonly stored = this._stored.asReadonly();
  readonly isSchoolServer = computed(() => this._serverSays() ?? this._stored()?.schoolServer ?? false);
  readonly link = computed(() => {
    const link = this._stored();
    return link?.joined && this.isSchoolServer() ? link : null;
  });
  /** On a joined device, how many of its answers are not yet on the server (null until counted). */
  readonly unsyncedCount = computed(() => this._device.value()?.unsyncedCount() ?? null);
  /** On a joined device, where its answers not yet on the server stand (null until counted). */
  readonly answerStates = computed(() => this._device.value()?.answerStates() ?? null);
  /**
   * Settles once the stored link is read and the origin has answered (or could not be reached). Rendered
   * at build time there is no device: nothing is read or asked, and the page shows a device never linked.
   */
  readonly ready: Promise<void> = isPlatformBrowser(inject(PLATFORM_ID)) ? this._start() : Promise.resolve();

  /** What a joined device runs, loaded on first use. */
  joinedDevice(): Promise<JoinedDevice> {
    return this._device.get();
  }

  /** Stores a change of the device's join and shows it. */
  async update(change: (link: ClassLink) => void): Promise<ClassLink> {
    const link = await this._repository.update(change);
    this._stored.set(link);
    return link;
  }

  /** The origin answered as a school server does (a join went through). */
  schoolServerAnswered(): void {
    this._serverSays.set(true);
  }

  private async _start(): Promise<void> {
    // Taps on the page taken before the app ran are replayed once the app is stable: by then it knows
    // whether the device joined a class, so they do what they would have done on a joined device.
    const read = this._pendingTasks.add();
    try {
      this._stored.set(await this._repository.load());
    } catch (error) {
      // The answers' store could not be read: the app behaves as if it had never met a school server.
      console.error(error);
    } finally {
      read();
    }
    let info;
    try {
      info = await new SchoolClient().info();
    } catch (error) {
      if (error instanceof NoConnectionError) return;
      throw error;
    }
    const schoolServer = info !== null;
    this._serverSays.set(schoolServer);
    if (schoolServer !== (this._stored()?.schoolServer ?? false)) {
      await this.update((link) => (link.schoolServer = schoolServer)).catch((error: unknown) => console.error(error));
    }
  }
}
