/*
 * Tests the learner list as devices follow it: read it once, keep the cursor, and later fetch what
 * changed since. A helper polls page by page as a device would, and the tests change the roster
 * between polls and compare what arrives. They also cover the list handed to a joining device, the
 * rule of one learner per name, and a writer that commits late. The tests share one API per kind
 * of storage but make their own classes, so their rosters do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Call, openMigrated, storages, TestApi } from './harness';

describe.each(storages)('lists with cursors on $name', (storage) => {
  let api: TestApi;
  beforeAll(async () => {
    api = await TestApi.start(await openMigrated(storage));
  });
  afterAll(() => api.close());

  /** Everything a device collects by polling from `cursor`, page by page, and the cursor it keeps. */
  async function poll(device: Call, path: string, cursor?: string, limit = 2) {
    const items: any[] = [];
    for (;;) {
      const query = cursor === undefined ? `?limit=${limit}` : `?since=${cursor}&limit=${limit}`;
      const page = await api.call('GET', path + query, device);
      expect(page.status).toBe(200);
      items.push(...page.body.items);
      cursor = page.body.cursor;
      if (!page.body.more) return { items, cursor };
    }
  }

  it('pages the roster and then hands out only what changed: names, removals', async () => {
    const created = await api.newClass();
    const device = await api.joinLearner(created.class.joinCode);
    const ids = [];
    // Added one after another, not in parallel, because the test expects the list in the order of
    // adding.
    for (const name of ['Amahle', 'Bongani', 'Chloe', 'Dineo', 'Elias']) ids.push(await api.addLearner(created.teacher, name));
    const first = await poll(device, '/api/learners');
    expect(first.items.map((l) => l.name)).toEqual(['Amahle', 'Bongani', 'Chloe', 'Dineo', 'Elias']);
    expect((await poll(device, '/api/learners', first.cursor)).items).toEqual([]);

    expect((await api.call('PATCH', `/api/learners/${ids[1]}`, { ...created.teacher, body: { name: 'Bongani M.' } })).body).toEqual({
      id: ids[1],
      name: 'Bongani M.',
      removed: false,
    });
    expect((await api.call('DELETE', `/api/learners/${ids[3]}`, created.teacher)).status).toBe(204);
    // The learners that did not change are left out. A removed learner is still listed, flagged as
    // removed, so that devices holding the name learn of it.
    const changed = await poll(device, '/api/learners', first.cursor);
    expect(changed.items).toEqual([
      { id: ids[1], name: 'Bongani M.', removed: false },
      { id: ids[3], name: 'Dineo', removed: true },
    ]);
    // Removing again changes nothing, so nothing is listed again.
    expect((await api.call('DELETE', `/api/learners/${ids[3]}`, created.teacher)).status).toBe(204);
    expect((await poll(device, '/api/learners', changed.cursor)).items).toEqual([]);

    // A cursor that is negative, not a number, or not in the form the server hands out is refused,
    // as are limits just outside 1 to 200.
    const bad = [`?since=-1`, `?since=abc`, `?since=12`, `?since=1.2.3`, `?limit=0`, `?limit=201`];
    for (const query of bad) expect((await api.call('GET', `/api/learners${query}`, device)).status, query).toBe(400);
    const other = await api.newClass('Grade 8B');
    // A teacher of another class is told that the learner is not found, for renaming and removing
    // alike.
    expect((await api.call('PATCH', `/api/learners/${ids[0]}`, { ...other.teacher, body: { name: 'X' } })).body.error.code).toBe('not-found');
    expect((await api.call('DELETE', `/api/learners/${ids[0]}`, other.teacher)).body.error.code).toBe('not-found');
    // The new class starts with an empty list, although the same database holds five learners of
    // the other class.
    expect((await poll(await api.joinLearner(other.class.joinCode), '/api/learners')).items).toEqual([]);
  });

  it('hands a joining device the class list as it stands, without removed learners', async () => {
    const created = await api.newClass('Grade 8J');
    expect(created.learners).toEqual([]);
    const ids = [];
    for (const name of ['Amahle', 'Bongani', 'Chloe']) ids.push(await api.addLearner(created.teacher, name));
    expect((await api.call('DELETE', `/api/learners/${ids[1]}`, created.teacher)).status).toBe(204);
    // A learner in a second class, who would show up below if the list were not limited to the
    // joined class.
    await api.addLearner((await api.newClass('Grade 8K')).teacher, 'Other class');
    // Calls the route directly, because joinLearner returns just the token and id and drops the
    // list of learners.
    const joined = await api.call('POST', '/api/devices', { body: { joinCode: created.class.joinCode } });
    // Unlike a poll, which reports removals, the list given on joining leaves Bongani out.
    expect(joined.body.learners).toEqual([
      { id: ids[0], name: 'Amahle', removed: false },
      { id: ids[2], name: 'Chloe', removed: false },
    ]);
  });

  it('keeps one learner per name, ignoring case and blanks, also for parallel adds and renames', async () => {
    const created = await api.newClass('Grade 8N');
    const thandi = await api.addLearner(created.teacher, 'Thandi Mokoena');
    const sipho = await api.addLearner(created.teacher, 'Sipho');
    // Returns the plain answer, since addLearner throws on any status but 201 and refusals are
    // what this test looks at.
    const add = (name: string) => api.call('POST', '/api/learners', { ...created.teacher, body: { name } });
    // Case, outer blanks, doubled blanks, a tab and no blank at all make no difference to the
    // comparison.
    for (const name of ['Thandi Mokoena', '  thandi  MOKOENA ', 'ThandiMokoena', 'thandi\tmokoena']) {
      const refused = await add(name);
      expect(refused.status, name).toBe(409);
      // The message gives the name as it is stored, not as the refused request spelled it.
      expect(refused.body.error).toEqual({
        code: 'duplicate-name',
        message: 'There is already a learner called Thandi Mokoena in this class.',
      });
    }
    const rename = (id: string, name: string) => api.call('PATCH', `/api/learners/${id}`, { ...created.teacher, body: { name } });
    // A rename is held to the same rule as an add.
    expect((await rename(sipho, 'THANDI mokoena')).body.error.code).toBe('duplicate-name');
    // A learner keeps their own name in another case; a removed learner's name is free again.
    expect((await rename(thandi, 'thandi mokoena')).status).toBe(200);
    // Frees the name Sipho for the burst below.
    expect((await api.call('DELETE', `/api/learners/${sipho}`, created.teacher)).status).toBe(204);
    // The same name sent many times at once is taken once.
    const burst = await Promise.all(Array.from({ length: 12 }, () => add('Sipho')));
    expect(burst.map((answer) => answer.status).sort()).toEqual([201, ...Array(11).fill(409)]);
    // Another class may have the same names.
    expect((await api.call('POST', '/api/learners', { ...(await api.newClass('Grade 8O')).teacher, body: { name: 'Sipho' } })).status).toBe(201);
    const roster = await poll(await api.joinLearner(created.class.joinCode), '/api/learners', undefined, 200);
    // The first Sipho is still in the list as removed, so the filter is needed to see one of each
    // name. Thandi appears in the lower case of her last rename.
    expect(roster.items.filter((l) => !l.removed).map((l) => l.name)).toEqual(['thandi mokoena', 'Sipho']);
  });

  it('never lets a poller pass a change that commits after a later one', async () => {
    const created = await api.newClass('Grade 8L');
    const device = await api.joinLearner(created.class.joinCode);
    // Two promises settled by hand set the order of events: one reports that the slow insert has
    // run, the other keeps its transaction open until the test lets go.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    // A slow writer changes the roster first and holds its transaction open.
    const slow = api.db.transaction(async (tx) => {
      // Written straight to the table, because a call to the API would not leave its transaction
      // open for the test to hold.
      await tx.query('insert into learners (class_id, name) values ($1, $2)', [created.class.id, 'Slow']);
      written();
      await held;
    });
    // The quick writer must not start before the slow insert has run, or the slow change would not
    // be the older one.
    await wrote;
    let seen: { items: any[]; cursor?: string } = { items: [] };
    if (storage.name === 'PostgreSQL') {
      // A quick writer commits meanwhile. Its change is not handed out while the older one may still
      // commit: a poller taking it would hold a cursor past the slow change.
      await api.addLearner(created.teacher, 'Quick');
      seen = await poll(device, '/api/learners');
      // Quick is committed by now, yet the poll stays empty and its cursor stays before both
      // changes.
      expect(seen.items).toEqual([]);
      release();
      // The commit has to be finished before the last poll, which expects to see both names.
      await slow;
    } else {
      // The embedded database runs one transaction at a time: the quick writer waits for the slow one.
      const quick = api.addLearner(created.teacher, 'Quick');
      release();
      await Promise.all([slow, quick]);
    }
    // In the embedded case nothing was polled before, so the cursor is undefined and this reads
    // from the beginning.
    const later = await poll(device, '/api/learners', seen.cursor);
    // Both polls together must give each change once, in the order of writing.
    expect([...seen.items, ...later.items].map((l) => l.name)).toEqual(['Slow', 'Quick']);
  });
});
