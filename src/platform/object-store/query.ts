import { ObjectStoreError } from './object-store-error';
import { CollectionSchema, RecordReader, SlotOffsets } from './schema';

interface EqualTo {
  readonly propertyId: number;
  /** Byte properties compare the stored byte itself (0 when absent); other kinds compare the value the codec reads. */
  readonly storedByte: boolean;
  readonly offset: number;
  readonly expected: string | number | null;
}

/** What one pass over a collection found: the matches (when decoded), how many, and how many were unreadable. */
export interface ScanResult<T> {
  readonly records: T[];
  count: number;
  unreadable: number;
}

/** The readable matches of a pass, and how many records could not be read at all. */
export interface Readable<T> {
  readonly records: T[];
  readonly unreadable: number;
}

/**
 * Runs one pass over a collection, keeping the records the predicate accepts, decoded or only counted;
 * with `skipUnreadable`, a record that cannot be read is counted apart instead of failing the pass.
 */
export type Scan<T> = (
  matches: (reader: RecordReader) => boolean,
  decode: boolean,
  skipUnreadable: boolean,
) => Promise<ScanResult<T>>;

/**
 * A filter over one collection: equality conditions, joined by AND, with `or()` starting a new group
 * (AND binds tighter than OR). A Byte condition keeps the records whose stored byte equals the code, so
 * an unknown byte matches no member; a slot beyond a record's static section (a record written before
 * the property existed) holds 0, as the record's unwritten bytes do. A String condition compares the text
 * as the codec reads it. No filter at all keeps every record.
 */
export class Query<T> {
  private readonly _groups: EqualTo[][] = [[]];

  constructor(
    private readonly _schema: CollectionSchema<T>,
    private readonly _offsets: SlotOffsets,
    private readonly _scan: Scan<T>,
  ) {}

  /**
   * Keeps records whose property equals `value`: a text (or null) for a String property, a member name
   * of its member map for an enumerated Byte property, a number for a plain Byte property.
   */
  equalTo(propertyName: string, value: string | number | null): this {
    const property = this._schema.properties.find((p) => p.name === propertyName);
    if (!property) {
      throw new ObjectStoreError(`Collection ${this._schema.name} has no property "${propertyName}".`);
    }
    let expected = value;
    if (property.kind === 'DateTime') {
      throw new ObjectStoreError(`Equality filters on DateTime properties are not supported ("${propertyName}").`);
    }
    if (property.kind === 'Byte' && property.enumMap) {
      const code = typeof value === 'string' && Object.hasOwn(property.enumMap, value) ? property.enumMap[value] : undefined;
      if (code === undefined) {
        throw new ObjectStoreError(`"${String(value)}" is not a member of "${propertyName}".`);
      }
      expected = code;
    } else if (property.kind === 'Byte' ? typeof value !== 'number' : typeof value === 'number') {
      throw new ObjectStoreError(`${String(value)} is not a value of the ${property.kind} property "${propertyName}".`);
    }
    this._groups[this._groups.length - 1].push({
      propertyId: property.id,
      storedByte: property.kind === 'Byte',
      offset: this._offsets[property.id],
      expected,
    });
    return this;
  }

  /** Joins the conditions before it and the conditions after it by OR. */
  or(): this {
    this._groups.push([]);
    return this;
  }

  /** Every matching record, decoded with its id, in the collection's key order; one unreadable record fails it. */
  async findAll(): Promise<T[]> {
    return (await this._scan(this._predicate(), true, false)).records;
  }

  async count(): Promise<number> {
    return (await this._scan(this._predicate(), false, false)).count;
  }

  /**
   * Every matching record that can be read, in key order, and the number of records that cannot be read
   * at all (whose condition cannot be told either). Those are left as they are.
   */
  async findReadable(): Promise<Readable<T>> {
    const { records, unreadable } = await this._scan(this._predicate(), true, true);
    return { records, unreadable };
  }

  private _predicate(): (reader: RecordReader) => boolean {
    const groups = this._groups.map((group) => [...group]);
    if (groups.length > 1 && groups.some((group) => group.length === 0)) {
      throw new ObjectStoreError('An or-step needs a condition on each side.');
    }
    const read = this._schema.deserializeProp;
    const value = (reader: RecordReader, c: EqualTo) =>
      c.storedByte ? (reader.readByte(c.offset) ?? 0) : read(reader, c.propertyId, c.offset);
    return (reader) => groups.some((group) => group.every((c) => value(reader, c) === c.expected));
  }
}
