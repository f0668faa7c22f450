import { ClassAnswer } from '../../../data/models/class-answer';
import { ClassQuestion } from '../../../data/models/class-question';
import { cellText, marksLines, marksTable } from './marks-table';

const micros = (iso: string) => BigInt(Date.parse(iso)) * 1000n;
let nextId = 1;

function answer(learnerId: string, learnerName: string, questionId: string, at: string, mark: Partial<ClassAnswer> = {}): ClassAnswer {
  return {
    id: nextId++,
    classId: 'class-1',
    serverId: String(nextId),
    key: `key-${nextId}`,
    learnerId,
    learnerName,
    questionId,
    questionText: questionId === 'demo-q-001' ? null : `Text of ${questionId}`,
    strokesJson: '[]',
    answeredAt: micros(at),
    receivedAt: micros(at),
    score: null,
    feedback: null,
    markedAt: null,
    queuedMarkKey: null,
    queuedScore: null,
    queuedFeedback: null,
    queuedAt: null,
    ...mark,
  };
}

const question = (serverId: string, text: string, topic: string, place: Partial<ClassQuestion> = {}): ClassQuestion => ({
  id: nextId++,
  classId: 'class-1',
  key: `qk-${serverId}`,
  serverId,
  topic,
  text,
  grade: null,
  subject: null,
  term: null,
  week: null,
  postedAt: 1n,
  refused: null,
  ...place,
});

const roster = [
  { id: 'l-1', name: 'Thandi' },
  { id: 'l-2', name: 'Sipho' },
  { id: 'l-3', name: 'Amahle' },
];
// Newest first, as the list holds them.
const answers = [
  answer('l-1', 'Thandi', 'q-2', '2026-12-21T08:05:00Z', { score: 9, feedback: 'Well done', markedAt: micros('2026-12-21T10:00:00Z') }),
  answer('l-2', 'Sipho', 'q-1', '2026-12-20T09:00:00Z'),
  answer('l-1', 'Thandi', 'q-1', '2026-12-20T08:30:00Z', { queuedMarkKey: 'k-1', queuedScore: 4, queuedFeedback: 'Show working', queuedAt: micros('2026-12-20T11:00:00Z'), score: 3, markedAt: micros('2026-12-20T10:00:00Z') }),
  // An older answer of the same learner to the same question: the newer one counts.
  answer('l-1', 'Thandi', 'q-1', '2026-12-20T08:00:00Z', { score: 2 }),
  // A learner since removed from the roster, answering the built-in question.
  answer('l-9', 'Lerato', 'demo-q-001', '2026-12-19T08:00:00Z'),
];
const posted = [question('q-2', 'Simplify 3a + 2a', 'Grade 8 • Mathematics • Term 2 • Week 1 • Algebraic expressions'), question('q-1', 'Solve for y', 'Equations', { grade: '8', subject: 'Mathematics', term: 2, week: 2 })];

describe('marksTable', () => {
  it('puts learners down by name and questions across newest first, each cell the newest answer, and names who has not answered the newest', () => {
    const table = marksTable(answers, posted, roster);
    expect(table.columns.map((c) => c.text)).toEqual(['Simplify 3a + 2a', 'Solve for y', 'demo-q-001']);
    expect(table.rows.map((r) => [r.name, ...r.cells.map(cellText)])).toEqual([
      ['Amahle', '—', '—', '—'],
      ['Lerato', '—', '—', 'Not marked'],
      ['Sipho', '—', 'Not marked', '—'],
      ['Thandi', '9', '4', '—'],
    ]);
    expect(table.notAnswered).toEqual(['Sipho', 'Amahle']);
    expect(marksTable(answers, [], roster).notAnswered).toBeNull();
  });

  it('gives the marks file one line per answer shown, a mark that waits to be sent with the time it was given here', () => {
    const lines = marksLines(marksTable(answers, posted, roster));
    const local = (iso: string) => {
      const d = new Date(iso);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    };
    expect(lines).toEqual([
      { learner: 'Lerato', question: 'demo-q-001', topic: '', answeredAt: local('2026-12-19T08:00:00Z'), score: '', feedback: '', markedAt: '' },
      { learner: 'Sipho', question: 'Solve for y', topic: 'Grade 8 • Mathematics • Term 2 • Week 2 • Equations', answeredAt: local('2026-12-20T09:00:00Z'), score: '', feedback: '', markedAt: '' },
      {
        learner: 'Thandi',
        question: 'Simplify 3a + 2a',
        topic: 'Grade 8 • Mathematics • Term 2 • Week 1 • Algebraic expressions',
        answeredAt: local('2026-12-21T08:05:00Z'),
        score: '9',
        feedback: 'Well done',
        markedAt: local('2026-12-21T10:00:00Z'),
      },
      { learner: 'Thandi', question: 'Solve for y', topic: 'Grade 8 • Mathematics • Term 2 • Week 2 • Equations', answeredAt: local('2026-12-20T08:30:00Z'), score: '4', feedback: 'Show working', markedAt: local('2026-12-20T11:00:00Z') },
    ]);
  });
});
