import { Collection } from '../../platform/object-store/collection';
import { ObjectStore } from '../../platform/object-store/object-store';
import { OfflineSubmission } from './offline-submission';
import { OfflineSubmissionQuery } from './offline-submission-query';
import { OfflineSubmissionSchema } from './offline-submission-schema';

/** The `OfflineSubmission` collection of an open store, with its typed filter. */
export class OfflineSubmissionCollection {
  private readonly _collection: Collection<OfflineSubmission>;

  /** Throws when the store was opened without `OfflineSubmissionSchema`. */
  constructor(store: ObjectStore) {
    this._collection = store.collection(OfflineSubmissionSchema);
  }

  /**
   * Inside a write transaction: stores the record; an automatic id is assigned and written back to it.
   * `bytes` are the record's `encode`, when it was encoded beforehand.
   */
  put(record: OfflineSubmission, bytes?: Uint8Array): Promise<number> {
    return this._collection.put(record, bytes);
  }

  /** The record encoded as a put stores it, outside any transaction. */
  encode(record: OfflineSubmission): Uint8Array {
    return this._collection.encode(record);
  }

  /** Throws, as a put would, when the record is too large to store. */
  checkFits(record: OfflineSubmission): void {
    this._collection.checkFits(record);
  }

  /** The record stored under `id`, or null; inside a write transaction it reads that transaction's view. */
  get(id: number): Promise<OfflineSubmission | null> {
    return this._collection.get(id);
  }

  filter(): OfflineSubmissionQuery {
    return new OfflineSubmissionQuery(this._collection.filter());
  }
}
