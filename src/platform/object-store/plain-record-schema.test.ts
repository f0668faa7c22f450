import { deleteDB } from 'idb';
import { ObjectStore } from './object-store';
import { plainRecordSchema } from './plain-record-schema';
import { AUTO_INCREMENT } from './schema';

const fields = {
  title: { kind: 'String', required: true },
  body: { kind: 'String', lazy: true },
  at: { kind: 'DateTime' },
  score: { kind: 'Byte' },
} as const;
const schema = plainRecordSchema('Plain', 77n, fields);

let store: ObjectStore;
beforeEach(async () => {
  const id = crypto.randomUUID();
  store = await ObjectStore.open({ name: `plain-${id}`, directory: `/test/${id}`, schemas: [schema], maxSizeMiB: 8, relaxedDurability: true });
});
afterEach(async () => {
  await store.close();
  await deleteDB(store.databaseName);
});

describe('plainRecordSchema', () => {
  it('numbers properties by name, keeps every kind and null, and replaces a record put under its id', async () => {
    expect(schema.properties.map((p) => [p.id, p.name, p.kind])).toEqual([
      [0, 'at', 'DateTime'],
      [1, 'body', 'String'],
      [2, 'score', 'Byte'],
      [3, 'title', 'String'],
    ]);
    const plain = store.collection(schema);
    const one = { id: AUTO_INCREMENT, title: 'One', body: 'ünïcode ✓', at: -5n, score: 0 };
    const two = { id: AUTO_INCREMENT, title: '', body: null, at: null, score: null };
    await store.writeTxn(async () => {
      await plain.put(one);
      await plain.put(two);
    });
    await store.writeTxn(() => plain.put({ ...one, score: 254 }));
    const read = await plain.filter().findAll();
    expect(read.map((r) => ({ ...r }))).toEqual([
      { id: one.id, title: 'One', body: 'ünïcode ✓', at: -5n, score: 254 },
      { id: two.id, title: '', body: null, at: null, score: null },
    ]);
    await expect(store.writeTxn(() => plain.put({ ...two, score: 255 }))).rejects.toThrow(RangeError);
  });

  it('reads a lazy text only when asked: a damaged one fails there, not the list', async () => {
    const plain = store.collection(schema);
    await store.writeTxn(() => plain.put({ id: AUTO_INCREMENT, title: 'Damaged', body: 'abc', at: null, score: 1 }));
    // Break the body's UTF-8 in the stored bytes.
    const db = (await (store as unknown as { _db(): Promise<IDBDatabase> })._db()) as unknown as {
      transaction(n: string, m: string): { objectStore(n: string): { getAll(): Promise<{ bytes: Uint8Array }[]>; put(v: unknown, k: number): Promise<unknown> } };
    };
    const [record] = await db.transaction('Plain', 'readonly').objectStore('Plain').getAll();
    const bytes = record.bytes.slice();
    bytes[bytes.findIndex((b, i) => b === 0x61 && bytes[i + 1] === 0x62) + 2] = 0xff;
    const [stored] = await plain.filter().findAll();
    await db.transaction('Plain', 'readwrite').objectStore('Plain').put({ ...record, bytes }, stored.id);

    const [damaged] = await plain.filter().findAll();
    expect(damaged.title).toBe('Damaged');
    expect(() => damaged.body).toThrow();
    damaged.body = 'mended';
    expect(damaged.body).toBe('mended');
  });
});
