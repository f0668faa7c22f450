import { AUTO_INCREMENT } from '../../platform/object-store/schema';
import { DateTime } from './date-time';
import { SyncStatus } from './sync-status';

// Re-exported so that users of the record take its state type from the same place.
export { SyncStatus } from './sync-status';

/**
 * One learner's handwritten answer to one question, as the store keeps it. Required fields hold no
 * value until set, and reading one before then throws, so a record missing one can never be stored.
 */
export class OfflineSubmission {
  /** The store's key; the automatic-id marker until a put assigns one. */
  id: number = AUTO_INCREMENT;
  backendId: string | null = null;
  private _questionId: string | undefined;
  private _learnerId: string | undefined;
  private _strokesJson: string | undefined;
  previewImagePath: string | null = null;
  private _answeredAt: DateTime | undefined;
  syncedAt: DateTime | null = null;
  private _syncStatus: SyncStatus | undefined;
  syncError: string | null = null;
  metadataJson: string | null = null;
  /**
   * The answer's own random key, the same in the store and in the answer's second copy, so a copy is
   * matched to its record and an upload is recognised when sent again. Null in records saved before it existed.
   */
  uploadKey: string | null = null;

  get questionId(): string {
    return required(this._questionId, 'questionId');
  }
  set questionId(value: string) {
    this._questionId = value;
  }

  get learnerId(): string {
    return required(this._learnerId, 'learnerId');
  }
  set learnerId(value: string) {
    this._learnerId = value;
  }

  get strokesJson(): string {
    return required(this._strokesJson, 'strokesJson');
  }
  set strokesJson(value: string) {
    this._strokesJson = value;
  }

  get answeredAt(): DateTime {
    return required(this._answeredAt, 'answeredAt');
  }
  set answeredAt(value: DateTime) {
    this._answeredAt = value;
  }

  get syncStatus(): SyncStatus {
    return required(this._syncStatus, 'syncStatus');
  }
  set syncStatus(value: SyncStatus) {
    this._syncStatus = value;
  }
}

function required<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new Error(`Field '${field}' has not been initialized.`);
  return value;
}
