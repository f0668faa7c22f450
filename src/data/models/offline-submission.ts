// PLACEHOLDER until the record model lands: the shape other code builds against.
import { DateTime } from './date-time';
import { AUTO_INCREMENT } from '../../platform/object-store/schema';

export enum SyncStatus {
  pending = 0,
  syncing = 1,
  synced = 2,
  failed = 3,
}

export class OfflineSubmission {
  id = AUTO_INCREMENT;
  backendId: string | null = null;
  questionId!: string;
  learnerId!: string;
  strokesJson!: string;
  previewImagePath: string | null = null;
  answeredAt!: DateTime;
  syncedAt: DateTime | null = null;
  syncStatus!: SyncStatus;
  syncError: string | null = null;
  metadataJson: string | null = null;
}
