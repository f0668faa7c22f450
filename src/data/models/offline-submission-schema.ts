import { CollectionSchema } from '../../platform/object-store/schema';
import {
  _offlineSubmissionDeserialize,
  _offlineSubmissionDeserializeProp,
  _offlineSubmissionEstimateSize,
  _offlineSubmissionSerialize,
} from './offline-submission-codec';
import { OfflineSubmission } from './offline-submission';

export function _offlineSubmissionGetId(record: OfflineSubmission): number {
  return record.id;
}

/** The record holds no references to other records. */
export function _offlineSubmissionGetLinks(_record: OfflineSubmission): readonly unknown[] {
  return [];
}

/** Hands the id that the store assigned back to the record. */
export function _offlineSubmissionAttach(_collection: unknown, id: number, record: OfflineSubmission): void {
  record.id = id;
}

/** The one collection of the store. Property ids number the names in ascending code-unit order. */
export const OfflineSubmissionSchema: CollectionSchema<OfflineSubmission> = {
  name: 'OfflineSubmission',
  id: -1758903288253865326n,
  idName: 'id',
  properties: [
    { id: 0, name: 'answeredAt', kind: 'DateTime' },
    { id: 1, name: 'backendId', kind: 'String' },
    { id: 2, name: 'learnerId', kind: 'String' },
    { id: 3, name: 'metadataJson', kind: 'String' },
    { id: 4, name: 'previewImagePath', kind: 'String' },
    { id: 5, name: 'questionId', kind: 'String' },
    { id: 6, name: 'strokesJson', kind: 'String' },
    { id: 7, name: 'syncError', kind: 'String' },
    { id: 8, name: 'syncStatus', kind: 'Byte', enumMap: { pending: 0, syncing: 1, synced: 2, failed: 3 } },
    { id: 9, name: 'syncedAt', kind: 'DateTime' },
    { id: 10, name: 'uploadKey', kind: 'String' },
  ],
  indexes: [
    {
      id: 5032123391997384121n,
      name: 'questionId',
      property: 'questionId',
      type: 'hash',
      caseSensitive: true,
      unique: false,
      replace: false,
    },
    {
      id: -6935398715013299467n,
      name: 'learnerId',
      property: 'learnerId',
      type: 'hash',
      caseSensitive: true,
      unique: false,
      replace: false,
    },
    {
      id: -6330496074754756919n,
      name: 'answeredAt',
      property: 'answeredAt',
      type: 'value',
      caseSensitive: false,
      unique: false,
      replace: false,
    },
  ],
  estimateSize: _offlineSubmissionEstimateSize,
  serialize: _offlineSubmissionSerialize,
  deserialize: _offlineSubmissionDeserialize,
  deserializeProp: _offlineSubmissionDeserializeProp,
  getId: _offlineSubmissionGetId,
  getLinks: _offlineSubmissionGetLinks,
  attach: _offlineSubmissionAttach,
};
