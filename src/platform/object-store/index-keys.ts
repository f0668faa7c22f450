import { RecordReader } from './record-reader';
import { CollectionSchema, SlotOffsets } from './schema';

/** IndexedDB key path of an index's key inside a stored value. */
export function indexKeyPath(indexName: string): string {
  return `keys.${indexName}`;
}

/**
 * The keys of the collection's indexes for one record, read back from its bytes: a hash index keeps a
 * 53-bit hash of the value, a value index the value itself (a date as its microseconds). A null value
 * has no key, so IndexedDB leaves the record out of that index.
 */
export function indexKeys<T>(
  schema: CollectionSchema<T>,
  offsets: SlotOffsets,
  bytes: Uint8Array,
): Record<string, IDBValidKey> {
  const keys: Record<string, IDBValidKey> = {};
  if (schema.indexes.length === 0) return keys;
  const reader = new RecordReader(bytes);
  for (const index of schema.indexes) {
    const property = schema.properties.find((p) => p.name === index.property)!;
    const offset = offsets[property.id];
    let value: string | number | null;
    if (property.kind === 'String') {
      const text = reader.readString(offset);
      value = text === null || index.caseSensitive ? text : text.toLowerCase();
    } else if (property.kind === 'DateTime') {
      const micros = reader.readDateTime(offset);
      value = micros === null ? null : Number(micros);
    } else {
      value = reader.readByte(offset);
    }
    if (value !== null) keys[index.name] = index.type === 'hash' ? hashKey(value) : value;
  }
  return keys;
}

/** cyrb53: a fast, well-spread 53-bit hash, exact as an IndexedDB number key. */
function hashKey(value: string | number): number {
  const text = String(value);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
