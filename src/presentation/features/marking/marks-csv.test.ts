import { MarksLine, marksCsv, marksFileName } from './marks-csv';

const line = (fields: Partial<MarksLine>): MarksLine => ({
  learner: 'Thandi',
  question: 'Solve for y',
  topic: 'Grade 8 • Mathematics • Term 2 • Week 2 • Equations',
  answeredAt: '2026-12-20 08:00',
  score: '7',
  feedback: '',
  markedAt: '2026-12-20 09:15',
  ...fields,
});

const bytes = (text: string) => [...new TextEncoder().encode(text)];

describe('marksCsv', () => {
  it('writes a byte-order mark, the header and one CRLF line per answer, quoting what needs it', () => {
    const csv = marksCsv([
      line({ learner: 'Zoë Ndlovu-Müller', feedback: 'Good, but "check" the sign\nand the last step' }),
      line({ learner: 'Sipho', score: '', feedback: '', markedAt: '' }),
    ]);
    expect(bytes(csv).slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv).toBe(
      '\uFEFFLearner,Question,ATP topic,Answered at,Score,Feedback,Marked at\r\n' +
        'Zoë Ndlovu-Müller,Solve for y,Grade 8 • Mathematics • Term 2 • Week 2 • Equations,2026-12-20 08:00,7,' +
        '"Good, but ""check"" the sign\nand the last step",2026-12-20 09:15\r\n' +
        'Sipho,Solve for y,Grade 8 • Mathematics • Term 2 • Week 2 • Equations,2026-12-20 08:00,,,\r\n',
    );
    // The accents are UTF-8: "ë" is C3 AB.
    expect(bytes(csv)).toEqual(expect.arrayContaining([0xc3, 0xab]));
  });

  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+27 82 555 0101', "'+27 82 555 0101"],
    ['-2 for the sign', "'-2 for the sign"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['2 = 2', '2 = 2'],
    ['Mrs O\'Neil', "Mrs O'Neil"],
  ])('writes the field %j so that no spreadsheet runs it: %s', (value, written) => {
    expect(marksCsv([line({ feedback: value })]).split('\r\n')[1].split('2026-12-20 08:00,7,')[1]).toBe(`${written},2026-12-20 09:15`);
  });
});

describe('marksFileName', () => {
  it.each([
    ['Grade 8A', 'Grade 8A marks 2026-03-07.csv'],
    ['8B: Maths / Science', '8B- Maths - Science marks 2026-03-07.csv'],
    ['  ', 'Class marks 2026-03-07.csv'],
  ])('names the file for %j and the local date', (name, file) => {
    expect(marksFileName(name, new Date(2026, 2, 7, 23, 59))).toBe(file);
  });
});
