import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatToolbar } from '@angular/material/toolbar';
import { BackButton } from '../../../platform/navigation/back-button';
import { PaintSurface } from '../../../platform/painting/paint-surface';
import { ReplayPainter } from './replay-painter';
import { SubmissionSummary } from './submission-summary';

/**
 * One stored answer, read-only: the learner's strokes in a white frame, the question id below.
 * The replay surface starts at the frame's inner corner and reaches past the frame to the screen's
 * edges, so strokes that run beyond the frame show over its border and margin.
 */
@Component({
  selector: 'app-submission-viewer',
  imports: [MatToolbar, BackButton, PaintSurface],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar>
      <app-back-button />
      <span>Learner's Handwritten Answer</span>
    </mat-toolbar>
    <div class="body">
      <div class="frame penvora-light-surface"></div>
      <app-paint-surface class="replay penvora-light-surface" [painter]="painter()" />
      <p class="question-id">Question ID: {{ submission().questionId }}</p>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .body {
      --inset: 16px;
      --border: 1px;
      flex: 1; min-height: 0; position: relative; overflow: hidden;
      display: flex; flex-direction: column; padding: var(--inset);
    }
    .frame { flex: 1; background: #ffffff; border: var(--border) solid #000000; }
    .question-id { position: relative; margin: 16px 0 0; color: #9e9e9e; }
    .replay {
      position: absolute; pointer-events: none;
      left: calc(var(--inset) + var(--border)); top: calc(var(--inset) + var(--border)); right: 0; bottom: 0;
    }
  `,
})
export class SubmissionViewer {
  readonly submission = input.required<SubmissionSummary>();
  protected readonly painter = computed(() => new ReplayPainter(this.submission().strokes));
}
