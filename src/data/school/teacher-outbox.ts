import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { ClassAnswer } from './class-answer';
import { ClassAnswers } from './class-answers';
import { ClassQuestions } from './class-questions';
import { SchoolLink } from './school-link';
import { RetryBackoff } from './retry-backoff';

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
  private _running: Promise<void> | null = null;
  private _again = false;
  private readonly _backoff = new RetryBackoff(() => this.sendSoon());
  /** The answers whose mark the server took in the last send that took any. */
  readonly marksSent = signal<readonly ClassAnswer[]>([]);

  /** Sends in the background; a refusal goes to the app's report of errors. */
  sendSoon(): void {
    this.send().catch((error: unknown) => this._errorHandler.handleError(error));
  }

  /** Sends what waits; resolves once sent or left waiting for a connection. A refusal rejects it. */
  send(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._backoff.cancel();
    this._running = this._rounds().finally(() => (this._running = null));
    return this._running;
  }

  private async _rounds(): Promise<void> {
    let waiting = false;
    do {
      this._again = false;
      const classId = this._link.link()?.classInfo?.id;
      if (!classId || !this._link.hasTeacherSession()) return;
      const marks = await this._link.call(async (client) => {
        waiting = await new ClassQuestions(classId).sendQueued(client);
        return new ClassAnswers(classId).sendQueuedMarks(client);
      });
      if (marks.sent.length > 0) this.marksSent.set(marks.sent);
      waiting ||= marks.waiting;
    } while (this._again);
    if (waiting) {
      this._backoff.failed();
    } else {
      this._backoff.succeeded();
    }
  }
}
