import { openDB } from 'idb';
import { newNote, Note, noteSchema, NoteStores } from './note-schema.test-fixture';
import { ObjectStore } from './object-store';
import { ObjectStoreError } from './object-store-error';
import { AUTO_INCREMENT } from './schema';

let stores: NoteStores;
beforeEach(() => (stores = new NoteStores()));
afterEach(() => stores.deleteAll());

async function putAll(store: ObjectStore, notes: Note[]): Promise<number[]> {
  const collection = store.collection(noteSchema());
  return store.writeTxn(async () => {
    const ids: number[] = [];
    for (const note of notes) ids.push(await collection.put(note));
    return ids;
  });
}

function notesOf(store: ObjectStore) {
  return store.collection(noteSchema()).filter().findAll();
}

/** The raw values IndexedDB holds for the notes. */
async function rawNotes(store: ObjectStore): Promise<{ bytes: Uint8Array; keys: Record<string, unknown> }[]> {
  const db = await openDB(store.databaseName);
  try {
    return await db.getAll('Note');
  } finally {
    db.close();
  }
}

describe('ObjectStore.open', () => {
  it.each([
    ['an empty name', { name: '' }, 'An instance name must not be empty or begin with "_".'],
    ['a name beginning with "_"', { name: '_notes' }, 'An instance name must not be empty or begin with "_".'],
    ['no collections', { schemas: [] }, 'At least one collection needs to be opened.'],
  ])('refuses %s', async (_, override, message) => {
    const open = ObjectStore.open({
      name: 'notes',
      directory: stores.directory,
      schemas: [noteSchema()],
      maxSizeMiB: 1024,
      relaxedDurability: true,
      ...override,
    });
    await expect(open).rejects.toThrow(new ObjectStoreError(message));
  });

  it('refuses a second open of an open name, and allows it again after closing', async () => {
    const first = await stores.open();
    await expect(stores.open()).rejects.toThrow('Instance has already been opened.');
    await first.close();
    const again = await stores.open();
    expect(again.name).toBe('notes');
  });

  it('refuses a collection it was not opened with', async () => {
    const store = await stores.open();
    expect(() => store.collection({ ...noteSchema(), name: 'Other' })).toThrow(
      'Collection Other has not been opened in instance notes.',
    );
  });

  it('retries a transient UnknownError a few times, then reports it', async () => {
    const realOpen = indexedDB.open.bind(indexedDB);
    let failures = 2;
    // An open request that fails the way Chromium's backing store sometimes does.
    const failing = () => {
      const request = Object.setPrototypeOf(new EventTarget(), IDBOpenDBRequest.prototype) as IDBOpenDBRequest;
      const error = new DOMException('Internal error opening backing store', 'UnknownError');
      Object.defineProperty(request, 'error', { value: error });
      setTimeout(() => request.dispatchEvent(new Event('error')));
      return request;
    };
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation((name, version) =>
      failures-- > 0 ? failing() : realOpen(name, version),
    );
    try {
      await stores.open();
      expect(spy.mock.calls.length).toBeGreaterThan(2);

      failures = Infinity;
      const error = await stores.open({ name: 'other' }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ObjectStoreError);
      expect((error as Error).message).toMatch(/could not be opened \(UnknownError: Internal error/);
    } finally {
      spy.mockRestore();
    }
    // The failed open left its name free for the next try.
    expect((await stores.open({ name: 'other' })).name).toBe('other');
  });
});

describe('slot layout', () => {
  it('places one slot per property after the size and keeps the offsets when the schema grows', async () => {
    const first = await stores.open();
    expect(first.collection(noteSchema()).offsets).toEqual([2, 5, 6, 14]);
    await putAll(first, [newNote('old')]);
    await first.close();

    const grown = await stores.open({ withAuthor: true });
    const notes = grown.collection(noteSchema({ withAuthor: true }));
    // author, body, kind, writtenAt: the old three keep their slots, author comes after them.
    expect(notes.offsets).toEqual([14, 2, 5, 6, 17]);
    await grown.writeTxn(() => notes.put({ ...newNote('new'), author: 'Thandi' }));
    const read = await notes.filter().findAll();
    expect(read.map((n) => [n.body, n.author])).toEqual([
      ['old', null],
      ['new', 'Thandi'],
    ]);
    await grown.close();

    const older = await stores.open();
    expect(older.collection(noteSchema()).offsets).toEqual([2, 5, 6, 14]);
    expect((await notesOf(older)).map((n) => n.body)).toEqual(['old', 'new']);
  });
});

describe('put and write transactions', () => {
  it('keeps exactly the codec bytes with the index keys beside them', async () => {
    const store = await stores.open();
    await putAll(store, [newNote('é'), newNote('x', 'final', null)]);
    const [first, second] = await rawNotes(store);
    expect(first.bytes).toEqual(
      new Uint8Array([14, 0, 14, 0, 0, 0, 0x7b, 0x40, 0x1e, 0x18, 0x24, 0x0a, 0x06, 0x00, 2, 0, 0, 0xc3, 0xa9]),
    );
    expect(first.bytes.buffer.byteLength).toBe(19);
    expect(Object.keys(first.keys)).toEqual(['body', 'writtenAt']);
    expect(first.keys['writtenAt']).toBe(1_700_000_000_000_123);
    // A null date has no key, so that record is not in the date index.
    expect(Object.keys(second.keys)).toEqual(['body']);
    const db = await openDB(store.databaseName);
    expect(await db.countFromIndex('Note', 'writtenAt')).toBe(1);
    expect(await db.countFromIndex('Note', 'body', first.keys['body'] as number)).toBe(1);
    db.close();
  });

  it('assigns distinct ids to saves started together and hands each id over before the put completes', async () => {
    const store = await stores.open();
    const notes = store.collection(noteSchema());
    const seenInBody: number[] = [];
    const save = (note: Note) =>
      store.writeTxn(async () => {
        const id = await notes.put(note);
        seenInBody.push(note.id);
        return id;
      });
    const a = newNote('a');
    const b = newNote('b');
    const ids = await Promise.all([save(a), save(b)]);
    expect(new Set(ids).size).toBe(2);
    expect([a.id, b.id]).toEqual(ids);
    expect(seenInBody).toEqual(ids);
    expect((await notesOf(store)).map((n) => [n.id, n.body])).toEqual([
      [ids[0], 'a'],
      [ids[1], 'b'],
    ]);
  });

  it('keeps nothing of a body that fails halfway, rejects with its error and takes back the ids', async () => {
    const store = await stores.open();
    await putAll(store, [newNote('kept')]);
    const notes = store.collection(noteSchema());
    const halfway = new Error('halfway');
    const lost = [newNote('lost 1'), newNote('lost 2')];
    const failing = store.writeTxn(async () => {
      await notes.put(lost[0]);
      await notes.put(lost[1]);
      throw halfway;
    });
    await expect(failing).rejects.toBe(halfway);
    expect(lost.map((n) => n.id)).toEqual([AUTO_INCREMENT, AUTO_INCREMENT]);
    expect((await notesOf(store)).map((n) => n.body)).toEqual(['kept']);
    await putAll(store, [newNote('after')]);
    expect((await notesOf(store)).map((n) => n.body)).toEqual(['kept', 'after']);
  });

  it('refuses a put outside a write transaction', async () => {
    const store = await stores.open();
    await expect(store.collection(noteSchema()).put(newNote('x'))).rejects.toThrow(
      'A put needs a write transaction.',
    );
  });

  it('refuses a record over the 24-bit limit before writing anything', async () => {
    const store = await stores.open();
    await putAll(store, [newNote('small')]);
    const huge = newNote('a'.repeat(16777215 - 14 - 3 + 1));
    const error = await putAll(store, [newNote('first'), huge]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ObjectStoreError);
    expect((error as Error).message).toBe(
      'The Note record is larger than 16777215 bytes, the largest a record can be.',
    );
    expect((await notesOf(store)).map((n) => n.body)).toEqual(['small']);
    // Exactly at the limit fits.
    await putAll(store, [newNote('a'.repeat(16777215 - 14 - 3))]);
    expect(await store.collection(noteSchema()).filter().count()).toBe(2);
  });

  it('refuses to grow past its size limit, keeping what it held', async () => {
    const store = await stores.open({ maxSizeMiB: 1 / 1024 }); // 1024 bytes
    await putAll(store, [newNote('a'.repeat(500))]);
    await expect(putAll(store, [newNote('b'.repeat(500))])).rejects.toThrow(
      /^The store would grow past its size limit of 0.0009765625 MiB \(517 bytes in use, 517 more asked\)\.$/,
    );
    expect((await notesOf(store)).map((n) => n.body.length)).toEqual([500]);
    await putAll(store, [newNote('c'.repeat(400))]);
    expect(await store.collection(noteSchema()).filter().count()).toBe(2);
  });

  it('survives running out of device storage: the error reaches the caller and the store is as before', async () => {
    const store = await stores.open();
    await putAll(store, [newNote('before')]);
    // The browser refuses the second write of the transaction as it does on a full device.
    const realAdd = IDBObjectStore.prototype.add;
    let writes = 0;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (++writes === 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return realAdd.apply(this, args);
    });
    try {
      const error = await putAll(store, [newNote('first'), newNote('too much')]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ObjectStoreError);
      expect((error as Error).message).toBe(
        'A put into Note failed: the device has no storage space left for the store.',
      );
      expect(((error as Error).cause as DOMException).name).toBe('QuotaExceededError');
    } finally {
      spy.mockRestore();
    }
    expect((await rawNotes(store)).length).toBe(1);
    expect((await notesOf(store)).map((n) => n.body)).toEqual(['before']);
    await putAll(store, [newNote('after')]);
    expect((await notesOf(store)).map((n) => n.body)).toEqual(['before', 'after']);
  });

  it('keeps committed records across closing and reopening', async () => {
    const store = await stores.open();
    const ids = await putAll(store, [newNote('one'), newNote('two', 'final', null)]);
    await store.close();
    const reopened = await stores.open();
    expect(await notesOf(reopened)).toEqual([
      { id: ids[0], body: 'one', kind: 'draft', writtenAt: 1_700_000_000_000_123n },
      { id: ids[1], body: 'two', kind: 'final', writtenAt: null },
    ]);
    const [next] = await putAll(reopened, [newNote('three')]);
    expect(next).toBeGreaterThan(ids[1]);
  });

  it('replaces a record put under its known id, and reads one record by id in or out of a transaction', async () => {
    const store = await stores.open();
    const notes = store.collection(noteSchema());
    const [one, two] = await putAll(store, [newNote('one'), newNote('two')]);
    const changed = await store.writeTxn(async () => {
      const note = (await notes.get(one))!;
      note.kind = 'final';
      note.body = 'one, longer now';
      await notes.put(note);
      return notes.get(one);
    });
    expect(changed).toEqual({ id: one, body: 'one, longer now', kind: 'final', writtenAt: 1_700_000_000_000_123n });
    expect((await notesOf(store)).map((n) => [n.id, n.body])).toEqual([
      [one, 'one, longer now'],
      [two, 'two'],
    ]);
    expect(await notes.get(two + 100)).toBeNull();
    // The size in use counts each record once: both puts of the first transaction, the replaced one anew.
    const db = await openDB(store.databaseName);
    const usage = await db.get('_meta', 'usage');
    db.close();
    expect(usage).toBe((await rawNotes(store)).reduce((sum, raw) => sum + raw.bytes.length, 0));
  });

  it('serves a read from outside a running write transaction by itself, not through that transaction', async () => {
    const store = await stores.open();
    const notes = store.collection(noteSchema());
    const [first] = await putAll(store, [newNote('committed')]);
    let outside: Promise<[number, Note | null]> | null = null;
    await store.writeTxn(async () => {
      for (let i = 0; i < 20; i++) {
        // Another task of the page reads while the transaction waits between its requests.
        if (i === 1) setTimeout(() => (outside = Promise.all([notes.filter().count(), notes.get(first)])));
        await notes.put(newNote(`in transaction ${i}`));
      }
    });
    await expect.poll(() => outside).not.toBeNull();
    const [count, note] = await outside!;
    expect(count).toBeGreaterThanOrEqual(1);
    expect(note?.body).toBe('committed');
  });

  it('does not block another connection that upgrades the database, and reconnects after it', async () => {
    const store = await stores.open();
    await putAll(store, [newNote('one')]);
    const other = await openDB(store.databaseName, (await openDB(store.databaseName).then((d) => (d.close(), d.version))) + 1, {
      upgrade: (db) => db.createObjectStore('Later'),
    });
    other.close();
    await putAll(store, [newNote('two')]);
    expect((await notesOf(store)).map((n) => n.body)).toEqual(['one', 'two']);
  });
});

