import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSlider, MatSliderThumb } from '@angular/material/slider';
import { MarkingResult } from './marking-result';

/**
 * Gives one answer a score out of 10 and optional feedback. Closes with a result only through
 * "Submit Mark"; "Cancel", a tap outside and back close it with none.
 */
@Component({
  selector: 'app-marking-dialog',
  imports: [
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatButton,
    MatSlider,
    MatSliderThumb,
    MatFormField,
    MatLabel,
    MatInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Mark this answer</h2>
    <mat-dialog-content class="content">
      <p class="score">Score: {{ wholeScore() }}/10</p>
      <!-- No discrete: that would add a value label. The score line follows every input event. -->
      <mat-slider min="0" max="10" step="1">
        <input
          matSliderThumb
          #thumb="matSliderThumb"
          aria-label="Score"
          [value]="_score()"
          (input)="_score.set(thumb.value)"
          (valueChange)="_score.set($event)"
        />
      </mat-slider>
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <mat-label>Feedback (optional)</mat-label>
        <textarea matInput rows="3" #feedback [value]="_feedbackInput()" (input)="_feedbackInput.set(feedback.value)"></textarea>
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions>
      <button matButton type="button" (click)="cancel()">Cancel</button>
      <button matButton="elevated" type="button" (click)="submit()">Submit Mark</button>
    </mat-dialog-actions>
  `,
  styles: `
    .content { display: flex; flex-direction: column; }
    .score { margin: 0; }
    mat-slider { margin: 8px 0 16px; }
    textarea { resize: none; }
  `,
})
export class MarkingDialog {
  private readonly _ref = inject<MatDialogRef<MarkingDialog, MarkingResult>>(MatDialogRef);
  protected readonly _score = signal(5.0);
  protected readonly _feedbackInput = signal('');

  protected wholeScore(): number {
    return Math.trunc(this._score());
  }

  protected cancel(): void {
    this._ref.close();
  }

  protected submit(): void {
    this._ref.close({ score: this.wholeScore(), feedback: this._feedbackInput() });
  }
}
