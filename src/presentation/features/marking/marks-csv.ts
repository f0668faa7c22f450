/** One answer's line of the marks file, every field already as text ("" when it has none). */
export interface MarksLine {
  readonly learner: string;
  readonly question: string;
  readonly topic: string;
  readonly answeredAt: string;
  readonly score: string;
  readonly feedback: string;
  readonly markedAt: string;
}

const HEADER = ['Learner', 'Question', 'ATP topic', 'Answered at', 'Score', 'Feedback', 'Marked at'];

/**
 * The class's marks as a CSV text for a spreadsheet: a byte-order mark (so accents read right), a header,
 * one line per answer, CRLF line ends. A field that a spreadsheet would run as a formula (it starts with
 * =, +, -, @, a tab or a carriage return) gets a leading apostrophe, which shows it as the text it is;
 * a field holding a comma, a quote or a line break is quoted, its quotes doubled.
 */
export function marksCsv(lines: readonly MarksLine[]): string {
  const rows = [HEADER, ...lines.map((l) => [l.learner, l.question, l.topic, l.answeredAt, l.score, l.feedback, l.markedAt])];
  return '\uFEFF' + rows.map((fields) => fields.map(csvField).join(',') + '\r\n').join('');
}

function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** "<class name> marks YYYY-MM-DD.csv", the date local, characters that file names cannot hold replaced. */
export function marksFileName(className: string, day: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}`;
  // eslint-disable-next-line no-control-regex
  const name = className.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '-').trim() || 'Class';
  return `${name} marks ${date}.csv`;
}
