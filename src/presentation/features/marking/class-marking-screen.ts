import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  OnInit,
  Type,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ClassAnswer } from '../../../data/models/class-answer';
import { ClassAnswers } from '../../../data/school/class-answers';
import { MarkRequest } from '../../../data/school/school-api';
import { NoConnectionError } from '../../../data/school/school-client';
import { SchoolLink } from '../../../data/school/school-link';
import { TeacherOutbox } from '../../../data/school/teacher-outbox';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { schoolErrorText } from '../school/school-error-text';
import { AnswerMarkingScreen } from './answer-marking-screen';
import { ClassMarking } from './class-marking';
import { ClassMarksScreen } from './class-marks-screen';
import { ListState } from './list-state';
import { MarkingRows } from './marking-rows';
import { MarkingToolbar } from './marking-toolbar';
import { markingListStyles } from './marking-list-styles';
import { deviceTimeNote, receivedMinute } from './answer-times';

type Filter = 'not-marked' | 'all';

/** Height of one row: a card 8 px below the one before, holding two lines of question, the learner line and "Mark". */
export const CLASS_ROW_HEIGHT = 148;

/**
 * "Mark Submissions" on a teacher's joined device: the class's answers from every device, newest first,
 * from the device's copy (so it opens at once, and offline), brought up to date from the school server
 * when it can be reached. A mark is kept on the device and sent; a row changes in place, so the list keeps
 * its place. Rows are built as they scroll into view, and an answer's strokes are read only when it is opened.
 */
