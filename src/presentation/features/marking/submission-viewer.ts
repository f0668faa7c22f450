// PLACEHOLDER until this screen lands.
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-submission-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class SubmissionViewer {}
