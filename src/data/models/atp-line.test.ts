import { atpLine } from './atp-line';

describe('atpLine', () => {
  it.each([
    [{ topic: 'Equations', grade: '8', subject: 'Mathematics', term: 2, week: 2 }, 'Grade 8 • Mathematics • Term 2 • Week 2 • Equations'],
    [{ topic: 'Phonics', grade: 'R', subject: null, term: 1, week: null }, 'Grade R • Term 1 • Phonics'],
    [{ topic: 'Grade 8 Term 2 Week 2 - Equations' }, 'Grade 8 Term 2 Week 2 - Equations'],
    [{ topic: 'Poetry', subject: '  ', week: 11 }, 'Week 11 • Poetry'],
  ])('names %j as %j', (place, line) => {
    expect(atpLine(place)).toBe(line);
  });
});