describe('transactions', () => {
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('serves reads started from other events during a long write in their own transaction, and joins only its own', async () => {
    const store = await stores.open();
    const notes = store.collection(noteSchema());
    await putAll(store, [newNote('before')]);
    let inside: number | null = null;
    const writing = store.writeTxn(async () => {
      for (let i = 0; i < 300; i++) await notes.put(newNote(`n${i}`));
      inside = await notes.filter().count();
    });
    const outside = [0, 4, 8, 12, 16, 20].map((ms) => later(ms).then(() => notes.filter().count()));
    await writing;
    expect(inside).toBe(301);
    // A read of its own waits for the write and sees it whole, never half of it.
    for (const count of await Promise.all(outside)) expect([1, 301]).toContain(count);
  });

  it('tells the truth about a transaction the browser committed early, and never takes back a kept id', async () => {
    const store = await stores.open();
    const notes = store.collection(noteSchema());
    const first = newNote('kept');
    // Ends well after awaiting a timer: everything it put was committed, so the transaction succeeded.
    expect(await store.writeTxn(async () => (await notes.put(first), await later(20), 'done'))).toBe('done');
    expect(first.id).not.toBe(AUTO_INCREMENT);

    const second = newNote('kept too');
    const lost = newNote('too late');
    const error = await store
      .writeTxn(async () => {
        await notes.put(second);
        await later(20);
        await notes.put(lost);
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ObjectStoreError);
    expect((error as Error).message).toMatch(/^The write transaction was committed before its body ended .*what it put until then is kept/);
    expect(second.id).not.toBe(AUTO_INCREMENT);
    expect(lost.id).toBe(AUTO_INCREMENT);
    expect((await notesOf(store)).map((n) => [n.id, n.body])).toEqual([
      [first.id, 'kept'],
      [second.id, 'kept too'],
    ]);
  });

  it('counts every put of one transaction against the size limit and keeps the size they add up to', async () => {
    const store = await stores.open({ maxSizeMiB: 1 / 1024 }); // 1024 bytes; each note takes 417
    const notes = store.collection(noteSchema());
    const three = () => Promise.all([1, 2, 3].map(() => notes.put(newNote('x'.repeat(400)))));
    await expect(store.writeTxn(three)).rejects.toThrow('(834 bytes in use, 417 more asked)');
    expect(await notes.filter().count()).toBe(0);
    await store.writeTxn(() => Promise.all([notes.put(newNote('y'.repeat(400))), notes.put(newNote('z'.repeat(400)))]));
    const db = await openDB(store.databaseName);
    expect(await db.get('_meta', 'usage')).toBe(834);
    db.close();
  });

  it.each([
    ['a size past the limit', 2 ** 40],
    ['a value that is no size', 'lots'],
  ])('rebuilds a size counter holding %s from the records instead of refusing every save', async (_, poisoned) => {
    const store = await stores.open({ maxSizeMiB: 1 / 1024 });
    await putAll(store, [newNote('a'.repeat(400))]);
    const db = await openDB(store.databaseName);
    await db.put('_meta', poisoned, 'usage');
    await putAll(store, [newNote('b'.repeat(400))]);
    expect(await db.get('_meta', 'usage')).toBe(834);
    // Real usage still counts: a third note would pass the limit.
    await expect(putAll(store, [newNote('c'.repeat(400))])).rejects.toThrow('(834 bytes in use, 417 more asked)');
    db.close();
  });

  it('refuses at once a write transaction started inside another', async () => {
    const store = await stores.open();
    const notes = store.collection(noteSchema());
    const outcome = store.writeTxn(async () => {
      await notes.put(newNote('outer'));
      return store.writeTxn(() => notes.put(newNote('inner'))).catch((e: unknown) => e);
    });
    const error = await outcome;
    expect(error).toBeInstanceOf(ObjectStoreError);
    expect((error as Error).message).toBe('A write transaction cannot start inside another one: transactions do not nest.');
    expect((await notesOf(store)).map((n) => n.body)).toEqual(['outer']);
  });
});

describe('queries', () => {
  it('joins equality conditions by AND, with an or-step between groups, in key order', async () => {
    const store = await stores.open();
    await putAll(store, [newNote('a', 'draft'), newNote('b', 'final'), newNote('a', 'final'), newNote('c', 'draft')]);
    const notes = store.collection(noteSchema());
    const bodies = async (query: ReturnType<typeof notes.filter>) => (await query.findAll()).map((n) => n.body + n.kind[0]);
    expect(await bodies(notes.filter().equalTo('kind', 'final'))).toEqual(['bf', 'af']);
    expect(await bodies(notes.filter().equalTo('body', 'a').equalTo('kind', 'final'))).toEqual(['af']);
    expect(await bodies(notes.filter().equalTo('body', 'c').or().equalTo('kind', 'final'))).toEqual(['bf', 'af', 'cd']);
    expect(await notes.filter().equalTo('kind', 'draft').count()).toBe(2);
    expect(await notes.filter().equalTo('body', 'none').findAll()).toEqual([]);
  });

  it.each([
    ['kind', 'lost', '"lost" is not a member of "kind".'],
    ['kind', 1, '"1" is not a member of "kind".'],
    ['body', 3, '3 is not a value of the String property "body".'],
    ['nothing', 'x', 'Collection Note has no property "nothing".'],
    ['writtenAt', null, 'Equality filters on DateTime properties are not supported ("writtenAt").'],
  ])('refuses a condition on %s equal to %s', async (property, value, message) => {
    const store = await stores.open();
    expect(() => store.collection(noteSchema()).filter().equalTo(property, value)).toThrow(message);
  });

  it('refuses an or-step without a condition on each side', async () => {
    const store = await stores.open();
    await expect(store.collection(noteSchema()).filter().equalTo('kind', 'draft').or().count()).rejects.toThrow(
      'An or-step needs a condition on each side.',
    );
  });

  it('fails the whole find-all on an unreadable record, while a readable find gives the rest and counts it apart', async () => {
    const store = await stores.open();
    await putAll(store, [newNote('fine'), newNote('broken'), newNote('also fine', 'final')]);
    const db = await openDB(store.databaseName);
    const keys = (await db.getAllKeys('Note')) as number[];
    const broken = new Uint8Array([14, 0, 14, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0xc3, 0x28]);
    await db.put('Note', { bytes: broken, keys: {} }, keys[1]);
    await db.put('Note', 42, keys[2] + 1); // a value that is no record at all
    db.close();
    await expect(notesOf(store)).rejects.toThrow('is not well-formed UTF-8');
    const notes = store.collection(noteSchema());
    const readable = await notes.filter().findReadable();
    expect({ bodies: readable.records.map((n) => n.body), unreadable: readable.unreadable }).toEqual({
      bodies: ['fine', 'also fine'],
      unreadable: 2,
    });
    // A condition that a readable record fails leaves it out; unreadable ones cannot be told apart.
    expect((await notes.filter().equalTo('kind', 'final').findReadable()).records.map((n) => n.body)).toEqual(['also fine']);
    expect(await rawNotes(store).then((raw) => raw.length)).toBe(4);
  });
});
