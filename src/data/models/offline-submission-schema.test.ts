import { OfflineSubmission } from './offline-submission';
import { OfflineSubmissionSchema } from './offline-submission-schema';

describe('OfflineSubmissionSchema', () => {
  it('numbers the properties in ascending code-unit order of their names', () => {
    const names = OfflineSubmissionSchema.properties.map((p) => p.name);
    expect(names).toEqual([...names].sort());
    expect(OfflineSubmissionSchema.properties.map((p) => p.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(names.slice(7)).toEqual(['syncError', 'syncStatus', 'syncedAt', 'uploadKey']);
  });

  it('keeps the 64-bit ids exactly', () => {
    expect(OfflineSubmissionSchema.id).toBe(-1758903288253865326n);
    expect(OfflineSubmissionSchema.indexes.map((i) => [i.name, i.id])).toEqual([
      ['questionId', 5032123391997384121n],
      ['learnerId', -6935398715013299467n],
      ['answeredAt', -6330496074754756919n],
    ]);
  });

  it('hands an assigned id to the record and reports no links', () => {
    const record = new OfflineSubmission();
    OfflineSubmissionSchema.attach(null, 7, record);
    expect(OfflineSubmissionSchema.getId(record)).toBe(7);
    expect(OfflineSubmissionSchema.getLinks(record)).toEqual([]);
  });
});
