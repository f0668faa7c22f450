import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatList, MatListItem, MatListItemTitle } from '@angular/material/list';
import { OfflineSubmissionRepository, ReadableSubmissions } from '../../../data/repositories/offline-submission-repository';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { ListState } from './list-state';
import { MarkPrompt } from './mark-prompt';
import { MarkingRows } from './marking-rows';
import { MarkingToolbar } from './marking-toolbar';
import { markingListStyles } from './marking-list-styles';
import { SubmissionSummary, answeredAtToMinute, submissionSummary } from './submission-summary';
import { SubmissionViewer } from './submission-viewer';

/** Height of one row: an 88 px three-line tile in a card, with 8 px of space above it. */
export const MARKING_ROW_HEIGHT = 96;

/**
 * The teacher's list of answers waiting to be marked. A mark is confirmed and dropped, then the list
 * is loaded again.
 */
@Component({
  selector: 'app-teacher-marking-screen',
  imports: [
    MarkingToolbar,
    ListState,
    MarkingRows,
    MatList,
    MatListItem,
    MatListItemTitle,
    MatButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-marking-toolbar (refresh)="refresh()" />
    <main>
      <app-list-state
        [loading]="_isLoading()"
        [failedText]="_loadFailed() ? failedText : null"
        [unreadable]="_unreadable()"
        [emptyText]="_submissions().length === 0 ? emptyText : null"
      >
        <ng-template>
          <app-marking-rows [items]="_submissions()" [rowHeight]="rowHeight" [labelledBy]="['question', 'learner']" (opened)="openViewer($event)">
            <ng-template let-s>
              <!-- Three lines tall, so that a narrow phone wraps the learner line instead of cutting the time. -->
              <mat-list class="tile">
                <mat-list-item lines="3">
                  <span matListItemTitle [id]="'question-' + s.id">Question: {{ s.questionId }}</span>
                  <span [id]="'learner-' + s.id">Learner: {{ s.learnerId }} • {{ minute(s) }}</span>
                </mat-list-item>
              </mat-list>
              <button matButton="elevated" type="button" class="mark" (click)="_markSubmission(s)">Mark</button>
            </ng-template>
          </app-marking-rows>
        </ng-template>
      </app-list-state>
    </main>
  `,
  styles: [
    markingListStyles,
    `
      .tile { padding: 0; }
    `,
  ],
})
export class TeacherMarkingScreen implements OnInit {
  private readonly _navigator = inject(Navigator);
  private readonly _screen = inject(CURRENT_SCREEN);
  private readonly _markPrompt = new MarkPrompt();
  private readonly _errorHandler = inject(ErrorHandler);
  private readonly _repository = new OfflineSubmissionRepository();
  protected readonly _submissions = signal<readonly SubmissionSummary[]>([]);
  protected readonly _isLoading = signal(true);
  /** Stored answers that the last load could not read; they stay stored as they are. */
  protected readonly _unreadable = signal(0);
  protected readonly _loadFailed = signal(false);
  private _closed = false;

  protected readonly rowHeight = MARKING_ROW_HEIGHT;
  protected readonly emptyText = 'No submissions to mark yet.\nLearners need to submit answers first.';
  protected readonly minute = answeredAtToMinute;
  protected readonly failedText = 'The answers on this device could not be read.\nPress Refresh to try again.';

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._closed = true));
  }

  ngOnInit(): void {
    this._startLoad();
  }

  protected refresh(): void {
    this._startLoad();
  }

  /** Pushes the viewer, only while this screen is on top: a second tap before it shows opens nothing. */
  protected openViewer(summary: SubmissionSummary): void {
    if (this._navigator.screens().at(-1)?.id !== this._screen.id) return;
    void this._navigator.push(SubmissionViewer, { submission: summary });
  }

  /** Every row gets the same dialog, so the summary is not consulted. */
  protected async _markSubmission(summary: SubmissionSummary): Promise<void> {
    if (await this._markPrompt.ask()) this._startLoad();
  }

  /** Starts a load without waiting; a failure is told on screen and goes to the app's report of errors. */
  private _startLoad(): void {
    this._loadSubmissions().catch((error: unknown) => this._errorHandler.handleError(error));
  }

  /**
   * Loads overlap freely; each one that completes replaces what is shown, so the last to complete wins.
   * An answer whose record or strokes cannot be read is counted, not listed, and never hides the others;
   * a load that fails as a whole ends the indicator with a message.
   */
  private async _loadSubmissions(): Promise<void> {
    this._isLoading.set(true);
    let read: ReadableSubmissions;
    try {
      read = await this._repository.readPendingSubmissions();
    } catch (error) {
      if (this._closed) return;
      this._loadFailed.set(true);
      this._isLoading.set(false);
      throw error;
    }
    if (this._closed) return;
    let unreadable = read.unreadable;
    const summaries: SubmissionSummary[] = [];
    for (const submission of read.submissions) {
      try {
        summaries.push(submissionSummary(submission, this._repository.strokesFromJson(submission.strokesJson)));
      } catch (error) {
        unreadable++;
        this._errorHandler.handleError(error);
      }
    }
    this._submissions.set(summaries);
    this._unreadable.set(unreadable);
    this._loadFailed.set(false);
    this._isLoading.set(false);
  }
}
