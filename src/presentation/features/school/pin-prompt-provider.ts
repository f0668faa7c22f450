import { EnvironmentProviders, Injector, inject, makeEnvironmentProviders } from '@angular/core';
import { TEACHER_PIN_PROMPT, TeacherPinPrompt } from '../../../data/school/teacher-pin-prompt';

/** The teacher PIN prompt as a dialog, whose code loads the first time a teacher is asked. */
export function provideTeacherPinPrompt(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: TEACHER_PIN_PROMPT,
      useFactory: (): TeacherPinPrompt => {
        const injector = inject(Injector);
        return (check) => import('./teacher-pin-dialog').then(({ askTeacherPin }) => askTeacherPin(injector, check));
      },
    },
  ]);
}
