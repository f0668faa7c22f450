import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { ClassAnswer } from '../models/class-answer';
import { ClassAnswers } from './class-answers';
import { ClassQuestions } from './class-questions';
import { SchoolLink } from './school-link';
import { RetryBackoff } from './retry-backoff';
import { RoundRunner } from './round-runner';

/**
 * Sends what the teacher did on this device while the server could not be reached: queued marks and
 * posted questions. It sends after each mark or post, when the teacher unlocks, when the browser comes
 * back online and on a backoff while the server cannot be reached, and only while a teacher session is
 * live (the server takes them only from the teacher). Sends asked for while one runs share it, and it
 * goes round once more at its end.
 */
@Injectable({ providedIn: 'root' })
export class TeacherOutbox {
  private readonly _link = inject(SchoolLink);
  private readonly _errorHandler = inject(ErrorHandler);
  private readonly _backoff = new RetryBackoff(
    () => this.sendSoon(),
    () => this._link.quietFor(),
  );
  private readonly _rounds = new RoundRunner(() => this._round());
  /** The answers whose mark the server took in the last send that took any. */
  readonly marksSent = signal<readonly ClassAnswer[]>([]);

  /** Sends in the background; a refusal goes to the app's report of errors. */
  sendSoon(): void {
    this.send().catch((error: unknown) => this._errorHandler.handleError(error));
  }

  /** Sends what waits; resolves once sent or left waiting for a connection. A refusal rejects it. */
  send(): Promise<void> {
    return this._rounds.run();
  }

  private async _round(): Promise<void> {
    this._backoff.cancel();
    const classId = this._link.link()?.classInfo?.id;
    if (!classId || !this._link.hasTeacherSession()) return;
    let waiting = false;
    const marks = await this._link.call(async (client) => {
      waiting = await new ClassQuestions(classId).sendQueued(client);
      return new ClassAnswers(classId).sendQueuedMarks(client);
    });
    if (marks.sent.length > 0) this.marksSent.set(marks.sent);
    if (waiting || marks.waiting) {
      this._backoff.failed();
    } else {
      this._backoff.succeeded();
    }
  }
}
