// PLACEHOLDER until this screen lands.
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-teacher-marking-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class TeacherMarkingScreen {}
