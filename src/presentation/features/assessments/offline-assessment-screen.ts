// PLACEHOLDER until this screen lands.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

@Component({
  selector: 'app-offline-assessment-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class OfflineAssessmentScreen {
  readonly questionText = input.required<string>();
  readonly questionId = input.required<string>();
}
