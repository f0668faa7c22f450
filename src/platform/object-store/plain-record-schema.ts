import { CollectionSchema, PropertyKind, RecordReader } from './schema';

/** The value a property of each kind holds in a plain record: dates as UTC microseconds. */
export interface PlainValue {
  String: string | null;
  DateTime: bigint | null;
  Byte: number | null;
}

export interface PlainField {
  readonly kind: PropertyKind;
  /** Never null: a record that lacks it reads the empty text, the epoch or 0. */
  readonly required?: boolean;
  /** A text read from the bytes only when first asked for: large texts that a list rarely needs. */
  readonly lazy?: boolean;
}

/** A record the store keeps for a plain schema: its id, then one field per property. */
export type PlainRecord<F extends Record<string, PlainField>> = { id: number } & {
  -readonly [K in keyof F]: F[K] extends { required: true }
    ? NonNullable<PlainValue[F[K]['kind']]>
    : PlainValue[F[K]['kind']];
};

const REQUIRED_DEFAULT: Readonly<Record<PropertyKind, unknown>> = { String: '', DateTime: 0n, Byte: 0 };

/** A byte slot holds 0–254; 255 stands for null. */
const NULL_BYTE = 0xff;

/**
 * A collection schema for a record made of plain fields, with codec hooks that follow the store's record
 * layout: texts, dates (UTC microseconds, null as the store's null marker) and bytes. Property ids number
 * the names in ascending code-unit order. A field marked lazy is read from the record's bytes on first
 * access, so a list can be built from many records without decoding their largest texts. Records that
 * lack a property (written before it existed) read it as null.
 */
export function plainRecordSchema<F extends Record<string, PlainField>>(
  name: string,
  id: bigint,
  fields: F,
): CollectionSchema<PlainRecord<F>> {
  const names = Object.keys(fields).sort();
  const kinds = names.map((n) => fields[n].kind);
  const required = names.map((n) => fields[n].required === true);
  const readKind = (reader: RecordReader, kind: PropertyKind, offset: number): unknown => {
    if (kind === 'String') return reader.readString(offset);
    if (kind === 'DateTime') return reader.readDateTime(offset);
    const byte = reader.readByte(offset);
    return byte === null || byte === NULL_BYTE ? null : byte;
  };
  const read = (reader: RecordReader, i: number, offset: number): unknown =>
    readKind(reader, kinds[i], offset) ?? (required[i] ? REQUIRED_DEFAULT[kinds[i]] : null);
  return {
    name,
    id,
    idName: 'id',
    properties: names.map((n, i) => ({ id: i, name: n, kind: kinds[i] })),
    indexes: [],
    estimateSize: (record, offsets) => {
      let size = offsets[names.length];
      names.forEach((n, i) => {
        const value = (record as Record<string, unknown>)[n];
        if (kinds[i] === 'String' && value !== null) size += 3 + 3 * (value as string).length;
      });
      return size;
    },
    serialize: (record, writer, offsets) => {
      names.forEach((n, i) => {
        const value = (record as Record<string, unknown>)[n] ?? null;
        if (kinds[i] === 'String') writer.writeString(offsets[i], value as string | null);
        else if (kinds[i] === 'DateTime') writer.writeDateTime(offsets[i], value as bigint | null);
        else writer.writeByte(offsets[i], value === null ? NULL_BYTE : checkedByte(n, value as number));
      });
    },
    deserialize: (recordId, reader, offsets) => {
      const record: Record<string, unknown> = { id: recordId };
      names.forEach((n, i) => {
        if (!fields[n].lazy) {
          record[n] = read(reader, i, offsets[i]);
          return;
        }
        // Replaced by the value itself on first read or write, so the bytes are decoded at most once.
        const settle = (value: unknown) =>
          Object.defineProperty(record, n, { value, writable: true, enumerable: true, configurable: true });
        Object.defineProperty(record, n, {
          enumerable: true,
          configurable: true,
          get: () => {
            const value = read(reader, i, offsets[i]);
            settle(value);
            return value;
          },
          set: settle,
        });
      });
      return record as PlainRecord<F>;
    },
    deserializeProp: (reader, propertyId, offset) => read(reader, propertyId, offset),
    getId: (record) => record.id,
    getLinks: () => [],
    attach: (_collection, assigned, record) => {
      record.id = assigned;
    },
  };
}

function checkedByte(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value >= NULL_BYTE) {
    throw new RangeError(`${name} must be a whole number from 0 to 254, not ${value}.`);
  }
  return value;
}
