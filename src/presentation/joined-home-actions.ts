import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Learner } from '../data/school/school-api';
import { SchoolLink } from '../data/school/school-link';
import { Navigator } from '../platform/navigation/navigator';

/**
 * What the home screen's buttons do on a device joined to a class. The teacher tools open on the
 * teacher's device once it is unlocked (the PIN is asked when no session is live); a learner device is
 * told that they are not its to open. Every screen is a lazy chunk: the home screen pays for none.
 */
@Injectable({ providedIn: 'root' })
export class JoinedHomeActions {
  private readonly _link = inject(SchoolLink);
  private readonly _navigator = inject(Navigator);
  private readonly _snackBar = inject(MatSnackBar);
  private readonly _injector = inject(Injector);
  private readonly _errorHandler = inject(ErrorHandler);
  private _opening = false;

  async postQuestion(): Promise<void> {
    await this._asTeacher(async () => {
      const [{ TeacherQuestionScreen }, { classQuestionPost }] = await Promise.all([
        import('./features/questions/teacher-question-screen'),
        import('./features/questions/class-question-post'),
      ]);
      await this._navigator.push(TeacherQuestionScreen, { postTo: classQuestionPost(this._link) });
    });
  }

  async markSubmissions(): Promise<void> {
    await this._asTeacher(() =>
      this._navigator.push(() => import('./features/marking/class-marking-screen').then((m) => m.ClassMarkingScreen)),
    );
  }

  /**
   * A shared tablet: "Who is answering?", then the class's newest question that learner has not answered
   * (or the built-in one while the class has none), and the answer is theirs. A learner who has answered
   * every question is told so and stays on the picker.
   */
  async startAssessment(): Promise<void> {
    await this._pickLearner(async (learner) => {
      const [{ OfflineAssessmentScreen }, { todaysQuestion }] = await Promise.all([
        import('./features/assessments/offline-assessment-screen'),
        import('./features/assessments/todays-question'),
      ]);
      const question = await todaysQuestion(this._link, learner.id);
      if (question === null) {
        this._snackBar.open('No new question from your teacher yet.', undefined, { duration: 4000 });
        return;
      }
      await this._navigator.push(OfflineAssessmentScreen, { ...question, learnerId: learner.id });
    });
  }

  /** "Who is answering?", then that learner's marked answers. */
  async myResults(): Promise<void> {
    await this._pickLearner((learner) =>
      this._navigator.push(() => import('./features/results/my-results-screen').then((m) => m.MyResultsScreen), {
        learner,
      }),
    );
  }

  /** The picker, whose pick opens the learner's screen on top of it; a pick while one opens is ignored. */
  private async _pickLearner(open: (learner: Learner) => Promise<void>): Promise<void> {
    const onPicked = (learner: Learner) => {
      if (this._opening) return;
      this._opening = true;
      open(learner)
        .catch((error: unknown) => this._errorHandler.handleError(error))
        .finally(() => (this._opening = false));
    };
    await this._navigator.push(
      () => import('./features/school/learner-picker-screen').then((m) => m.LearnerPickerScreen),
      { onPicked },
    );
  }

  /** One opening at a time: a second tap while the PIN is asked or a screen loads does nothing. */
  private async _asTeacher(open: () => Promise<void>): Promise<void> {
    if (this._opening) return;
    if (this._link.link()?.deviceRole !== 'teacher') {
      this._snackBar.open("Teacher tools open only on the teacher's device", undefined, { duration: 4000 });
      return;
    }
    this._opening = true;
    try {
      if (!(await this._link.unlockTeacherTools())) return;
      // What waited for the teacher (marks, questions) goes as soon as the tools are unlocked.
      void import('../data/school/teacher-outbox').then(({ TeacherOutbox }) => this._injector.get(TeacherOutbox).sendSoon());
      await open();
    } finally {
      this._opening = false;
    }
  }
}
