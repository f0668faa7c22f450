import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatToolbar } from '@angular/material/toolbar';
import { BackButton } from '../../../platform/navigation/back-button';
import { PaintSurface } from '../../../platform/painting/paint-surface';
import { ReplayPainter } from './replay-painter';
import { SubmissionSummary } from './submission-summary';

/**
 * One stored answer, read-only: the learner's strokes in a white frame, the question id below.
 * The replay surface covers the whole body with its origin at the frame's inner corner, so strokes
 * that run beyond the frame, on any side, show over its border and margin.
 */
@Component({
  selector: 'app-submission-viewer',
  imports: [MatToolbar, BackButton, PaintSurface],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Learner's Handwritten Answer</h1>
    </mat-toolbar>
    <main class="body">
      <div class="frame"></div>
      <app-paint-surface
        class="replay penvora-light-surface"
        [painter]="painter()"
        [origin]="origin"
        role="img"
        aria-label="Learner's handwriting"
      />
      <p class="question-id">Question ID: {{ submission().questionId }}</p>
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    /* Wraps rather than running off a narrow phone. */
    .title { flex: 1; min-width: 0; margin: 0; font: inherit; white-space: normal; line-height: 1.25; }
    .body {
      flex: 1; min-height: 0; position: relative; overflow: hidden;
      display: flex; flex-direction: column; padding: 16px;
    }
    .frame { flex: 1; background: #ffffff; border: 1px solid #000000; }
    .question-id { position: relative; margin: 16px 0 0; color: #9e9e9e; }
    .replay { position: absolute; inset: 0; pointer-events: none; }
    /*
     * On the dark page a black line and dark ink vanish: the frame takes the dark scheme's outline, and the
     * ink a thin white edge, which is the frame's own colour inside it and shows the ink beyond it.
     */
    :host-context(.penvora-theme-dark) .frame { border-color: var(--mat-sys-outline); }
    :host-context(.penvora-theme-dark) .replay { filter: drop-shadow(0 0 0.75px #fff) drop-shadow(0 0 0.75px #fff); }
  `,
})
export class SubmissionViewer {
  readonly submission = input.required<SubmissionSummary>();
  protected readonly painter = computed(() => new ReplayPainter(this.submission().strokes));
  /** The frame's inner corner: the body's 16 px padding plus the 1 px border. */
  protected readonly origin = { x: 17, y: 17 };
}
