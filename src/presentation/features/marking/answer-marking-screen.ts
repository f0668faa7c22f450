import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbar } from '@angular/material/toolbar';
import { Stroke } from '../../../data/models/stroke';
import { decodeStrokeJson } from '../../../data/repositories/stroke-json';
import { ClassAnswer } from '../../../data/models/class-answer';
import { MarkRequest } from '../../../data/school/school-api';
import { BackButton } from '../../../platform/navigation/back-button';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { ClassMarking, nextUnmarked, shownMark } from './class-marking';
import { FittedAnswer } from './fitted-answer';
import { deviceTimeNote, receivedMinute } from './answer-times';

/** An answer with its strokes read; null strokes: they could not be read. */
interface OpenAnswer {
  readonly answer: ClassAnswer;
  readonly strokes: readonly Stroke[] | null;
  readonly error?: unknown;
}

const SCORES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/**
 * One screen to mark one answer of the class: the whole answer fitted to the screen, the question and the
 * learner, the score as eleven buttons (none chosen until one is tapped, or the mark it has), feedback,
 * and "Save and Next", which keeps the mark and opens the next answer with no mark. The next answer is
 * read while the teacher looks at this one, so it shows at once.
 */
@Component({
  selector: 'app-answer-marking-screen',
  imports: [MatToolbar, BackButton, MatButton, MatFormField, MatLabel, MatInput, FittedAnswer],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Mark Answer</h1>
    </mat-toolbar>
    <main class="body">
      @if (_open(); as open) {
      <p class="question">{{ open.answer.questionText ?? open.answer.questionId }}</p>
      <p class="learner">
        <span class="learner-name">{{ open.answer.learnerName }}</span>&ngsp;<span class="time">• {{ minute(open.answer) }}</span>
        @if (deviceTime(open.answer); as written) {
          &ngsp;<span class="note">• {{ written }}</span>
        }
      </p>
      @if (open.strokes; as strokes) {
        <app-fitted-answer class="frame" [strokes]="strokes" [label]="'Handwritten answer by ' + open.answer.learnerName" />
      } @else {
        <p class="frame unreadable penvora-light-surface" role="alert">This answer could not be read.</p>
      }
      <div class="scores" role="group" aria-labelledby="score-label">
        <span class="score-label" id="score-label">Score (out of 10)</span>
        @for (n of scores; track n) {
          <button
            type="button"
            class="score"
            [class.chosen]="n === _score()"
            [attr.aria-pressed]="n === _score()"
            (click)="_score.set(n)"
          >
            {{ n }}
          </button>
        }
      </div>
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <mat-label>Feedback (optional)</mat-label>
        <textarea matInput rows="2" #feedback [value]="_feedback()" (input)="_feedback.set(feedback.value)"></textarea>
      </mat-form-field>
      <button matButton="elevated" type="button" class="save" [disabled]="_score() === null" (click)="saveAndNext()">
        Save and Next
      </button>
      }
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .title { flex: 1; min-width: 0; margin: 0; font: inherit; }
    .body {
      flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden;
      display: flex; flex-direction: column; gap: 12px; padding: 12px 16px 16px;
    }
    p { margin: 0; }
    .question { font: var(--mat-sys-body-large); overflow-wrap: anywhere; white-space: pre-line; }
    /* The whole name, over more lines if it must (the teacher has to know whose answer this is), the time after it. */
    .learner { font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); overflow-wrap: anywhere; }
    .time { white-space: nowrap; }
    .note { display: inline-block; max-width: 100%; vertical-align: bottom; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .frame { flex: 1 0 240px; }
    .unreadable { display: flex; align-items: center; justify-content: center; background: #ffffff; color: #000000; border: 1px solid #000000; }
    .scores { display: grid; grid-template-columns: repeat(auto-fill, minmax(44px, 1fr)); gap: 8px; }
    .score-label { grid-column: 1 / -1; font: var(--mat-sys-title-small); }
    .score {
      height: 48px; min-width: 0; padding: 0; border-radius: 24px; cursor: pointer;
      font: var(--mat-sys-title-medium); color: var(--mat-sys-primary);
      background: transparent; border: 1px solid var(--mat-sys-outline);
    }
    .score.chosen { background: var(--mat-sys-primary); color: var(--mat-sys-on-primary); border-color: var(--mat-sys-primary); }
    .score:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: 2px; }
    textarea { resize: none; }
    .save { flex: none; width: 100%; height: 48px; }
  `,
})
export class AnswerMarkingScreen implements OnInit {
  /** The answer to open first. */
  readonly answer = input.required<ClassAnswer>();
  readonly marking = input.required<ClassMarking>();
  private readonly _navigator = inject(Navigator);
  private readonly _screen = inject(CURRENT_SCREEN);
  private readonly _snackBar = inject(MatSnackBar);
  private readonly _errorHandler = inject(ErrorHandler);
  protected readonly scores = SCORES;
  protected readonly _open = signal<OpenAnswer | null>(null);
  protected readonly _score = signal<number | null>(null);
  protected readonly _feedback = signal('');
  protected readonly minute = receivedMinute;
  protected readonly deviceTime = deviceTimeNote;
  /** The answer "Save and Next" will most likely open, already read. */
  private _prepared: OpenAnswer | null = null;
  private _prepareTimer = 0;
  /** The answers whose mark is being kept. */
  private readonly _saving = new Set<number>();
  private _closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this._closed = true;
      clearTimeout(this._prepareTimer);
    });
  }

  ngOnInit(): void {
    this._show(opened(this.answer()));
  }

  /**
   * Shows the next answer with no mark at once while the mark is kept on the device; when there is none,
   * says so and goes back once the mark is kept. A mark that cannot be kept brings its answer back, with
   * the score and feedback given, and says so.
   */
  protected async saveAndNext(): Promise<void> {
    const score = this._score();
    const open = this._open();
    if (score === null || !open || this._saving.has(open.answer.id)) return;
    const mark = { score, feedback: this._feedback() };
    this._saving.add(open.answer.id);
    const next = this._nextAfter(open.answer);
    if (next) this._show(this._prepared?.answer.id === next.id ? this._prepared : opened(next));
    try {
      await this.marking().save(open.answer, mark);
    } catch (error) {
      this._errorHandler.handleError(error);
      if (this._closed) return;
      this._snackBar.open('The mark could not be kept on this device. Try again.', undefined, { duration: 4000 });
      this._show(open, mark);
      return;
    } finally {
      this._saving.delete(open.answer.id);
    }
    if (!next && !this._closed) {
      this._snackBar.open('Every answer has a mark.', undefined, { duration: 4000 });
      this._navigator.pop(this._screen.id);
    }
  }

  /** The next answer with no mark, leaving out those whose mark is being kept right now. */
  private _nextAfter(answer: ClassAnswer): ClassAnswer | null {
    return nextUnmarked(this.marking().answers().filter((a) => !this._saving.has(a.id)), answer);
  }

  /** Shows an answer with `mark`, or else the mark it has; then reads the one that most likely comes next. */
  private _show(open: OpenAnswer, given?: MarkRequest): void {
    if (open.strokes === null && !given) this._errorHandler.handleError(open.error);
    this._open.set(open);
    const mark = given ?? shownMark(open.answer);
    this._score.set(mark?.score ?? null);
    this._feedback.set(mark?.feedback ?? '');
    this._prepared = null;
    clearTimeout(this._prepareTimer);
    // Once this answer is on screen: read the next one's strokes, which are kept in the store's bytes.
    this._prepareTimer = setTimeout(() => {
      const next = this._nextAfter(open.answer);
      this._prepared = next ? opened(next) : null;
    }, 50);
  }
}

function opened(answer: ClassAnswer): OpenAnswer {
  try {
    return { answer, strokes: decodeStrokeJson(answer.strokesJson) };
  } catch (error) {
    return { answer, strokes: null, error };
  }
}
