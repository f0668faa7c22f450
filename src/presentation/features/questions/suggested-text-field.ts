import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatAutocomplete, MatAutocompleteTrigger } from '@angular/material/autocomplete';
import { MatOption } from '@angular/material/core';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';

/** A suggestion: the text the field takes when it is picked, and how the list shows it. */
export interface Suggestion {
  readonly value: string;
  readonly shown: string;
}

/** An outlined text field that may be typed or filled from a list of suggestions. */
@Component({
  selector: 'app-suggested-text-field',
  imports: [MatFormField, MatLabel, MatInput, MatAutocomplete, MatAutocompleteTrigger, MatOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-form-field appearance="outline" subscriptSizing="dynamic">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        #field
        autocomplete="off"
        [attr.maxlength]="maxLength()"
        [value]="value()"
        [matAutocomplete]="list"
        (input)="valueChange.emit(field.value)"
      />
      <mat-autocomplete #list (optionSelected)="valueChange.emit($event.option.value); picked.emit($event.option.value)">
        @for (s of suggestions(); track s.shown) {
          <mat-option [value]="s.value">{{ s.shown }}</mat-option>
        }
      </mat-autocomplete>
    </mat-form-field>
  `,
  styles: `
    :host { display: block; min-width: 0; }
    mat-form-field { width: 100%; }
  `,
})
export class SuggestedTextField {
  readonly label = input.required<string>();
  readonly value = input.required<string>();
  readonly suggestions = input.required<readonly Suggestion[]>();
  readonly maxLength = input<number | null>(null);
  /** What the field holds now, typed or picked. */
  readonly valueChange = output<string>();
  /** A suggestion picked, after `valueChange`. */
  readonly picked = output<string>();
}
