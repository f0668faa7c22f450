/**
 * How an application describes a collection to the object store: its properties and indexes, and the
 * codec hooks that turn a record into bytes and back. The store fixes each property's slot offset and
 * the static size from the properties and keeps them with the data.
 */

/** Value kinds a property slot can hold: 8, 3 and 1 bytes wide. */
export type PropertyKind = 'DateTime' | 'String' | 'Byte';

export interface PropertySchema {
  /** Position in `CollectionSchema.properties`: ids number the names in ascending code-unit order. */
  readonly id: number;
  readonly name: string;
  readonly kind: PropertyKind;
  /** For an enumerated Byte property: member name to stored code. */
  readonly enumMap?: Readonly<Record<string, number>>;
}

export interface IndexSchema {
  readonly id: bigint;
  readonly name: string;
  readonly property: string;
  readonly type: 'hash' | 'value';
  readonly caseSensitive: boolean;
  readonly unique: boolean;
  readonly replace: boolean;
}

/**
 * Offsets handed to the hooks: entry i is property i's slot position from the record's first byte;
 * the last entry is the static size S.
 */
export type SlotOffsets = readonly number[];

/** Writes one record into a buffer prepared for the static size S (see record-writer.ts). */
export interface RecordWriter {
  writeDateTime(offset: number, microsSinceEpoch: bigint | null): void;
  writeString(offset: number, value: string | null): void;
  writeByte(offset: number, value: number): void;
  /** Bytes used so far: S plus what the texts took; after the writer is done, the record length. */
  readonly usedBytes: number;
}

/** Reads one record's bytes, every read bounded to the record (see record-reader.ts). */
export interface RecordReader {
  /** S, read from the record's first two bytes. */
  readonly staticSize: number;
  /** null when the slot lies at or beyond S or holds the null marker. */
  readDateTime(offset: number): bigint | null;
  /** null when the slot lies at or beyond S or holds 0. */
  readString(offset: number): string | null;
  /** null when the slot lies at or beyond S. */
  readByte(offset: number): number | null;
}

export interface CollectionSchema<T> {
  readonly name: string;
  readonly id: bigint;
  readonly idName: string;
  /** In id order. */
  readonly properties: readonly PropertySchema[];
  readonly indexes: readonly IndexSchema[];
  readonly estimateSize: (record: T, offsets: SlotOffsets) => number;
  readonly serialize: (record: T, writer: RecordWriter, offsets: SlotOffsets) => void;
  readonly deserialize: (id: number, reader: RecordReader, offsets: SlotOffsets) => T;
  readonly deserializeProp: (reader: RecordReader, propertyId: number, offset: number) => unknown;
  readonly getId: (record: T) => number;
  readonly getLinks: (record: T) => readonly unknown[];
  readonly attach: (collection: unknown, id: number, record: T) => void;
}

/** The id that asks the store to assign the next free id on put: exactly -2^63. */
export const AUTO_INCREMENT = -9223372036854775808;
