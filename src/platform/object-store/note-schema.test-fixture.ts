import { deleteDB } from 'idb';
import { ObjectStore } from './object-store';
import { AUTO_INCREMENT, CollectionSchema, PropertySchema } from './schema';

/** A small record for store tests, independent of the app's own records. */
export interface Note {
  id: number;
  body: string;
  kind: 'draft' | 'final';
  writtenAt: bigint | null;
  author?: string | null;
}

const KINDS = { draft: 0, final: 1 } as const;

/**
 * The note collection; `withAuthor` is a later version of it that adds the property "author", which
 * sorts first and so renumbers every other property.
 */
export function noteSchema({ withAuthor = false } = {}): CollectionSchema<Note> {
  const names = [...(withAuthor ? ['author'] : []), 'body', 'kind', 'writtenAt'];
  const kindOf = { author: 'String', body: 'String', kind: 'Byte', writtenAt: 'DateTime' } as const;
  const properties: PropertySchema[] = names.map((name, id) => ({
    id,
    name,
    kind: kindOf[name as keyof typeof kindOf],
    ...(name === 'kind' ? { enumMap: KINDS } : {}),
  }));
  const at = (offsets: readonly number[], name: string) => offsets[names.indexOf(name)];
  return {
    name: 'Note',
    id: 42n,
    idName: 'id',
    properties,
    indexes: [
      { id: 1n, name: 'body', property: 'body', type: 'hash', caseSensitive: true, unique: false, replace: false },
      { id: 2n, name: 'writtenAt', property: 'writtenAt', type: 'value', caseSensitive: false, unique: false, replace: false },
    ],
    estimateSize: (note, offsets) =>
      offsets[offsets.length - 1] + 3 + note.body.length * 3 + (withAuthor && note.author != null ? 3 + note.author.length * 3 : 0),
    serialize: (note, writer, offsets) => {
      if (withAuthor) writer.writeString(at(offsets, 'author'), note.author ?? null);
      writer.writeString(at(offsets, 'body'), note.body);
      writer.writeByte(at(offsets, 'kind'), KINDS[note.kind]);
      writer.writeDateTime(at(offsets, 'writtenAt'), note.writtenAt);
    },
    deserialize: (id, reader, offsets) => ({
      id,
      body: reader.readString(at(offsets, 'body')) ?? '',
      kind: reader.readByte(at(offsets, 'kind')) === 1 ? 'final' : 'draft',
      writtenAt: reader.readDateTime(at(offsets, 'writtenAt')),
      ...(withAuthor ? { author: reader.readString(at(offsets, 'author')) } : {}),
    }),
    deserializeProp: (reader, propertyId, offset) => {
      switch (names[propertyId]) {
        case 'kind':
          return reader.readByte(offset) === 1 ? KINDS.final : KINDS.draft;
        case 'writtenAt':
          return reader.readDateTime(offset);
        default:
          return reader.readString(offset) ?? (names[propertyId] === 'body' ? '' : null);
      }
    },
    getId: (note) => note.id,
    getLinks: () => [],
    attach: (_collection, id, note) => (note.id = id),
  };
}

export function newNote(body: string, kind: Note['kind'] = 'draft', writtenAt: bigint | null = 1_700_000_000_000_123n): Note {
  return { id: AUTO_INCREMENT, body, kind, writtenAt };
}

/** Opens notes in a directory of their own and deletes every database opened this way after the test. */
export class NoteStores {
  private readonly _databases = new Set<string>();
  readonly directory = `/test/${crypto.randomUUID()}`;

  async open(options: { name?: string; withAuthor?: boolean; maxSizeMiB?: number } = {}): Promise<ObjectStore> {
    const store = await ObjectStore.open({
      name: options.name ?? 'notes',
      directory: this.directory,
      schemas: [noteSchema({ withAuthor: options.withAuthor })],
      maxSizeMiB: options.maxSizeMiB ?? 1024,
      relaxedDurability: true,
    });
    this._databases.add(store.databaseName);
    this._stores.push(store);
    return store;
  }

  async deleteAll(): Promise<void> {
    await Promise.all(this._stores.splice(0).map((store) => store.close()));
    await Promise.all([...this._databases].map((name) => deleteDB(name)));
  }

  private readonly _stores: ObjectStore[] = [];
}
