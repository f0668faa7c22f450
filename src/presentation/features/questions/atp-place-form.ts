import { ChangeDetectionStrategy, Component, computed, output, signal } from '@angular/core';
import { MatOption } from '@angular/material/core';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatSelect } from '@angular/material/select';
import { MAX_ATP_WEEK, MAX_GRADE_LENGTH, MAX_SUBJECT_LENGTH } from '../../../data/school/school-api';
import { Suggestion, SuggestedTextField } from './suggested-text-field';

/** A question's ATP place as the form holds it: texts as typed, "" and null for what is left out. */
export interface AtpPlaceInput {
  readonly grade: string;
  readonly subject: string;
  readonly term: number | null;
  readonly week: number | null;
  readonly topic: string;
}

export const NO_ATP_PLACE: AtpPlaceInput = { grade: '', subject: '', term: null, week: null, topic: '' };

/** The topics offered on every device, as places: picking one fills in its grade, subject, term and week. */
const SUGGESTED_TOPICS: readonly (AtpPlaceInput & { readonly line: string })[] = [
  { line: 'Grade 8 Term 2 Week 1 - Algebraic expressions', grade: '8', subject: 'Mathematics', term: 2, week: 1, topic: 'Algebraic expressions' },
  { line: 'Grade 8 Term 2 Week 2 - Equations', grade: '8', subject: 'Mathematics', term: 2, week: 2, topic: 'Equations' },
  { line: 'Grade 8 Term 2 Week 5 - Geometry of straight lines', grade: '8', subject: 'Mathematics', term: 2, week: 5, topic: 'Geometry of straight lines' },
];

/** Texts offered as they are. */
function asSuggestions(texts: readonly string[]): readonly Suggestion[] {
  return texts.map((t) => ({ value: t, shown: t }));
}

const TOPIC_SUGGESTIONS: readonly Suggestion[] = SUGGESTED_TOPICS.map((s) => ({ value: s.topic, shown: s.line }));

const GRADE_SUGGESTIONS = asSuggestions(['R', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
const SUBJECT_SUGGESTIONS = asSuggestions([
  'Mathematics',
  'Mathematical Literacy',
  'Natural Sciences',
  'Physical Sciences',
  'Life Sciences',
  'Social Sciences',
  'Geography',
  'History',
  'Technology',
  'Economic and Management Sciences',
  'Accounting',
  'Life Orientation',
  'English Home Language',
  'English First Additional Language',
  'Afrikaans Huistaal',
  'isiZulu Home Language',
  'isiXhosa Home Language',
  'Sepedi Home Language',
]);

/** Suggestions whose shown text holds what was typed, case aside; every one while nothing is typed. */
function matching(options: readonly Suggestion[], typed: string): readonly Suggestion[] {
  const text = typed.trim().toLowerCase();
  return text === '' ? options : options.filter((o) => o.shown.toLowerCase().includes(text));
}

/**
 * Where in the ATP a question sits, for any class: grade and subject picked from suggestions or typed,
 * term and week picked, and the topic typed or picked from the suggested ones (which fill in the rest).
 */
@Component({
  selector: 'app-atp-place-form',
  imports: [MatFormField, MatLabel, MatSelect, MatOption, SuggestedTextField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row">
      <app-suggested-text-field
        label="Grade"
        [value]="place().grade"
        [suggestions]="gradeOptions()"
        [maxLength]="maxGrade"
        (valueChange)="change({ grade: $event })"
      />
      @for (picker of pickers; track picker.part) {
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>{{ picker.label }}</mat-label>
          <mat-select [value]="place()[picker.part]" (selectionChange)="pickNumber(picker.part, $event.value)">
            <mat-option [value]="null">None</mat-option>
            @for (n of picker.numbers; track n) {
              <mat-option [value]="n">{{ n }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
    </div>
    <app-suggested-text-field
      label="Subject"
      [value]="place().subject"
      [suggestions]="subjectOptions()"
      [maxLength]="maxSubject"
      (valueChange)="change({ subject: $event })"
    />
    <app-suggested-text-field
      label="Topic"
      [value]="place().topic"
      [suggestions]="topicOptions()"
      (valueChange)="change({ topic: $event })"
      (picked)="pickTopic($event)"
    />
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; }
    /* Three across where each has room for its label, else two and one. */
    .row { display: grid; grid-template-columns: repeat(auto-fill, minmax(104px, 1fr)); gap: 8px; }
    mat-form-field { min-width: 0; width: 100%; }
  `,
})
export class AtpPlaceForm {
  readonly placeChange = output<AtpPlaceInput>();
  protected readonly place = signal<AtpPlaceInput>(NO_ATP_PLACE);
  /** The parts picked from a list of numbers. */
  protected readonly pickers = [
    { part: 'term', label: 'Term', numbers: [1, 2, 3, 4] },
    { part: 'week', label: 'Week', numbers: Array.from({ length: MAX_ATP_WEEK }, (_, i) => i + 1) },
  ] as const;
  protected readonly maxGrade = MAX_GRADE_LENGTH;
  protected readonly maxSubject = MAX_SUBJECT_LENGTH;
  protected readonly gradeOptions = computed(() => matching(GRADE_SUGGESTIONS, this.place().grade));
  protected readonly subjectOptions = computed(() => matching(SUBJECT_SUGGESTIONS, this.place().subject));
  protected readonly topicOptions = computed(() => matching(TOPIC_SUGGESTIONS, this.place().topic));

  protected change(part: Partial<AtpPlaceInput>): void {
    this.place.update((place) => ({ ...place, ...part }));
    this.placeChange.emit(this.place());
  }

  protected pickNumber(part: 'term' | 'week', value: number | null): void {
    this.change(part === 'term' ? { term: value } : { week: value });
  }

  /** A suggested topic brings its whole place. */
  protected pickTopic(topicValue: string): void {
    const picked = SUGGESTED_TOPICS.find((s) => s.topic === topicValue);
    if (!picked) return;
    const { grade, subject, term, week, topic } = picked;
    this.change({ grade, subject, term, week, topic });
  }
}
