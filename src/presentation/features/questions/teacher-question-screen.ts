import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect, MatSelectChange } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbar } from '@angular/material/toolbar';
import { BackButton } from '../../../platform/navigation/back-button';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { QuestionRequest } from '../../../data/school/school-api';
import { schoolErrorText } from '../school/school-error-text';
import { AtpPlaceForm, AtpPlaceInput, NO_ATP_PLACE } from './atp-place-form';
import type { QuestionPost } from './class-question-post';

/**
 * Where a teacher writes a question and links it to an ATP topic. Posting confirms and closes; the
 * question and its topic are dropped with the screen.
 */
@Component({
  selector: 'app-teacher-question-screen',
  imports: [MatToolbar, BackButton, MatFormField, MatLabel, MatSelect, MatOption, MatInput, MatButton, AtpPlaceForm],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Post New Question</h1>
    </mat-toolbar>
    <main class="body">
      <p class="label">Link to Annual Teaching Plan (ATP)</p>
      @if (postTo()) {
        <!-- A class's teacher may teach any grade and subject: the place is picked or typed. -->
        <app-atp-place-form (placeChange)="_place.set($event)" />
      } @else {
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Select topic from DBE ATP</mat-label>
          <mat-select (selectionChange)="chooseTopic($event)">
            @for (topic of _atpTopics; track topic) {
              <mat-option [value]="topic">{{ topic }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
      <p class="label">Question (learners will answer by hand)</p>
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <textarea
          matInput
          rows="4"
          #question
          aria-label="Question"
          placeholder="Write the question here..."
          [value]="_questionInput()"
          (input)="_questionInput.set(question.value)"
        ></textarea>
      </mat-form-field>
      <span class="gap"></span>
      <button matButton="elevated" type="button" class="post" (click)="_postQuestion()">Post Question to Learners</button>
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .body { flex: 1; min-height: 0; overflow: auto; display: flex; flex-direction: column; align-items: stretch; padding: 16px; }
    .title { margin: 0; font: inherit; }
    .label { margin: 0 0 8px; }
    mat-form-field + .label, app-atp-place-form + .label { margin-top: 24px; }
    textarea { resize: none; }
    .gap { flex: 1; min-height: 16px; }
    .post { width: 100%; }
  `,
})
export class TeacherQuestionScreen {
  /** Where a joined teacher device posts; null: confirmed and dropped, as on a device of its own. */
  readonly postTo = input<QuestionPost | null>(null);
  private readonly _navigator = inject(Navigator);
  private readonly _screen = inject(CURRENT_SCREEN);
  private readonly _snackBar = inject(MatSnackBar);
  protected readonly _questionInput = signal('');
  protected readonly _selectedTopic = signal('');
  protected readonly _atpTopics: readonly string[] = [
    'Grade 8 Term 2 Week 1 - Algebraic expressions',
    'Grade 8 Term 2 Week 2 - Equations',
    'Grade 8 Term 2 Week 5 - Geometry of straight lines',
  ];
  /** On a joined teacher device: the question's ATP place, in place of the topic select. */
  protected readonly _place = signal<AtpPlaceInput>(NO_ATP_PLACE);
  private _posted = false;

  /** The select keeps and shows its own choice; the state only follows it. */
  protected chooseTopic(change: MatSelectChange<string | undefined>): void {
    this._selectedTopic.set(change.value ?? '');
  }

  /**
   * On a device of its own, length-only checks: a question of spaces counts as written. A class's server
   * takes no topic or question of blanks alone, so for a class they must hold more. Taps after a post
   * change nothing.
   */
  protected _postQuestion(): void {
    if (this._posted) return;
    const post = this.postTo();
    const written = post
      ? this._questionInput().trim() !== '' && this._place().topic.trim() !== ''
      : this._questionInput().length > 0 && this._selectedTopic().length > 0;
    if (!written) {
      this._snackBar.open('Please select ATP topic and write a question', undefined, { duration: 4000 });
      return;
    }
    this._posted = true;
    if (post) {
      void this._postTo(post);
      return;
    }
    this._snackBar.open('Question posted and synced to learners', undefined, { duration: 4000 });
    this._navigator.pop(this._screen.id);
  }

  /** The confirmation once the server has the question, or word that it waits; a refusal keeps the screen open. */
  private async _postTo(post: QuestionPost): Promise<void> {
    let outcome: 'posted' | 'queued';
    try {
      outcome = await post(questionRequest(this._place(), this._questionInput()));
    } catch (error) {
      this._posted = false;
      const text = schoolErrorText(error);
      if (text === null) throw error;
      this._snackBar.open(text, undefined, { duration: 4000 });
      return;
    }
    const text = outcome === 'posted' ? 'Question posted and synced to learners' : 'Question saved — it will be posted when online';
    this._snackBar.open(text, undefined, { duration: 4000 });
    this._navigator.pop(this._screen.id);
  }
}

/** The posted question: the topic as typed, and each part of its ATP place that was given. */
function questionRequest(place: AtpPlaceInput, text: string): QuestionRequest {
  const grade = place.grade.trim();
  const subject = place.subject.trim();
  return {
    topic: place.topic,
    text,
    ...(grade === '' ? {} : { grade }),
    ...(subject === '' ? {} : { subject }),
    ...(place.term === null ? {} : { term: place.term }),
    ...(place.week === null ? {} : { week: place.week }),
  };
}
