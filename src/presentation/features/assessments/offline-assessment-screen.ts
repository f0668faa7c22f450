import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ErrorHandler,
  Injector,
  computed,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbar } from '@angular/material/toolbar';
import { MatTooltip } from '@angular/material/tooltip';
import { BackButton } from '../../../platform/navigation/back-button';
import { requestPersistentStorage } from '../../../platform/paths/persistent-storage';
import { HandwritingCanvas } from '../canvas/handwriting-canvas';
import { INK_COLOR, INK_WIDTH, Stroke } from '../../../data/models/stroke';
import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { SchoolPresence } from '../../../data/school/school-presence';
import { offlineSubmissionRepoProvider } from './offline-submission-repo-provider';
import { saveFailureMessage } from './save-failure-message';

/** Where a learner answers the day's question by hand and keeps the answer on the device. */
@Component({
  selector: 'app-offline-assessment-screen',
  imports: [MatToolbar, MatIconButton, MatButton, MatIcon, MatTooltip, BackButton, HandwritingCanvas],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Daily Assessment</h1>
      <button matIconButton type="button" matTooltip="Clear" aria-label="Clear" (click)="_clear()">
        <mat-icon svgIcon="refresh" />
      </button>
    </mat-toolbar>
    <main>
      <section class="question penvora-light-surface" aria-label="Question">
        <span class="label">Question</span>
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
          [color]="inkColor"
          [strokeWidth]="inkWidth"
        />
      </div>
      <div class="actions penvora-light-surface">
        <button matButton="outlined" type="button" (click)="_clear()">
          <mat-icon svgIcon="clear_all" />
          Clear
        </button>
        <button matButton="elevated" class="save" type="button" [disabled]="!canSave()" (click)="_saveAnswer()">
          <mat-icon svgIcon="save" />
          {{ _saved() ? 'Saved Offline' : 'Save Answer Offline' }}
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
    .label { font-size: 12px; font-weight: 700; }
    .text { margin: 0; font-size: 20px; font-weight: 500; line-height: 28px; }
    .meta { font-size: 12px; color: #616161; }
    .store-missing { font-size: 14px; font-weight: 500; color: #b3261e; }
    .writing {
      flex: 1; min-height: 0; margin: 16px; background: #ffffff;
      border: 1px solid #e0e0e0; border-radius: 12px; overflow: hidden;
    }
    .actions {
      display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 2fr); gap: 12px; background: #ffffff;
      padding: 16px 16px calc(16px + env(safe-area-inset-bottom));
      box-shadow: 0 -2px 6px rgba(0, 0, 0, 0.08);
    }
    /*
     * Both buttons take the row's height, so the outlined one matches the elevated one, which keeps the
     * theme's elevated button height (48 px in light, 40 in dark) and grows only when its label wraps.
     */
    .actions button {
      min-width: 0; height: auto; min-height: var(--mat-button-protected-container-height, 40px); padding-inline: 12px;
    }
    /*
     * The save button turns enabled with the first point of ink. Its elevation easing in would restyle and
     * repaint it in every frame of the stroke's first 0.3 s, the frames where the ink is furthest behind.
     */
    .actions .save { transition: none; }
  `,
})
export class OfflineAssessmentScreen {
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

  private readonly _injector = inject(Injector);
  private readonly _snackBar = inject(MatSnackBar);
  private readonly _changeDetector = inject(ChangeDetectorRef);
  private readonly _errorHandler = inject(ErrorHandler);
  private _shown = true;
  /** A save is under way: a second press starts no second save (the button itself stays enabled). */
  private _saving = false;
  /** Whether the list held was empty when last handed over. */
  private _heldEmpty = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._shown = false));
    // The open's own error has already reached the console from the home screen's count.
    new OfflineSubmissionRepository().checkStore().catch(() => {
      if (this._shown) this._storeMissing.set(true);
    });
  }

  /**
   * The canvas hands over its same list after every point. Nothing on screen depends on the points
   * themselves, so further points need no rebuild of the screen; only a new list, or the held list
   * turning empty or not (a palm's stroke taken back), does.
   */
  protected readonly _onStrokesChanged = (list: Stroke[]): void => {
    const empty = list.length === 0;
    if (list !== untracked(this._strokes) || empty !== this._heldEmpty) this._strokes.set(list);
    this._heldEmpty = empty;
  };

  /**
   * The canvas is handed the new list at once, not at the next rendering: a sample of a drag under
   * way that came before would go into the old list, and handing that back would undo the Clear.
   */
  protected _clear(): void {
    this._strokes.set([]);
    this._heldEmpty = true;
    this._saved.set(false);
    this._changeDetector.detectChanges();
  }

  protected async _saveAnswer(): Promise<void> {
    const strokes = this._strokes();
    if (strokes.length === 0 || this._saving) return;
    requestPersistentStorage();
    this._saving = true;
    try {
      await this._injector.get(offlineSubmissionRepoProvider).saveAnswerLocally(this.questionId(), strokes, this.learnerId());
    } catch (error) {
      // Nothing was kept and the drawing stays: the learner is told what happened and what to do.
      this._errorHandler.handleError(error);
      if (this._shown) this._snackBar.open(saveFailureMessage(error), undefined, { duration: 4000 });
      return;
    } finally {
      this._saving = false;
    }
    // A joined device sends it on; the learner has nothing more to do, whether it reaches the server or not.
    const presence = this._injector.get(SchoolPresence);
    if (presence.link()) {
      presence
        .joinedDevice()
        .then((device) => device.submissionSync())
        .then(
          (sync) => sync.sendSoon(),
          (error: unknown) => this._errorHandler.handleError(error),
        );
    }
    if (!this._shown) return;
    this._saved.set(true);
    this._snackBar.open('Answer saved offline ✓ Will sync when online.', undefined, {
      duration: 3000,
      panelClass: 'penvora-snack-saved',
    });
  }
}
