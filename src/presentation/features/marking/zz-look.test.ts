import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { page } from 'vitest/browser';
import { DateTime } from '../../../data/models/date-time';
import { OfflineSubmission, SyncStatus } from '../../../data/models/offline-submission';
import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { encodeStrokeJson } from '../../../data/repositories/stroke-json';
import { provideIcons } from '../../../platform/icons';
import { TeacherQuestionScreen } from '../questions/teacher-question-screen';
import { MarkingDialog } from './marking-dialog';
import { openTestScreen } from './open-test-screen';
import { TeacherMarkingScreen } from './teacher-marking-screen';

for (const theme of ['light', 'dark']) {
  describe('look ' + theme, () => {
    beforeEach(() => {
      document.documentElement.className = 'penvora-theme-' + theme;
      TestBed.configureTestingModule({ providers: [provideIcons(), { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }] });
    });
    afterEach(() => TestBed.resetTestingModule());
    it('marking', async () => {
      const rows = Array.from({ length: 12 }, (_, i) => {
        const s = new OfflineSubmission();
        s.id = i + 1; s.questionId = 'demo-q-001'; s.learnerId = 'demo-learner-001';
        s.strokesJson = encodeStrokeJson([]); s.answeredAt = DateTime.now(); s.syncStatus = SyncStatus.pending;
        return s;
      });
      vi.spyOn(OfflineSubmissionRepository.prototype, 'getPendingSubmissions').mockResolvedValue(rows);
      const t = await openTestScreen(TeacherMarkingScreen);
      await t.settle();
      await page.screenshot({ path: `/work/wt/teacher/out-tsc/shots/marking-${theme}.png` });
      TestBed.inject(MatDialog).open(MarkingDialog, { width: '560px' });
      await t.settle();
      await page.screenshot({ path: `/work/wt/teacher/out-tsc/shots/dialog-${theme}.png` });
    });
    it('question', async () => {
      const t = await openTestScreen(TeacherQuestionScreen);
      await t.settle();
      await page.screenshot({ path: `/work/wt/teacher/out-tsc/shots/question-${theme}.png` });
    });
  });
}
