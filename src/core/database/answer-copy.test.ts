/*
 * Checks that an answer turned into copy text by `answerCopyText` and read back by
 * `submissionFromCopy` loses nothing, that the older one-object form still reads, and that a
 * damaged copy throws. `answer` builds the record and `kept` reduces it to plain values, so that
 * two records can be compared field by field.
 */
import { DateTime } from '../../data/models/date-time';
import { OfflineSubmission, SyncStatus } from '../../data/models/offline-submission';
import { answerCopyText, submissionFromCopy } from './answer-copy';

const STROKES = '[{"points":[{"x":1,"y":2.5},{"x":-3,"y":4}],"color":3707764736,"width":2.8}]';

function answer(strokesJson = STROKES): OfflineSubmission {
  const submission = new OfflineSubmission();
  submission.uploadKey = 'k-1';
  submission.questionId = 'demo-q-001';
  submission.learnerId = 'learner "one"';
  submission.strokesJson = strokesJson;
  // The last three digits are microseconds, so rounding to milliseconds would show.
  submission.answeredAt = new DateTime(1797782389610123n, true);
  submission.syncStatus = SyncStatus.failed;
  // JSON writes this line break as an escape, so it cannot be taken for the one that ends the
  // fields.
  submission.syncError = 'offline\nagain';
  submission.metadataJson = '{"device":"phone"}';
  return submission;
}

/** Every field a copy keeps, as the record has it. */
const kept = (s: OfflineSubmission) => ({
  uploadKey: s.uploadKey,
  backendId: s.backendId,
  questionId: s.questionId,
  learnerId: s.learnerId,
  strokesJson: s.strokesJson,
  previewImagePath: s.previewImagePath,
  answeredAt: [s.answeredAt.microsSinceEpoch, s.answeredAt.isUtc],
  syncedAt: s.syncedAt?.microsSinceEpoch ?? null,
  syncStatus: s.syncStatus,
  syncError: s.syncError,
  metadataJson: s.metadataJson,
});

describe('an answer copy', () => {
  it('gives back every field as saved, the stroke text unescaped on a line of its own', () => {
    // The last text has a line break of its own: only the first break in a copy separates, and
    // later ones belong to the strokes.
    for (const strokesJson of [STROKES, '[]', 'not json\nwith a "line break" and \\ backslash']) {
      const text = answerCopyText(answer(strokesJson));
      expect(text.endsWith(`\n${strokesJson}`)).toBe(true);
      expect(kept(submissionFromCopy(text))).toEqual(kept(answer(strokesJson)));
    }
  });

  it('reads a copy written as one JSON object, as copies were before', () => {
    const before = JSON.stringify({
      uploadKey: 'k-1',
      backendId: null,
      questionId: 'demo-q-001',
      learnerId: 'learner "one"',
      strokesJson: STROKES,
      previewImagePath: null,
      answeredAt: '1797782389610123',
      answeredAtIsUtc: true,
      syncedAt: null,
      syncStatus: SyncStatus.failed,
      syncError: 'offline\nagain',
      metadataJson: '{"device":"phone"}',
    });
    expect(kept(submissionFromCopy(before))).toEqual(kept(answer()));
  });

  it('refuses a copy whose stroke text is cut short or runs on', () => {
    const text = answerCopyText(answer());
    // One character short, one too many, and no stroke text at all. The last keeps the line break;
    // without it the text would be read as the older form.
    for (const broken of [text.slice(0, -1), `${text}]`, text.slice(0, text.indexOf('\n') + 1)]) {
      expect(() => submissionFromCopy(broken)).toThrow();
    }
  });
});
