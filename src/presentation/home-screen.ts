import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  PLATFORM_ID,
  PendingTasks,
  computed,
  inject,
} from '@angular/core';
import { NgTemplateOutlet, isPlatformBrowser } from '@angular/common';
import { VIEWPORT_CORNER_TO_CORNER, brandGradient, cornerToCornerAngle } from '../core/theme/brand-gradient';
import { SchoolPresence } from '../data/school/school-presence';
import { AppIcon, IconName } from '../platform/app-icon';
import { Navigator } from '../platform/navigation/navigator';
import { BUILT_IN_QUESTION } from './features/assessments/built-in-question';
import type { JoinedHomeActions } from './joined-home-actions';
import { AnswerBanner, answerBanners, waitingText } from './answer-state-words';
import { pendingCountProvider } from './pending-count-provider';
import { storageNoteProvider } from './storage-note';
import { AppFooter } from './widgets/app-footer';

/** What `_buildFeatureCard` makes one role card from. */
interface FeatureCard {
  readonly title: string;
  readonly description: string;
  readonly icon: IconName;
  readonly buttonText: string;
  readonly onPressed: () => void;
  readonly secondaryButtonText?: string;
  readonly secondaryOnPressed?: () => void;
  /** A line under the description, when there is something to say (the device's class). */
  readonly status?: () => string | null;
  /** A short note on storage that will not last, while there is one. */
  readonly note?: () => string | null;
  /** Whether the primary and secondary buttons show; they always do unless this says otherwise. */
  readonly mainButtons?: () => boolean;
  /** Outlined buttons after the others, for the class controls of a device served by a school server. */
  readonly moreButtons?: () => readonly { readonly text: string; readonly onPressed: () => void }[];
}

/**
 * The landing page and the bottom of the navigation stack: the header, the learner and teacher role
 * cards, the pending banner and the footer, on the brand gradient. It holds no state; it follows the
 * pending count, which it is the first (and only) to ask for, and, on a device served by a school
 * server, the device's link to it: the class controls show only there.
 */
@Component({
  selector: 'app-home-screen',
  imports: [NgTemplateOutlet, AppIcon, AppFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home-screen.html',
  styleUrl: './home-screen.scss',
})
export class HomeScreen {
  private readonly _navigator = inject(Navigator);
  private readonly _presence = inject(SchoolPresence);
  private readonly _injector = inject(Injector);
  private readonly _pendingTasks = inject(PendingTasks);
  protected readonly pendingCount = inject(pendingCountProvider);

  /**
   * The answers that wait: on a device that never joined, as counted when the app started; on a joined
   * device, where its answers stand, in words that say so (until the sender has counted them, those that wait).
   */
  protected readonly banners = computed<readonly AnswerBanner[]>(() => {
    const states = this._presence.answerStates();
    if (this._presence.link() && states) return answerBanners(states);
    const count = this.pendingCount();
    if (count.kind !== 'data' || count.value === 0) return [];
    const n = count.value;
    return [{ icon: 'sync', text: this._presence.link() ? waitingText(n) : `${n} answer(s) saved offline — will sync automatically` }];
  });

  protected readonly subtitle = 'Offline handwritten assessments\nfor South African public schools';

  protected readonly learnerCard: FeatureCard = {
    title: 'For Learners',
    description: 'Answer daily questions by hand — even offline.',
    icon: 'school',
    buttonText: "Start Today's Assessment",
    onPressed: () => this._startAssessment(),
    note: inject(storageNoteProvider),
    status: () => {
      const link = this._presence.link();
      if (!link) return null;
      return link.revoked ? 'This device was removed from the class — it must join again' : `Class: ${link.classInfo!.name}`;
    },
    moreButtons: () => {
      const link = this._presence.link();
      if (link && !link.revoked) {
        return [{ text: 'My Results', onPressed: () => void this._joined().then((actions) => actions.myResults()) }];
      }
      if (!this._presence.isSchoolServer()) return [];
      return [
        {
          text: 'Join Class',
          onPressed: () =>
            void this._navigator.push(() => import('./features/school/join-class-screen').then((m) => m.JoinClassScreen)),
        },
      ];
    },
  };

  protected readonly teacherCard: FeatureCard = {
    title: 'For Teachers',
    description: "Post ATP-aligned questions. Mark any learner's work.",
    icon: 'people',
    buttonText: 'Post Question',
    // The teacher tools are lazy chunks: the start-up path never pays for them.
    onPressed: () =>
      void (this._presence.link()
        ? this._joined().then((actions) => actions.postQuestion())
        : this._navigator.push(() =>
            import('./features/questions/teacher-question-screen').then((m) => m.TeacherQuestionScreen),
          )),
    secondaryButtonText: 'Mark Submissions',
    // A learner device offers no teacher tools, only the way for a teacher to sign it in.
    mainButtons: () => !this._learnerDevice(),
    secondaryOnPressed: () =>
      void (this._presence.link()
        ? this._joined().then((actions) => actions.markSubmissions())
        : this._navigator.push(() =>
            import('./features/marking/teacher-marking-screen').then((m) => m.TeacherMarkingScreen),
          )),
    moreButtons: () => {
      if (!this._presence.isSchoolServer()) return [];
      const learnerDevice = this._learnerDevice();
      return [
        {
          text: learnerDevice ? 'Teacher? Sign in' : 'Set Up Class',
          onPressed: () =>
            void this._navigator.push(
              () => import('./features/school/class-setup-screen').then((m) => m.ClassSetupScreen),
              learnerDevice ? { startWith: 'sign-in' } : {},
            ),
        },
      ];
    },
  };

  /** A device joined to a class as a learner device (and not shut out of it). */
  private readonly _learnerDevice = computed(() => {
    const link = this._presence.link();
    return link?.deviceRole === 'learner' && !link.revoked;
  });

  /** What the buttons do on a joined device: loaded on the first press, so the start pays for none of it. */
  private async _joined(): Promise<JoinedHomeActions> {
    const done = this._pendingTasks.add();
    try {
      const { JoinedHomeActions } = await import('./joined-home-actions');
      return this._injector.get(JoinedHomeActions);
    } finally {
      done();
    }
  }

  private _startAssessment(): void {
    if (this._presence.link()) {
      void this._joined().then((actions) => actions.startAssessment());
      return;
    }
    void this._navigator.push(
      () => import('./features/assessments/offline-assessment-screen').then((m) => m.OfflineAssessmentScreen),
      BUILT_IN_QUESTION,
    );
  }

  constructor() {
    // The gradient runs corner to corner, so its angle follows the box's shape. Set outside change
    // detection: a resize observation lands before the frame is painted.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    if (!isPlatformBrowser(inject(PLATFORM_ID))) {
      // Rendered at build time, nothing can be measured: CSS works the angle out until the app runs.
      host.setAttribute('style', `background: ${brandGradient(VIEWPORT_CORNER_TO_CORNER)}`);
      return;
    }
    const paint = (width: number, height: number) => {
      host.style.background = brandGradient(cornerToCornerAngle(width, height));
    };
    paint(innerWidth, innerHeight);
    const observer = new ResizeObserver(([entry]) => {
      const box = entry.borderBoxSize[0];
      paint(box.inlineSize, box.blockSize);
    });
    observer.observe(host);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
