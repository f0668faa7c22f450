import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { OfflineSubmission, SyncStatus } from '../models/offline-submission';
import { OfflineSubmissionRepository } from '../repositories/offline-submission-repository';
import { apiTime } from './api-time';
import { SubmissionReceipt } from './school-api';
import { SchoolApiError } from './school-client';
import { SchoolLink } from './school-link';
import { RetryBackoff } from './retry-backoff';
import { RoundRunner } from './round-runner';
import { refusalNote, refusalReason, refusedUnder, sendingTerms } from './refusal-note';
import { SyncFailure, syncFailure } from './sync-failure';

/** Held by the tab that is sending, so that two tabs never send the same answers side by side. */
const UPLOAD_LOCK = 'penvora-answer-upload';

/** An answer the school server refused for good: whose it is, and why, in the learner's words. */
export interface RefusedAnswer {
  readonly learnerId: string;
  readonly reason: string;
}

/** Where a joined device's answers stand. */
export interface AnswerStates {
  /** The learners whose answers wait to be sent at the next chance, once per answer. */
  readonly waitingFor: readonly string[];
  /** The learner whose answer is being sent now, if one is. */
  readonly sendingFor: readonly string[];
  /** Not accepted by the school server: kept on the device, sent again only after a rejoin or a new app. */
  readonly refused: readonly RefusedAnswer[];
  /** How many answers on this device the school server holds. */
  readonly sent: number;
}

/**
 * Sends a joined device's answers to the school server: at start, when the device joins, after each
 * save, when the browser comes back online, at any sign that a server it could not reach is back (a call
 * that went through, a probe), and on a backoff while attempts fail, never before the server's
 * `Retry-After`. Each answer goes pending → syncing → synced; a passing failure leaves it pending with its
 * reason, to be sent again; a refusal for good leaves it failed with the reason in plain words, not sent
 * again until the device rejoins or runs a new app. An answer left syncing (a tab closed mid-upload) is
 * sent again too. Its upload key makes every resend safe: the server answers a known key with the same
 * receipt and stores nothing twice. A device whose token was revoked sends nothing until it joins again;
 * its answers stay on it as they are.
 *
 * Background Sync is not used: the service worker is the framework's generated one, and handling a sync
 * event there would need the store's codec and this client in a second bundle outside the app's build.
 * An answer left behind by a closed tab is sent when the app next starts.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionSync {
  private readonly _link = inject(SchoolLink);
  private readonly _repository = new OfflineSubmissionRepository();
  private readonly _states = signal<AnswerStates | null>(null);
  /** The answers the server holds: counted at the first round, then as this tab's uploads go through. */
  private _sent: number | null = null;
  private readonly _backoff = new RetryBackoff(
    () => this.sendSoon(),
    () => this._link.quietFor(),
    // The smallest call that meets the server's trouble: what changed in the roster since the last pull.
    () => this._link.call((client) => client.changes({ learners: this._link.link()?.cursors.learners ?? '0' })),
  );
  private readonly _rounds = new RoundRunner(async () => {
    if (this._backoff.holdsOff()) return;
    this._backoff.cancel();
    try {
      await this._round();
    } catch (error) {
      console.error(error);
      this._backoff.failed();
    }
  });

  /** On a joined device, where its answers not yet on the server stand (null until counted). */
  readonly states = computed(() => (this._link.link() ? this._states() : null));
  /** On a joined device, how many of its answers wait or are being sent, refused ones not counted (null until counted). */
  readonly unsyncedCount = computed(() => {
    const states = this.states();
    return states ? states.waitingFor.length + states.sendingFor.length : null;
  });

  constructor() {
    // A device that joins (again) sends what waits; changes of the roster or cursors do not start a round.
    const token = computed(() => {
      const link = this._link.link();
      return link && !link.revoked ? link.deviceToken : null;
    });
    effect(() => {
      if (token()) untracked(() => this.sendSoon());
    });
    effect(() => {
      this._link.serverAnswers();
      untracked(() => this._backoff.serverBack());
    });
  }

  /** Sends what waits now, or again right after the round under way; while the server asked for a wait, once it ends. */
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
    if (!link) return;
    const terms = sendingTerms(link);
    this._sent ??= await this._repository.getSyncedCount();
    if (link.revoked || !navigator.onLine) return this._count(terms);
    let retry: SyncFailure | null = null;
    await withUploadLock(async () => {
      try {
        await this._link.pullRoster();
      } catch (error) {
        // The roster can wait; the answers go anyway (a revoked device is stopped below).
        console.error(error);
      }
      const records = await this._repository.getUnsyncedSubmissions();
      this._show(records, terms);
      for (const record of records) {
        // A wait the server asked for meanwhile (of the roster's pull, say) ends the round.
        if (this._link.link()?.revoked || this._link.quietFor() > 0) break;
        if (record.syncStatus === SyncStatus.failed && refusedUnder(record.syncError, terms)) continue;
        if (!(await this._repository.markSyncing(record))) continue;
        this._show(records, terms, record);
        const failure = await this._send(record, terms);
        this._show(records, terms);
        if (failure?.next === 'retry') retry = failure;
        if (failure?.next === 'retry' || failure?.next === 'rejoin') break;
      }
    });
    await this._count(terms);
    const failed = retry as SyncFailure | null;
    if (failed) {
      this._backoff.failed(failed.unreachable);
    } else if (!this._backoff.holdsOff()) {
      this._backoff.succeeded();
    }
  }

  /** One upload of an answer marked syncing; null when it went through, else what failed. */
  private async _send(record: OfflineSubmission, terms: string): Promise<SyncFailure | null> {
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
      if (await this._repository.markSynced(record, receipt)) this._sent = (this._sent ?? 0) + 1;
      return null;
    } catch (error) {
      const failure = syncFailure(error);
      if (failure.next === 'refused') {
        await this._repository.markFailed(record, refusalNote(failure.reason, terms));
      } else {
        await this._repository.markWaiting(record, failure.reason);
      }
      return failure;
    }
  }

  private async _count(terms: string): Promise<void> {
    this._show(await this._repository.getUnsyncedSubmissions(), terms);
  }

  /**
   * Shows where `records` stand, as the round has changed them, `sending` the one on its way. A failed
   * answer not refused under the present terms (refused before a rejoin or an update, or failed in an
   * older app) is sent again: it waits, as does one a closed tab left syncing.
   */
  private _show(all: readonly OfflineSubmission[], terms: string, sending?: OfflineSubmission): void {
    const records = all.filter((r) => r.syncStatus !== SyncStatus.synced);
    const refused = records.filter((r) => r.syncStatus === SyncStatus.failed && refusedUnder(r.syncError, terms));
    const unsent = records.filter((r) => !refused.includes(r));
    this._states.set({
      waitingFor: unsent.filter((r) => r !== sending).map((r) => r.learnerId),
      sendingFor: sending && unsent.includes(sending) ? [sending.learnerId] : [],
      refused: refused.map((r) => ({ learnerId: r.learnerId, reason: refusalReason(r.syncError) })),
      sent: this._sent ?? 0,
    });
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
