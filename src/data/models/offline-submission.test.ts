import { AUTO_INCREMENT } from '../../platform/object-store/schema';
import { OfflineSubmission } from './offline-submission';
import { SyncStatus } from './sync-status';

describe('OfflineSubmission', () => {
  it('starts with the automatic id, null nullable fields and unset required fields', () => {
    const record = new OfflineSubmission();
    expect(record.id).toBe(AUTO_INCREMENT);
    expect(record.id).toBe(-(2 ** 63));
    expect([record.backendId, record.previewImagePath, record.syncedAt, record.syncError, record.metadataJson]).toEqual(
      [null, null, null, null, null],
    );
    for (const field of ['questionId', 'learnerId', 'strokesJson', 'answeredAt', 'syncStatus'] as const) {
      expect(() => record[field], field).toThrow(`Field '${field}' has not been initialized.`);
    }
  });

  it('holds a required field once set, the empty text and pending (0) included', () => {
    const record = new OfflineSubmission();
    record.questionId = '';
    record.syncStatus = SyncStatus.pending;
    expect(record.questionId).toBe('');
    expect(record.syncStatus).toBe(SyncStatus.pending);
  });
});
