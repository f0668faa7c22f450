import { Query, Readable } from '../../platform/object-store/query';
import { FilterCondition } from './filter-condition';
import { OfflineSubmission } from './offline-submission';
import { SyncStatus } from './sync-status';

/** The condition that `syncStatusEqualTo` adds: `syncStatus` equal to the given member. */
export function syncStatusCondition(status: SyncStatus): FilterCondition {
  return {
    kind: 'equalTo',
    property: 'syncStatus',
    value: status,
    includeLower: true,
    upper: null,
    caseSensitive: true,
    epsilon: 0.00001,
  };
}

/**
 * A filter over the submissions: conditions added one after the other are joined by AND, with `or()`
 * between them by OR. The store maps a status through the property's member map to its code.
 */
export class OfflineSubmissionQuery {
  constructor(private readonly _query: Query<OfflineSubmission>) {}

  syncStatusEqualTo(status: SyncStatus): this {
    const condition = syncStatusCondition(status);
    this._query.equalTo(condition.property, SyncStatus[condition.value as SyncStatus]);
    return this;
  }

  or(): this {
    this._query.or();
    return this;
  }

  /** Every match, decoded with its id, in the store's order. */
  findAll(): Promise<OfflineSubmission[]> {
    return this._query.findAll();
  }

  count(): Promise<number> {
    return this._query.count();
  }

  /** Every match that can be read, and how many records cannot be read at all. */
  findReadable(): Promise<Readable<OfflineSubmission>> {
    return this._query.findReadable();
  }
}
