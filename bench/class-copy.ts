import { ClassAnswer } from '../src/data/models/class-answer';
import { Learner } from '../src/data/school/school-api';
import { NoConnectionError } from '../src/data/school/school-client';
import { AUTO_INCREMENT } from '../src/platform/object-store/schema';

/**
 * A joined teacher device whose server cannot be reached: what its screens show can only come from the
 * device's copy. `roster` is the class's learners as the device keeps them.
 */
export function offlineLink(roster: readonly Learner[] = []) {
  return {
    link: () => ({ classInfo: { id: 'class-1', name: 'Grade 8A' }, cursors: { learners: null, questions: null, marks: null, submissions: null } }),
    roster: () => roster,
    hasTeacherSession: () => false,
    pullRoster: async () => undefined,
    asTeacher: () => Promise.reject(new NoConnectionError('bench: no server')),
    call: () => Promise.reject(new NoConnectionError('bench: no server')),
  };
}

/** An answer of the class as the device keeps it, not marked, answered a minute after the one before. */
export function classAnswerRecord(i: number, fields: Pick<ClassAnswer, 'key' | 'learnerId' | 'learnerName' | 'questionId' | 'questionText' | 'strokesJson'>): ClassAnswer {
  const answered = BigInt(Date.UTC(2026, 11, 20, 8) * 1000 + i * 60_000_000);
  return {
    id: AUTO_INCREMENT,
    classId: 'class-1',
    serverId: String(i + 1),
    ...fields,
    answeredAt: answered,
    receivedAt: answered + 1_000_000n,
    score: null,
    feedback: null,
    markedAt: null,
    queuedMarkKey: null,
    queuedScore: null,
    queuedFeedback: null,
    queuedAt: null,
  };
}
