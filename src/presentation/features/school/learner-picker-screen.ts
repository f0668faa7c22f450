import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, effect, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatToolbar } from '@angular/material/toolbar';
import { JoinedDevice } from '../../../data/school/joined-device';
import { Learner } from '../../../data/school/school-api';
import { SchoolLink } from '../../../data/school/school-link';
import { BackButton } from '../../../platform/navigation/back-button';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { learnerAnswerState } from '../../answer-state-words';
import { AnsweredLearners, answeredLearners } from './answered-learners';

/**
 * "Who is answering?": the class's learners, from the device's copy of the roster (refreshed when the
 * server can be reached), for a shared tablet, each marked once they have answered the current question.
 * A tap hands the learner to `onPicked`, which pushes the next screen on top of this one, so back comes
 * here for the next learner, with the marks brought up to date.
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
        @let answered = _answered().answered.has(learner.id);
        @let state = _answerState(learner.id);
        <button
          matButton="outlined"
          type="button"
          class="learner"
          [attr.aria-label]="learner.name"
          [attr.aria-describedby]="answered || state ? 'about-' + learner.id : null"
          (click)="_pick(learner)"
        >
          <span class="name">{{ learner.name }}</span>
          <span class="about" [id]="'about-' + learner.id">
            @if (answered) {
              <span class="answered">✓ Answered</span>
            }
            @if (state) {
              <span class="state">{{ state }}</span>
            }
          </span>
        </button>
      } @empty {
        <p class="empty">{{ _online() ? emptyText : notReachedText }}</p>
      }
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .title { margin: 0; font: inherit; }
    .body {
      flex: 1; min-height: 0; overflow: auto; padding: 16px;
      display: grid; grid-template-columns: repeat(auto-fill, minmax(min(160px, 100%), 1fr)); gap: 12px; align-content: start;
    }
    .learner { min-height: 56px; height: auto; white-space: normal; font-size: 16px; }
    .name, .answered, .state { display: block; overflow-wrap: anywhere; }
    .answered, .state { font-size: 13px; font-weight: 400; }
    .about:not(:empty) { padding-bottom: 6px; }
    .empty { grid-column: 1 / -1; text-align: center; }
  `,
})
export class LearnerPickerScreen implements OnInit {
  readonly onPicked = input.required<(learner: Learner) => void>();
  protected readonly _link = inject(SchoolLink);
  protected readonly emptyText = 'No learners in this class yet. Ask your teacher to add your name.';
  protected readonly notReachedText = 'The class list has not reached this device yet. Connect to the school network once.';
  protected readonly _answered = signal<AnsweredLearners>({ answered: new Set(), sent: new Set() });
  private readonly _joinedDevice = inject(JoinedDevice);
  protected readonly _online = signal(navigator.onLine);
  private readonly _navigator = inject(Navigator);
  private readonly _screen = inject(CURRENT_SCREEN);

  constructor() {
    // Marked again each time the picker is on top (a learner came back from answering) and whenever an
    // answer reaches the server.
    effect(() => {
      const onTop = this._navigator.screens().at(-1)?.id === this._screen.id;
      this._joinedDevice.unsyncedCount();
      if (onTop) void this._mark();
    });
    const online = () => this._online.set(navigator.onLine);
    addEventListener('online', online);
    addEventListener('offline', online);
    inject(DestroyRef).onDestroy(() => {
      removeEventListener('online', online);
      removeEventListener('offline', online);
    });
  }

  ngOnInit(): void {
    this._link.pullRoster().catch((error: unknown) => console.error(error));
  }

  /** Where the learner's answers on this device stand: waiting, being sent, sent, or not accepted by the school server. */
  protected _answerState(learnerId: string): string | null {
    return learnerAnswerState(this._joinedDevice.answerStates(), learnerId, this._answered().sent.has(learnerId));
  }

  /** Only while this screen is on top: a second tap before the next screen shows picks nothing. */
  protected _pick(learner: Learner): void {
    if (this._navigator.screens().at(-1)?.id !== this._screen.id) return;
    this.onPicked()(learner);
  }

  private async _mark(): Promise<void> {
    const classId = this._link.link()?.classInfo?.id;
    if (!classId) return;
    try {
      this._answered.set(await answeredLearners(classId));
    } catch (error) {
      // Without the marks the picker still does its work.
      console.error(error);
    }
  }
}
