import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { AppIcon } from '../../../platform/app-icon';
import { MatSnackBar, MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';
import { MatToolbar } from '@angular/material/toolbar';
import { MatTooltip } from '@angular/material/tooltip';
import { BackButton } from '../../../platform/navigation/back-button';
import { requestPersistentStorage } from '../../../platform/paths/persistent-storage';
import { HandwritingCanvas } from '../canvas/handwriting-canvas';
import { INK_COLOR, INK_WIDTH, Stroke } from '../../../data/models/stroke';
import { LEARNER_ID, OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { SchoolPresence } from '../../../data/school/school-presence';
import { AnswerDraftKeeper } from './answer-draft-keeper';
import { AnswerHistory, AnswerState } from './answer-history';
import { keepMessagesAbove } from './messages-above-bar';
import { offlineSubmissionRepoProvider } from './offline-submission-repo-provider';
import { saveFailureMessage } from './save-failure-message';
import { tellWhereAnswerIs } from './tell-where-answer-is';

/** How long a Clear can be taken back from its message. */
const CLEAR_UNDO_MS = 5000;

/**
 * Where a learner answers the day's question by hand and keeps the answer on the device. Strokes can
 * be undone and redone until the answer is saved, a Clear too; what is written is kept as a draft until
 * it is saved or cleared, and comes back when the learner opens the question again.
 */
@Component({
  selector: 'app-offline-assessment-screen',
  imports: [MatToolbar, MatIconButton, MatButton, AppIcon, MatTooltip, BackButton, HandwritingCanvas],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.joined]': 'joined()' },
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Daily Assessment</h1>
      <button matIconButton type="button" matTooltip="Clear" aria-label="Clear" (click)="_clear()">
        <app-icon name="refresh" />
      </button>
    </mat-toolbar>
    <main>
      <section class="question" [class.penvora-light-surface]="!joined()" [class.folded]="_folded()" aria-label="Question">
        <div class="heading">
          <span class="label">Question</span>
          @if (joined()) {
            <button
              matIconButton
              type="button"
              class="fold"
              [attr.aria-label]="_folded() ? 'Show the whole question' : 'Fold the question away'"
              [attr.aria-expanded]="!_folded()"
              (click)="_folded.set(!_folded())"
            >
              <app-icon [name]="_folded() ? 'expand_more' : 'expand_less'" />
            </button>
          }
        </div>
        <p class="text">{{ questionText() }}</p>
        <span class="meta">{{ topicLine() }}</span>
        @if (_storeMissing()) {
          <span class="store-missing" role="alert">{{ storeMissingText }}</span>
        }
      </section>
      <div class="writing penvora-light-surface">
        <app-handwriting-canvas
          role="img"
          aria-label="Writing area for your answer"
          [strokes]="_strokes()"
          [onStrokesChanged]="_onStrokesChanged"
          [onStrokeEnded]="_onStrokeEnded"
          [color]="inkColor"
          [strokeWidth]="inkWidth"
        />
      </div>
      <div class="actions" [class.penvora-light-surface]="!joined()">
        <div class="steps">
          <button matIconButton type="button" matTooltip="Undo" aria-label="Undo" [disabled]="!_history.canUndo()" (click)="_undo()">
            <app-icon name="undo" />
          </button>
          <button matIconButton type="button" matTooltip="Redo" aria-label="Redo" [disabled]="!_history.canRedo()" (click)="_redo()">
            <app-icon name="redo" />
          </button>
        </div>
        <button matButton="outlined" class="clear" type="button" (click)="_clear()">
          <app-icon matButtonIcon name="clear_all" />
          Clear
        </button>
        <button matButton="elevated" class="save" type="button" [disabled]="!canSave()" (click)="_saveAnswer()">
          <app-icon matButtonIcon name="save" />
          {{ _saved() ? savedLabel() : 'Save Answer Offline' }}
        </button>
      </div>
    </main>
  `,
  styles: `
    :host, main { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .title { flex: 1; margin: 0; font: inherit; }
    .question {
      display: flex; flex-direction: column; align-items: flex-start; gap: 8px;
      padding: 16px; background: #f5f5f5; color: var(--mat-sys-on-surface);
    }
    .heading { display: flex; align-items: center; align-self: stretch; justify-content: space-between; }
    .label { font-size: 12px; font-weight: 700; }
    .text { margin: 0; font-size: 20px; font-weight: 500; line-height: 28px; overflow-wrap: anywhere; }
    .meta { font-size: 12px; color: #616161; }
    .store-missing { font-size: 14px; font-weight: 500; color: #b3261e; }
    .writing {
      flex: 1; min-height: 0; margin: 16px; background: #ffffff;
      border: 1px solid #e0e0e0; border-radius: 12px; overflow: hidden;
    }
    .actions {
      display: grid; grid-template-columns: auto minmax(0, 1fr) minmax(0, 2fr); gap: 12px; align-items: center;
      background: #ffffff; padding: 16px 16px calc(16px + env(safe-area-inset-bottom));
      box-shadow: 0 -2px 6px rgba(0, 0, 0, 0.08);
    }
    .steps { display: flex; }
    /*
     * Both buttons take the row's height, so the outlined one matches the elevated one, which keeps the
     * theme's elevated button height (48 px in light, 40 in dark) and grows only when its label wraps.
     */
    .actions .clear, .actions .save {
      align-self: stretch;
      min-width: 0; height: auto; min-height: var(--mat-button-protected-container-height, 40px); padding-inline: 12px;
    }
    /*
     * The save button turns enabled with the first point of ink. Its elevation easing in would restyle and
     * repaint it in every frame of the stroke's first 0.3 s, the frames where the ink is furthest behind.
     */
    .actions .save { transition: none; }
    /* The fold is for phones of a class, where the question would take the room the answer needs. */
    .fold { display: none; margin: -12px -8px -12px 0; }
    @media (max-width: 599px), (max-height: 599px) {
      .fold { display: inline-flex; }
      :host.joined .question { gap: 4px; padding: 8px 16px; }
      .question.folded .text {
        display: -webkit-box; -webkit-line-clamp: 1; -webkit-box-orient: vertical; overflow: hidden;
      }
      .question.folded .meta { display: none; }
      :host.joined .writing { margin: 8px 8px; }
      :host.joined .actions { gap: 8px; padding: 8px 8px calc(8px + env(safe-area-inset-bottom)); }
    }
    /*
     * A class's phone on its side: above the writing the question would leave it a strip, so it stands
     * beside it instead, scrolling in its own column when long, and needs no fold.
     */
    @media (max-height: 599px) and (orientation: landscape) {
      :host.joined main { display: grid; grid-template: minmax(0, 1fr) auto / minmax(0, 2fr) minmax(0, 3fr); }
      :host.joined .question { overflow-y: auto; }
      :host.joined .text { font-size: 16px; line-height: 24px; }
      :host.joined .fold { display: none; }
      :host.joined .question.folded .text { display: block; overflow: visible; }
      :host.joined .question.folded .meta { display: block; }
      :host.joined .actions { grid-column: 1 / -1; }
    }
    /* On a joined device the panels follow the theme; the writing surface stays white. */
    :host.joined .question { background: var(--mat-sys-surface-container); }
    :host.joined .meta { color: var(--mat-sys-on-surface-variant); }
    :host.joined .store-missing { color: var(--mat-sys-error); }
    :host.joined .actions { background: var(--mat-sys-surface-container-low); }
  `,
})
export class OfflineAssessmentScreen implements OnInit {
  readonly questionText = input.required<string>();
  readonly questionId = input.required<string>();
  /** Who answers, on a device that joined a class; elsewhere the repository's own learner. */
  readonly learnerId = input<string>();
  /** The question's ATP topic, for a question the class's teacher posted. */
  readonly topicLine = input('Grade 8 • Mathematics • Term 2 • Week 5');

  protected readonly inkColor = INK_COLOR;
  protected readonly inkWidth = INK_WIDTH;

  /** The answer: from the first point on, the very list the canvas draws into. Always notifies. */
  protected readonly _strokes = signal<Stroke[]>([], { equal: () => false });
  protected readonly _saved = signal(false);
  protected readonly canSave = computed(() => this._strokes().length > 0 && !this._saved());
  /** The device has no working store: said before the learner writes, not after. */
  protected readonly _storeMissing = signal(false);
  protected readonly storeMissingText =
    'This device cannot keep answers: its browser storage is not available. An answer written here cannot be saved.';
  protected readonly _history = new AnswerHistory();
  protected readonly _folded = signal(false);

  private readonly _injector = inject(Injector);
  private readonly _link = inject(SchoolPresence);
  protected readonly joined = computed(() => this._link.link() !== null);
  protected readonly savedLabel = computed(() => (this.joined() ? 'Saved' : 'Saved Offline'));
  private readonly _snackBar = inject(MatSnackBar);
  private readonly _changeDetector = inject(ChangeDetectorRef);
  private readonly _errorHandler = inject(ErrorHandler);
  private _shown = true;
  /** A save is under way: a second press starts no second save (the button itself stays enabled). */
  private _saving = false;
  /** How many strokes the list held when last handed over: one more is a new stroke, one fewer a palm's taken back. */
  private _heldCount = 0;
  private _drafts!: AnswerDraftKeeper;
  /** The message of the last Clear, while it can still undo it. */
  private _clearMessage: MatSnackBarRef<TextOnlySnackBar> | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this._shown = false;
      void this._drafts?.flush();
    });
    const host: HTMLElement = inject(ElementRef).nativeElement;
    afterNextRender(() => keepMessagesAbove(host.querySelector<HTMLElement>('.actions')!, destroyRef));
    // The open's own error has already reached the console from the home screen's count.
    new OfflineSubmissionRepository().checkStore().catch(() => {
      if (this._shown) this._storeMissing.set(true);
    });
  }

  ngOnInit(): void {
    this._drafts = new AnswerDraftKeeper(this.learnerId() ?? LEARNER_ID, this.questionId());
    this._drafts.restored.then(
      (strokes) => {
        if (!strokes || !this._shown) return;
        // Whatever was written while the draft was read goes after it.
        this._handOver([...strokes, ...untracked(this._strokes)]);
        this._snackBar.open('Your unfinished answer is back.', undefined, { duration: 4000 });
      },
      (error: unknown) => console.error(error),
    );
  }

  /**
   * The canvas hands over its same list after every point. Nothing on screen depends on the points
   * themselves, so further points need no rebuild of the screen; only a new list, or the held list
   * turning empty or not (a palm's stroke taken back), does. A new stroke is a step Undo can take back.
   */
  protected readonly _onStrokesChanged = (list: Stroke[]): void => {
    const held = untracked(this._strokes);
    if (list.length > this._heldCount) {
      this._history.record({ strokes: list.slice(0, -1), saved: untracked(this._saved) });
      this._clearMessage?.dismiss();
    } else if (list.length < this._heldCount) {
      this._history.dropLast();
      this._keepDraft(list);
    }
    if (list !== held || (list.length === 0) !== (this._heldCount === 0)) this._strokes.set(list);
    this._heldCount = list.length;
  };

  protected readonly _onStrokeEnded = (): void => this._keepDraft(untracked(this._strokes));

  /**
   * The canvas is handed the new list at once, not at the next rendering: a sample of a drag under
   * way that came before would go into the old list, and handing that back would undo the Clear.
   */
  protected _clear(): void {
    const before = this._state();
    if (before.strokes.length > 0) this._history.record(before);
    this._restore({ strokes: [], saved: false });
    if (before.strokes.length === 0) return;
    const message = this._snackBar.open('Answer cleared', 'Undo', { duration: CLEAR_UNDO_MS });
    this._clearMessage = message;
    message.onAction().subscribe(() => this._undo());
    message.afterDismissed().subscribe(() => {
      if (this._clearMessage === message) this._clearMessage = null;
    });
  }

  protected _undo(): void {
    this._clearMessage?.dismiss();
    const previous = this._history.undo(this._state());
    if (previous) this._restore(previous);
  }

  protected _redo(): void {
    this._clearMessage?.dismiss();
    const next = this._history.redo(this._state());
    if (next) this._restore(next);
  }

  protected async _saveAnswer(): Promise<void> {
    const strokes = this._strokes();
    if (strokes.length === 0 || this._saving) return;
    requestPersistentStorage();
    this._saving = true;
    let saved;
    try {
      saved = await this._injector.get(offlineSubmissionRepoProvider).saveAnswerLocally(this.questionId(), strokes, this.learnerId());
    } catch (error) {
      // Nothing was kept and the drawing stays: the learner is told what happened and what to do.
      this._errorHandler.handleError(error);
      if (this._shown) this._snackBar.open(saveFailureMessage(error), undefined, { duration: 4000 });
      return;
    } finally {
      this._saving = false;
    }
    // The answer is kept: its draft goes, and what came before the save can no longer be undone.
    this._drafts.letGo();
    this._history.forget();
    if (this._link.link()) {
      tellWhereAnswerIs(this._injector, saved, this._shown);
    } else if (this._shown) {
      this._snackBar.open('Answer saved offline ✓ Will sync when online.', undefined, {
        duration: 3000,
        panelClass: 'penvora-snack-saved',
      });
    }
    if (this._shown) this._saved.set(true);
  }

  private _state(): AnswerState {
    return { strokes: [...untracked(this._strokes)], saved: untracked(this._saved) };
  }

  /** Puts the answer back as it was at one step; the canvas starts over from a list of its own. */
  private _restore(state: AnswerState): void {
    this._saved.set(state.saved);
    this._handOver(state.strokes);
    this._keepDraft(state.strokes);
  }

  private _handOver(strokes: Stroke[]): void {
    this._strokes.set(strokes);
    this._heldCount = strokes.length;
    this._changeDetector.detectChanges();
  }

  /** A saved answer needs no draft; an empty one has none. */
  private _keepDraft(strokes: readonly Stroke[]): void {
    if (untracked(this._saved)) this._drafts.letGo();
    else this._drafts.keep(strokes);
  }
}
