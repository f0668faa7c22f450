import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { CollectionSchema } from '../../platform/object-store/schema';
import { PulledList } from './pull-pages';

/** How a pulled list's items become records of `schema`, beside what this device holds already. */
export interface PulledRecords<T, R> {
  readonly list: PulledList['list'];
  readonly schema: CollectionSchema<R>;
  /** The records this device holds of the list. */
  held(store: ObjectStore): Promise<R[]>;
  /** What matches a held record to an item: the same value on both. */
  heldKey(record: R): string;
  itemKey(item: T): string;
  /** The record to keep for `item`, given the one held for it. */
  record(item: T, held: R | undefined): R;
}

/** A pulled list kept in the store: a page in one write, so it is kept whole or not at all; an item pulled again replaces its record. */
export function pulledRecords<T, R>(records: PulledRecords<T, R>): PulledList<T> {
  return {
    list: records.list,
    keep: async (items) => {
      const store = await DatabaseService.getInstance();
      await store.writeTxn(async () => {
        const held = new Map((await records.held(store)).map((record) => [records.heldKey(record), record]));
        for (const item of items) await store.collection(records.schema).put(records.record(item, held.get(records.itemKey(item))));
      });
    },
  };
}
