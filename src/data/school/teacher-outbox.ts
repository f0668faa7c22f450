import { DestroyRef, ErrorHandler, Injectable, inject } from '@angular/core';
import { ClassAnswer } from './class-answer';
import { ClassAnswers } from './class-answers';
import { ClassQuestions } from './class-questions';
import { SchoolLink } from './school-link';

/**
 * Sends what the teacher did on this device while the server could not be reached: queued marks and
 * posted questions. It sends after each mark or post, when the teacher unlocks, and when the browser comes
 * back online, and only while a teacher session is live (the server takes them only from the teacher).
 * Sends that are asked for while one runs share it, and it goes round once more at its end.
 */
@Injectable({ providedIn: 'root' })
export class TeacherOutbox {
  private readonly _link = inject(SchoolLink);
  private readonly _errorHandler = inject(ErrorHandler);
  private _running: Promise<ClassAnswer[]> | null = null;
  private _again = false;

  constructor() {
    const onOnline = () => this.send().catch((error: unknown) => this._errorHandler.handleError(error));
    addEventListener('online', onOnline);
    inject(DestroyRef).onDestroy(() => removeEventListener('online', onOnline));
  }

  /** Sends what waits; resolves with the answers whose mark the server took. A refusal rejects it. */
  send(): Promise<ClassAnswer[]> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = this._rounds().finally(() => (this._running = null));
    return this._running;
  }

  private async _rounds(): Promise<ClassAnswer[]> {
    const sent: ClassAnswer[] = [];
    do {
      this._again = false;
      const classId = this._link.link()?.classInfo?.id;
      if (!classId || !this._link.hasTeacherSession()) break;
      sent.push(
        ...(await this._link.call(async (client) => {
          await new ClassQuestions(classId).sendQueued(client);
          return new ClassAnswers(classId).sendQueuedMarks(client);
        })),
      );
    } while (this._again);
    return sent;
  }
}
