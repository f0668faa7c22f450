import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, Injector, OnInit, inject, input, signal } from '@angular/core';
import { MatCard } from '@angular/material/card';
import { MatRipple } from '@angular/material/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatToolbar } from '@angular/material/toolbar';
import { LearnerResultRecord } from '../../../data/models/learner-result';
import { LearnerResults } from '../../../data/school/learner-results';
import { Learner } from '../../../data/school/school-api';
import { NoConnectionError } from '../../../data/school/school-client';
import { SchoolLink } from '../../../data/school/school-link';
import { BackButton } from '../../../platform/navigation/back-button';
import { showHeldAnswer } from '../marking/held-answer-summary';

/**
 * One learner's marked answers, newest first: the question, the score and the teacher's feedback; a tap
 * shows the handwriting. Shown from the device's copy at once (and offline), then from the server's news.
 */
@Component({
  selector: 'app-my-results-screen',
  imports: [MatToolbar, BackButton, MatProgressSpinner, MatCard, MatRipple],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">My Results</h1>
    </mat-toolbar>
    <main class="body">
      <p class="learner">{{ learner().name }}</p>
      @if (_isLoading()) {
        <div class="centre"><mat-progress-spinner mode="indeterminate" aria-label="Loading results" /></div>
      } @else {
        @for (r of _results(); track r.id) {
          <mat-card class="result">
            <button type="button" class="open" matRipple (click)="open(r)">
              <span class="question">{{ r.questionText ?? r.questionId }}</span>
              <span class="score">Score: {{ r.score }}/10</span>
              @if (r.feedback) {
                <span class="feedback">{{ r.feedback }}</span>
              }
            </button>
          </mat-card>
        } @empty {
          <p class="empty">No marked answers yet.</p>
        }
      }
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .title { margin: 0; font: inherit; }
    .body { flex: 1; min-height: 0; overflow: auto; padding: 8px 16px 16px; display: flex; flex-direction: column; gap: 8px; }
    .learner { margin: 8px 0; font: var(--mat-sys-title-medium); }
    .centre { flex: 1; display: flex; align-items: center; justify-content: center; }
    .empty { text-align: center; margin: 16px; }
    .result { overflow: hidden; }
    .open {
      display: flex; flex-direction: column; align-items: flex-start; gap: 4px; width: 100%; margin: 0;
      padding: 16px; border: 0; background: transparent; color: inherit; font: inherit; text-align: start;
      cursor: pointer; border-radius: inherit;
    }
    .open:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: -2px; }
    .question { font: var(--mat-sys-title-medium); }
    .score { font: var(--mat-sys-body-large); }
    .feedback { font: var(--mat-sys-body-medium); white-space: pre-line; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class MyResultsScreen implements OnInit {
  readonly learner = input.required<Learner>();
  private readonly _link = inject(SchoolLink);
  private readonly _injector = inject(Injector);
  private readonly _errorHandler = inject(ErrorHandler);
  private readonly _store = new LearnerResults(this._link.link()?.classInfo?.id ?? '');
  protected readonly _results = signal<readonly LearnerResultRecord[]>([]);
  protected readonly _isLoading = signal(true);
  private _closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._closed = true));
  }

  ngOnInit(): void {
    void this._load();
  }

  protected open(result: LearnerResultRecord): void {
    showHeldAnswer(this._injector, result);
  }

  private async _load(): Promise<void> {
    try {
      await this._show();
      if (this._results().length > 0) this._isLoading.set(false);
      await this._link.call((client) => this._store.pull(client, this._link)).catch((error: unknown) => {
        if (!(error instanceof NoConnectionError)) this._errorHandler.handleError(error);
      });
      await this._show();
    } finally {
      if (!this._closed) this._isLoading.set(false);
    }
  }

  private async _show(): Promise<void> {
    const results = await this._store.forLearner(this.learner().id);
    if (!this._closed) this._results.set(results);
  }
}
