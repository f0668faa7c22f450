import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, effect, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatToolbar } from '@angular/material/toolbar';
import { JoinedDevice } from '../../../data/school/joined-device';
import { Learner } from '../../../data/school/school-api';
import { SchoolLink } from '../../../data/school/school-link';
import { BackButton } from '../../../platform/navigation/back-button';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { AnswerPlace, answeredLearners } from './answered-learners';

/** What a learner's button says of their answer to the current question. */
const PLACE_TEXTS: Record<AnswerPlace, string> = {
  sent: '✓ Answered',
  waiting: '✓ Answered — waiting to be sent',
};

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
        @let place = _answered().get(learner.id);
        <button
          matButton="outlined"
          type="button"
          class="learner"
          [class.answered]="place"
          [attr.aria-label]="learner.name"
          [attr.aria-describedby]="place ? 'answered-' + learner.id : null"
          (click)="_pick(learner)"
        >
          <span class="name">{{ learner.name }}</span>
          @if (place) {
            <span class="place" [id]="'answered-' + learner.id">{{ placeTexts[place] }}</span>
          }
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
    .learner { min-height: 56px; height: auto; white-space: normal; font-size: 16px; padding-block: 8px; }
    .learner ::ng-deep .mdc-button__label { display: flex; flex-direction: column; align-items: center; min-width: 0; }
    .name { overflow-wrap: anywhere; }
    .place { font-size: 13px; line-height: 18px; font-weight: 400; }
    .empty { grid-column: 1 / -1; text-align: center; }
  `,
})
export class LearnerPickerScreen implements OnInit {
  readonly onPicked = input.required<(learner: Learner) => void>();
  protected readonly _link = inject(SchoolLink);
  protected readonly placeTexts = PLACE_TEXTS;
  protected readonly emptyText = 'No learners in this class yet. Ask your teacher to add your name.';
  protected readonly notReachedText = 'The class list has not reached this device yet. Connect to the school network once.';
  protected readonly _answered = signal<ReadonlyMap<string, AnswerPlace>>(new Map());
  protected readonly _online = signal(navigator.onLine);
  private readonly _navigator = inject(Navigator);
  private readonly _screen = inject(CURRENT_SCREEN);
  private readonly _joined = inject(JoinedDevice);

  constructor() {
    // Marked again each time the picker is on top (a learner came back from answering) and whenever an
    // answer reaches the server.
    effect(() => {
      const onTop = this._navigator.screens().at(-1)?.id === this._screen.id;
      this._joined.unsyncedCount();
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
