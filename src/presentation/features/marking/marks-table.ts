import { atpLine } from '../../../data/models/atp-line';
import { DateTime } from '../../../data/models/date-time';
import { ClassAnswer } from '../../../data/models/class-answer';
import { ClassQuestion } from '../../../data/models/class-question';
import { shownMark } from './class-marking';
import { MarksLine } from './marks-csv';

export interface MarksColumn {
  /** The question id the answers carry. */
  readonly id: string;
  readonly text: string;
  /** The question's ATP topic line; empty when the class was not posted it. */
  readonly topic: string;
}

export interface MarksRow {
  readonly learnerId: string;
  readonly name: string;
  /** The learner's newest answer to each column's question, or null. */
  readonly cells: readonly (ClassAnswer | null)[];
}

export interface MarksTable {
  readonly columns: readonly MarksColumn[];
  readonly rows: readonly MarksRow[];
  /** The learners of the roster who have not answered the newest posted question; null when none is posted. */
  readonly notAnswered: readonly string[] | null;
}

/**
 * The class's marks: learners down (the roster, and anyone else who answered, by name), questions across
 * (the posted ones newest first, then any other question answered, newest answer first). `answers` are
 * newest first, so a learner's first answer to a question is the newest.
 */
export function marksTable(
  answers: readonly ClassAnswer[],
  questions: readonly ClassQuestion[],
  roster: readonly { readonly id: string; readonly name: string }[],
): MarksTable {
  const columns: MarksColumn[] = questions.map((q) => ({ id: q.serverId!, text: q.text, topic: atpLine(q) }));
  const columnAt = new Map(columns.map((c, i) => [c.id, i]));
  for (const a of answers) {
    if (columnAt.has(a.questionId)) continue;
    columnAt.set(a.questionId, columns.length);
    columns.push({ id: a.questionId, text: a.questionText ?? a.questionId, topic: '' });
  }
  const names = new Map(roster.map((l) => [l.id, l.name]));
  for (const a of answers) if (!names.has(a.learnerId)) names.set(a.learnerId, a.learnerName);
  const cells = new Map<string, (ClassAnswer | null)[]>();
  for (const id of names.keys()) cells.set(id, new Array<ClassAnswer | null>(columns.length).fill(null));
  for (const a of answers) {
    const row = cells.get(a.learnerId)!;
    const at = columnAt.get(a.questionId)!;
    row[at] ??= a;
  }
  const rows = [...names].map(([learnerId, name]) => ({ learnerId, name, cells: cells.get(learnerId)! }));
  rows.sort((a, b) => a.name.localeCompare(b.name) || a.learnerId.localeCompare(b.learnerId));
  const notAnswered = questions.length === 0 ? null : roster.filter((l) => cells.get(l.id)![0] === null).map((l) => l.name);
  return { columns, rows, notAnswered };
}

/** What a cell of the table says: the score, "—" when not answered, "Not marked" when not marked. */
export function cellText(answer: ClassAnswer | null): string {
  if (answer === null) return '—';
  const mark = shownMark(answer);
  return mark === null ? 'Not marked' : String(mark.score);
}

/** Every answer of the table as a line of the marks file, learner by learner, newest question first. */
export function marksLines(table: MarksTable): MarksLine[] {
  const lines: MarksLine[] = [];
  for (const row of table.rows) {
    row.cells.forEach((answer, i) => {
      if (answer === null) return;
      const mark = shownMark(answer);
      const column = table.columns[i];
      lines.push({
        learner: row.name,
        question: column.text,
        topic: column.topic,
        answeredAt: minute(answer.answeredAt),
        score: mark === null ? '' : String(mark.score),
        feedback: mark?.feedback ?? '',
        markedAt: markedAt(answer),
      });
    });
  }
  return lines;
}

/** When the shown mark was given: a mark that waits to be sent was given on this device, at its time. */
function markedAt(answer: ClassAnswer): string {
  const at = answer.queuedMarkKey === null ? answer.markedAt : answer.queuedAt;
  return at === null ? '' : minute(at);
}

function minute(utcMicros: bigint): string {
  return new DateTime(utcMicros, false).toString().substring(0, 16);
}
