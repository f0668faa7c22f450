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
    const changed = await poll(device, '/api/learners', first.cursor);
    expect(changed.items).toEqual([
      { id: ids[1], name: 'Bongani M.', removed: false },
      { id: ids[3], name: 'Dineo', removed: true },
    ]);
    // Removing again changes nothing, so nothing is listed again.
    expect((await api.call('DELETE', `/api/learners/${ids[3]}`, created.teacher)).status).toBe(204);
    expect((await poll(device, '/api/learners', changed.cursor)).items).toEqual([]);

    const bad = [`?since=-1`, `?since=abc`, `?since=12`, `?since=1.2.3`, `?limit=0`, `?limit=201`];
    for (const query of bad) expect((await api.call('GET', `/api/learners${query}`, device)).status, query).toBe(400);
    const other = await api.newClass('Grade 8B');
    expect((await api.call('PATCH', `/api/learners/${ids[0]}`, { ...other.teacher, body: { name: 'X' } })).body.error.code).toBe('not-found');
    expect((await api.call('DELETE', `/api/learners/${ids[0]}`, other.teacher)).body.error.code).toBe('not-found');
    expect((await poll(await api.joinLearner(other.class.joinCode), '/api/learners')).items).toEqual([]);
  });

  it('never lets a poller pass a change that commits after a later one', async () => {
    const created = await api.newClass('Grade 8L');
    const device = await api.joinLearner(created.class.joinCode);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    // A slow writer changes the roster first and holds its transaction open.
    const slow = api.db.transaction(async (tx) => {
      await tx.query('insert into learners (class_id, name) values ($1, $2)', [created.class.id, 'Slow']);
      written();
      await held;
    });
    await wrote;
    let seen: { items: any[]; cursor?: string } = { items: [] };
    if (storage.name === 'PostgreSQL') {
      // A quick writer commits meanwhile. Its change is not handed out while the older one may still
      // commit: a poller taking it would hold a cursor past the slow change.
      await api.addLearner(created.teacher, 'Quick');
      seen = await poll(device, '/api/learners');
      expect(seen.items).toEqual([]);
      release();
      await slow;
    } else {
      // The embedded database runs one transaction at a time: the quick writer waits for the slow one.
      const quick = api.addLearner(created.teacher, 'Quick');
      release();
      await Promise.all([slow, quick]);
    }
    const later = await poll(device, '/api/learners', seen.cursor);
    expect([...seen.items, ...later.items].map((l) => l.name)).toEqual(['Slow', 'Quick']);
  });
});