@Component({
  selector: 'app-class-marking-screen',
  imports: [
    MarkingToolbar,
    ListState,
    MatButtonToggleGroup,
    MatButtonToggle,
    MarkingRows,
    MatButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-marking-toolbar (refresh)="refresh()" />
    <main>
      <div class="bar">
        <mat-button-toggle-group
          aria-label="Show answers"
          hideSingleSelectionIndicator
          [value]="_filter()"
          (change)="choose($event.value)"
        >
          <mat-button-toggle value="not-marked">Not marked</mat-button-toggle>
          <mat-button-toggle value="all">All</mat-button-toggle>
        </mat-button-toggle-group>
        <button matButton type="button" (click)="openMarks()">Class Marks</button>
      </div>
      <app-list-state
        [loading]="_isLoading()"
        [failedText]="_loadFailed() ? failedText : null"
        [unreadable]="_unreadable()"
        [emptyText]="_rows().length === 0 ? emptyText() : null"
      >
        <ng-template>
          <app-marking-rows [items]="_rows()" [rowHeight]="rowHeight" [labelledBy]="['question', 'learner', 'state']" (opened)="openAnswer($event)">
            <ng-template let-a>
              <div class="tile">
                <span class="title-line" [id]="'question-' + a.id">Question: {{ a.questionText ?? a.questionId }}</span>
                <span class="line learner" [id]="'learner-' + a.id"
                  ><span class="name">Learner: {{ a.learnerName }} </span><span class="time">• {{ minute(a) }}</span></span
                >
                <span class="foot">
                  <span class="about">
                    <span class="line state" [id]="'state-' + a.id">{{ stateOf(a) }}</span>
                    @if (deviceTime(a); as written) {
                      <span class="note">{{ written }}</span>
                    }
                  </span>
                  <button matButton="elevated" type="button" class="mark" (click)="openAnswer(a)">Mark</button>
                </span>
              </div>
            </ng-template>
          </app-marking-rows>
        </ng-template>
      </app-list-state>
    </main>
  `,
  styles: [
    markingListStyles,
    `
      .bar { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 8px; margin: 8px 8px 0; }
      /*
       * The question in at most two lines, the learner's name cut before the time is, then the state beside
       * "Mark": nothing is wider than the card, whatever the texts.
       */
      .tile { padding: 12px 16px; display: flex; flex-direction: column; gap: 4px; }
      .title-line {
        font: var(--mat-sys-body-large); color: var(--mat-sys-on-surface); height: 48px;
        display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2;
        overflow: hidden; overflow-wrap: anywhere;
      }
      .line { font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
      .learner { display: flex; min-width: 0; white-space: nowrap; }
      .name { overflow: hidden; text-overflow: ellipsis; min-width: 0; }
      .time { flex: none; margin-inline-start: 0.25em; }
      /* A device clock more than a day off, under the state, beside "Mark". */
      .about { flex: 1; min-width: 0; display: flex; flex-direction: column; }
      .note { font: var(--mat-sys-body-small); color: var(--mat-sys-on-surface-variant); overflow-wrap: anywhere; }
      .foot { display: flex; align-items: center; gap: 8px; min-width: 0; }
      .state { flex: 1; min-width: 0; color: var(--mat-sys-on-surface); overflow-wrap: anywhere; }
      .mark { margin-inline-end: 0; }
    `,
  ],
})
export class ClassMarkingScreen implements OnInit {
  private readonly _link = inject(SchoolLink);
  private readonly _outbox = inject(TeacherOutbox);
  private readonly _navigator = inject(Navigator);
  private readonly _screen = inject(CURRENT_SCREEN);
  private readonly _snackBar = inject(MatSnackBar);
  private readonly _errorHandler = inject(ErrorHandler);
  private readonly _answers = new ClassAnswers(this._link.link()?.classInfo?.id ?? '');
  /** Every answer the device holds, newest first. */
  private readonly _all = signal<readonly ClassAnswer[]>([]);
  protected readonly _rows = signal<readonly ClassAnswer[]>([]);
  protected readonly _filter = signal<Filter>('not-marked');
  protected readonly _isLoading = signal(true);
  protected readonly _loadFailed = signal(false);
  /** Stored answers of the class that the last load could not read; they stay stored as they are. */
  protected readonly _unreadable = signal(0);
  private _closed = false;
  private readonly _marking: ClassMarking = { answers: this._all.asReadonly(), save: (a, m) => this._save(a, m) };

  protected readonly rowHeight = CLASS_ROW_HEIGHT;
  protected readonly failedText = "The class's answers on this device could not be read.\nPress Refresh to try again.";
  protected readonly emptyText = computed(() =>
    this._filter() === 'not-marked' && this._all().length > 0
      ? 'Every answer has a mark.'
      : 'No submissions to mark yet.\nLearners need to submit answers first.',
  );
  protected readonly minute = receivedMinute;
  protected readonly deviceTime = deviceTimeNote;

  constructor() {
    // Marks sent later (back online, on the backoff) change their rows in place.
    effect(() => {
      const sent = this._outbox.marksSent();
      untracked(() => this._replace(sent));
    });
    inject(DestroyRef).onDestroy(() => (this._closed = true));
  }

  ngOnInit(): void {
    void this._load();
  }

  protected refresh(): void {
    void this._load();
  }

  protected choose(filter: Filter): void {
    this._filter.set(filter);
    this._rows.set(this._all().filter((a) => this._shows(a)));
  }

  protected stateOf(answer: ClassAnswer): string {
    if (answer.queuedMarkKey !== null) return `Marked: ${answer.queuedScore}/10 (waiting to send)`;
    return answer.score === null ? 'Not marked' : `Marked: ${answer.score}/10`;
  }

  /** The answer on a screen of its own, to read and mark; only while this screen is on top. */
  protected openAnswer(answer: ClassAnswer): void {
    this._pushOnce(AnswerMarkingScreen, { answer, marking: this._marking });
  }

  protected openMarks(): void {
    this._pushOnce(ClassMarksScreen, { marking: this._marking });
  }

  /** A second tap before the screen shows opens nothing. */
  private _pushOnce(screen: Type<unknown>, inputs: Record<string, unknown>): void {
    if (this._navigator.screens().at(-1)?.id !== this._screen.id) return;
    void this._navigator.push(screen, inputs);
  }

  /** Keeps the mark on the device and shows it at once; it is sent in the background. */
  private async _save(answer: ClassAnswer, mark: MarkRequest): Promise<ClassAnswer> {
    const saved = await this._answers.queueMark(answer, mark);
    this._replace([saved]);
    this._sendMarks().catch((error: unknown) => this._errorHandler.handleError(error));
    return saved;
  }

  private _shows(answer: ClassAnswer): boolean {
    return this._filter() === 'all' || (answer.score === null && answer.queuedMarkKey === null);
  }

  /** Puts changed answers in place of their rows; the rows shown stay the rows shown. */
  private _replace(changed: readonly ClassAnswer[]): void {
    if (changed.length === 0 || this._closed) return;
    const byId = new Map(changed.map((a) => [a.id, a]));
    this._all.update((all) => all.map((a) => byId.get(a.id) ?? a));
    this._rows.update((rows) => rows.map((a) => byId.get(a.id) ?? a));
  }

  /** Sends the queued marks; a refusal the teacher can act on is told. Without a connection they wait. */
  private async _sendMarks(): Promise<void> {
    try {
      await this._outbox.send();
    } catch (error) {
      this._tell(error);
    }
  }

  /**
   * Shows the device's copy at once, then sends what waits and pulls what changed, and shows the copy
   * again: rows already shown stay (with their new state), new answers join them. When the copy is empty
   * the indicator stays until the pull ends, so a first opening does not say "no submissions" too early.
   */
  private async _load(): Promise<void> {
    this._isLoading.set(true);
    this._loadFailed.set(false);
    try {
      this._show(await this._answers.list(), true);
      if (this._all().length > 0) this._isLoading.set(false);
      await this._sendMarks();
      try {
        await this._link.asTeacher((client) => this._answers.pull(client, this._link));
      } catch (error) {
        this._tell(error);
      }
      this._show(await this._answers.list(), false);
    } catch (error) {
      if (this._closed) return;
      this._loadFailed.set(true);
      this._errorHandler.handleError(error);
    } finally {
      if (!this._closed) this._isLoading.set(false);
    }
  }

  private _show({ answers, unreadable }: { answers: readonly ClassAnswer[]; unreadable: number }, fresh: boolean): void {
    if (this._closed) return;
    const shown = new Set(fresh ? [] : this._rows().map((a) => a.id));
    this._unreadable.set(unreadable);
    this._all.set(answers);
    this._rows.set(answers.filter((a) => shown.has(a.id) || this._shows(a)));
  }

  /** A connection that is missing needs no word: the marks wait and the copy is shown. */
  private _tell(error: unknown): void {
    if (error instanceof NoConnectionError) return;
    const text = schoolErrorText(error);
    if (text === null) throw error;
    this._snackBar.open(text, undefined, { duration: 4000 });
  }
}
