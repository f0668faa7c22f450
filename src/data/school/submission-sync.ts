import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { OfflineSubmission } from '../models/offline-submission';
import { OfflineSubmissionRepository } from '../repositories/offline-submission-repository';
import { apiTime } from './api-time';
import { SubmissionReceipt } from './school-api';
import { SchoolApiError } from './school-client';
import { SchoolLink } from './school-link';
import { RetryBackoff } from './retry-backoff';
import { RoundRunner } from './round-runner';
import { syncFailure } from './sync-failure';

/** Held by the tab that is sending, so that two tabs never send the same answers side by side. */
const UPLOAD_LOCK = 'penvora-answer-upload';

/**
 * Sends a joined device's answers to the school server: at start, when the device joins, after each
 * save, when the browser comes back online, and on a backoff while attempts fail. Each answer goes
 * pending → syncing → synced, or → failed with a short reason, and is then sent again; an answer left
 * syncing (a tab closed mid-upload) is sent again too. Its upload key makes every resend safe: the server
 * answers a known key with the same receipt and stores nothing twice. A device whose token was revoked
 * sends nothing until it joins again; its answers stay on it as they are.
 *
 * Background Sync is not used: the service worker is the framework's generated one, and handling a sync
 * event there would need the store's codec and this client in a second bundle outside the app's build.
 * An answer left behind by a closed tab is sent when the app next starts.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionSync {
  private readonly _link = inject(SchoolLink);
  private readonly _repository = new OfflineSubmissionRepository();
  private readonly _unsynced = signal<number | null>(null);
  private readonly _backoff = new RetryBackoff(() => this.sendSoon());
  private readonly _rounds = new RoundRunner(async () => {
    this._backoff.cancel();
    try {
      await this._round();
    } catch (error) {
      console.error(error);
      this._backoff.failed();
    }
  });

  /** On a joined device, how many of its answers are not yet on the server (null until counted). */
  readonly unsyncedCount = computed(() => (this._link.link() ? this._unsynced() : null));

  constructor() {
    // A device that joins (again) sends what waits; changes of the roster or cursors do not start a round.
    const token = computed(() => {
      const link = this._link.link();
      return link && !link.revoked ? link.deviceToken : null;
    });
    effect(() => {
      if (token()) untracked(() => this.sendSoon());
    });
  }

  /** Sends what waits now, or again right after the round under way. */
  sendSoon(): void {
    void this._rounds.run();
  }

  /** Resolves once no round is under way or asked for. */
  idle(): Promise<void> {
    return this._rounds.idle();
  }

  private async _round(): Promise<void> {
    await this._link.ready;
    const link = this._link.link();
    if (!link || link.revoked || !navigator.onLine) return this._count();
    let retry = false;
    await withUploadLock(async () => {
      try {
        await this._link.pullRoster();
      } catch (error) {
        // The roster can wait; the answers go anyway (a revoked device is stopped below).
        console.error(error);
      }
      for (const record of await this._repository.getUnsyncedSubmissions()) {
        if (this._link.link()?.revoked) break;
        const next = await this._send(record);
        if (next === 'retry') retry = true;
        if (next === 'retry' || next === 'rejoin') break;
      }
    });
    await this._count();
    if (retry) {
      this._backoff.failed();
    } else {
      this._backoff.succeeded();
    }
  }

  /** One answer's upload; what it led to. */
  private async _send(record: OfflineSubmission): Promise<'sent' | 'skipped' | 'retry' | 'rejoin' | 'refused'> {
    if (!(await this._repository.markSyncing(record))) return 'skipped';
    const key = record.uploadKey!;
    try {
      const receipt = await this._link.call((client) =>
        client.uploadSubmission(key, {
          learnerId: record.learnerId,
          questionId: record.questionId,
          strokesJson: record.strokesJson,
          answeredAt: apiTime(record.answeredAt),
        }),
      );
      if (!isReceipt(receipt, key)) {
        throw new SchoolApiError(200, 'server-error', 'The school server answered the upload without its receipt.');
      }
      await this._repository.markSynced(record, receipt);
      return 'sent';
    } catch (error) {
      const failure = syncFailure(error);
      await this._repository.markFailed(record, failure.reason);
      return failure.next;
    }
  }

  private async _count(): Promise<void> {
    this._unsynced.set(await this._repository.getUnsyncedCount());
  }
}

function isReceipt(value: unknown, key: string): value is SubmissionReceipt {
  const receipt = value as Partial<SubmissionReceipt> | null;
  return typeof receipt?.id === 'string' && receipt.id !== '' && receipt.key === key;
}

/** Runs `body` while holding the upload lock, waiting for another tab's round to end; as is without Web Locks. */
async function withUploadLock(body: () => Promise<void>): Promise<void> {
  const locks = (navigator as Partial<Navigator>).locks;
  await (locks ? locks.request(UPLOAD_LOCK, body) : body());
}
