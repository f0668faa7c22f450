import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatToolbar } from '@angular/material/toolbar';
import { Learner } from '../../../data/school/school-api';
import { JoinedDevice } from '../../../data/school/joined-device';
import { SchoolLink } from '../../../data/school/school-link';
import { BackButton } from '../../../platform/navigation/back-button';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { learnerAnswerState } from '../../answer-state-words';

/**
 * "Who is answering?": the class's learners, from the device's copy of the roster (refreshed when the
 * server can be reached), for a shared tablet. A tap hands the learner to `onPicked`, which pushes the
 * next screen on top of this one, so back comes here for the next learner.
 */
@Component({
  selector: 'app-learner-picker-screen',
  imports: [MatToolbar, BackButton, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Who is answering?</h1>
    </mat-toolbar>
    <main class="body">
      @for (learner of _link.roster(); track learner.id) {
        @let state = _answerState(learner.id);
        <div class="cell">
          <button
            matButton="outlined"
            type="button"
            class="learner"
            [attr.aria-describedby]="state ? 'state-' + learner.id : null"
            (click)="_pick(learner)"
          >
            {{ learner.name }}
          </button>
          @if (state) {
            <span class="state" [id]="'state-' + learner.id">{{ state }}</span>
          }
        </div>
      } @empty {
        <p class="empty">No learners in this class yet. Ask your teacher to add your name.</p>
      }
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .title { margin: 0; font: inherit; }
    .body {
      flex: 1; min-height: 0; overflow: auto; padding: 16px;
      display: grid; grid-template-columns: repeat(auto-fill, minmax(160px, 1fr)); gap: 12px; align-content: start;
    }
    .cell { display: flex; flex-direction: column; gap: 4px; }
    .learner { min-height: 56px; height: auto; white-space: normal; font-size: 16px; }
    .state { font-size: 13px; text-align: center; overflow-wrap: anywhere; }
    .empty { grid-column: 1 / -1; text-align: center; }
  `,
})
export class LearnerPickerScreen implements OnInit {
  readonly onPicked = input.required<(learner: Learner) => void>();
  protected readonly _link = inject(SchoolLink);
  private readonly _joinedDevice = inject(JoinedDevice);
  private readonly _navigator = inject(Navigator);
  private readonly _screen = inject(CURRENT_SCREEN);

  ngOnInit(): void {
    this._link.pullRoster().catch((error: unknown) => console.error(error));
  }

  /** Where the learner's answers on this device stand: waiting, or not accepted by the school server. */
  protected _answerState(learnerId: string): string | null {
    return learnerAnswerState(this._joinedDevice.answerStates(), learnerId);
  }

  /** Only while this screen is on top: a second tap before the next screen shows picks nothing. */
  protected _pick(learner: Learner): void {
    if (this._navigator.screens().at(-1)?.id !== this._screen.id) return;
    this.onPicked()(learner);
  }
}
