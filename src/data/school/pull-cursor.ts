import { ObjectStore } from '../../platform/object-store/object-store';
import { AUTO_INCREMENT } from '../../platform/object-store/schema';
import { PlainField, PlainRecord, plainRecordSchema } from '../../platform/object-store/plain-record-schema';

/** Where this device stands in each of the school server's change lists: the last cursor it was given. */
const fields = {
  list: { kind: 'String', required: true },
  cursor: { kind: 'String', required: true },
} as const satisfies Record<string, PlainField>;
export const PullCursorSchema = plainRecordSchema('PullCursor', -6176652409330285624n, fields);
export type PullCursor = PlainRecord<typeof fields>;

/** The cursor kept for `list`, or undefined when this device has not pulled it yet. */
export async function readCursor(store: ObjectStore, list: string): Promise<string | undefined> {
  const [found] = await store.collection(PullCursorSchema).filter().equalTo('list', list).findAll();
  return found?.cursor ?? undefined;
}

/** Inside a write transaction: keeps `cursor` as the one for `list`. */
export async function keepCursor(store: ObjectStore, list: string, cursor: string): Promise<void> {
  const cursors = store.collection(PullCursorSchema);
  const [found] = await cursors.filter().equalTo('list', list).findAll();
  await cursors.put({ id: found?.id ?? AUTO_INCREMENT, list, cursor });
}
