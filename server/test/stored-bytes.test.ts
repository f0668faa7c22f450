/*
 * Checks how stored stroke text is limited and how odd device times are kept, once for each entry
 * in `storages`. Answers of chosen sizes go in through the API and come back through the paged
 * list, while the quota and clock tests also read or set database columns directly. The tests
 * share one class, so what one stores is still there for a later one that lists it.
 */
import { describe, expect, it } from 'vitest';
import { CLASS_QUOTA_BYTES, DEVICE_QUOTA_BYTES, MAX_PAGE_STROKE_BYTES } from '../../src/data/school/school-api';
import { Call, classWithLearner, storages, strokeText, upload } from './harness';

/** A valid stroke text of about `bytes` bytes. */
const BYTES_PER_POINT = strokeText(10_000).length / 10_000;
/**
 * Divides by the average size of a point in a 10,000-point sample and rounds up, so even a tiny
 * size gives at least one point. The result is near the size asked for, not exact, so checks use
 * the real `length`.
 */
const strokesOf = (bytes: number, seed = 0) => strokeText(Math.ceil(bytes / BYTES_PER_POINT), seed);

describe.each(storages)('what answers take on $name', (storage) => {
  const school = classWithLearner(storage);

  /** Every answer listed for the teacher, and the stroke bytes of each page. */
  async function listAll(): Promise<{ keys: string[]; pageBytes: number[]; pageSizes: number[] }> {
    const keys: string[] = [];
    const pageBytes: number[] = [];
    const pageSizes: number[] = [];
    for (let cursor = '0', more = true; more; ) {
      const page = await school.api.call('GET', `/api/submissions?since=${cursor}`, school.teacher);
      expect(page.status).toBe(200);
      keys.push(...page.body.items.map((item: { key: string }) => item.key));
      pageBytes.push(page.body.items.reduce((sum: number, item: { strokesJson: string }) => sum + item.strokesJson.length, 0));
      pageSizes.push(page.body.items.length);
      ({ cursor, more } = page.body);
    }
    return { keys, pageBytes, pageSizes };
  }

  it('pages the teacher’s list by bytes: at most 4 MiB of strokes a page, a larger answer alone, every answer reached', async () => {
    // Sizes are in MiB. With 4 to a page, the first two make 3 and a third would make 4.5, so it
    // opens a new page; 12 does not fit beside it and goes alone; 0.001 and 1.5 share the last.
    // That gives pages of 2, 1, 1 and 2 answers.
    const sizes = [1.5, 1.5, 1.5, 12, 0.001, 1.5];
    const keys = sizes.map((_, i) => `sized-answer-${i}`);
    for (const [i, size] of sizes.entries()) {
      const sent = await school.api.call('PUT', `/api/submissions/${keys[i]}`, {
        ...school.learnerDevice,
        body: upload(school.learnerId, { strokesJson: strokesOf(size * 1024 * 1024, i) }),
      });
      expect(sent.status).toBe(201);
    }
    const { keys: listed, pageBytes, pageSizes } = await listAll();
    // Compares order as well as content, and holds only while the class has no other answers.
    expect(listed).toEqual(keys);
    expect(pageSizes).toEqual([2, 1, 1, 2]);
    for (const [i, bytes] of pageBytes.entries()) if (pageSizes[i] > 1) expect(bytes).toBeLessThanOrEqual(MAX_PAGE_STROKE_BYTES);
  });

  it('keeps each device and each class within its quota, refusing with server-full and storing nothing', async () => {
    const created = await school.api.newClass('Grade 9Q');
    const name = await school.api.addLearner(created.teacher, 'Sizwe');
    const [first, second] = [await school.api.joinLearner(created.class.joinCode), await school.api.joinLearner(created.class.joinCode)];
    const send = (device: Call, key: string, strokesJson?: string) =>
      school.api.call('PUT', `/api/submissions/${key}`, { ...device, body: upload(name, strokesJson ? { strokesJson } : {}) });
    const used = async (device: Call & { id: string }) =>
      Number((await school.api.db.query<{ n: string }>('select stored_bytes::text as n from devices where id = $1', [device.id]))[0].n);

    const strokes = strokesOf(1000);
    expect((await send(first, 'quota-answer-1', strokes)).status).toBe(201);
    expect(await used(first)).toBe(strokes.length);
    // A resend stores nothing more.
    expect((await send(first, 'quota-answer-1', strokes)).status).toBe(200);
    expect(await used(first)).toBe(strokes.length);

    // Sets the counter instead of uploading a whole quota. The room left is exactly
    // `strokes.length`, about 1000 bytes, so the next answer of about 2000 does not fit.
    await school.api.db.query('update devices set stored_bytes = $2 where id = $1', [first.id, DEVICE_QUOTA_BYTES - strokes.length]);
    const full = await send(first, 'quota-answer-2', strokesOf(2000));
    expect([full.status, full.body.error.code, full.body.error.message]).toEqual([507, 'server-full', 'The school server is full — tell your teacher.']);
    // The device's own resend is still recognised, and another device of the class still has room.
    expect((await send(first, 'quota-answer-1', strokes)).status).toBe(200);
    expect((await send(second, 'quota-answer-3', strokes)).status).toBe(201);

    // Now the class total is what runs out. The first device counts as the class quota less two
    // lengths of `strokes` and the second holds one, which leaves one length of room, about 1000
    // bytes, for an answer of about 2000. The sender's own count is small, so its device quota is
    // not the cause.
    await school.api.db.query('update devices set stored_bytes = $2 where id = $1', [first.id, CLASS_QUOTA_BYTES - 2 * strokes.length]);
    expect((await send(second, 'quota-answer-4', strokesOf(2000))).body.error.code).toBe('server-full');
    expect(await used(second)).toBe(strokes.length);
    const stored = await school.api.db.query("select key from submissions where key in ('quota-answer-2', 'quota-answer-4')");
    expect(stored).toEqual([]);
  });

  it('keeps an answer from an absurd clock as sent, and lists it at the time the server received it', async () => {
    // The first time is 13:59:59 on 1 January 10000 in UTC, as the offset adds 14 hours. The third
    // is worked out once, two days ahead, so both sends below carry the same text.
    const cases = [
      ['clock-far-future', '9999-12-31T23:59:59-14:00'],
      ['clock-before-2000', '1970-01-01T00:00:00Z'],
      ['clock-tomorrow-plus', new Date(Date.now() + 2 * 24 * 3600_000).toISOString()],
      ['clock-fine', '2026-12-20T10:02:04.123456Z'],
    ];
    for (const [key, answeredAt] of cases) {
      expect((await school.api.call('PUT', `/api/submissions/${key}`, { ...school.learnerDevice, body: upload(school.learnerId, { answeredAt }) })).status).toBe(201);
      // The same upload again is recognised as the same answer.
      expect((await school.api.call('PUT', `/api/submissions/${key}`, { ...school.learnerDevice, body: upload(school.learnerId, { answeredAt }) })).status).toBe(200);
    }
    // Reads the column holding the time as text, to compare it character for character with what
    // was sent. Ordering by id gives the order of sending, which is the order of `cases`.
    const rows = await school.api.db.query<{ key: string; sent: string }>(
      'select key, answered_at_sent as sent from submissions where key = any($1) order by id',
      [cases.map(([key]) => key)],
    );
    expect(rows.map((row) => [row.key, row.sent])).toEqual(cases);
    const listed = new Map<string, { answeredAt: string; receivedAt: string }>();
    for (let cursor = '0', more = true; more; ) {
      const page = await school.api.call('GET', `/api/submissions?since=${cursor}&limit=200`, school.teacher);
      for (const item of page.body.items) listed.set(item.key, item);
      ({ cursor, more } = page.body);
    }
    // For these three the listed time is the server's own, equal to `receivedAt` down to the
    // microsecond, although the column above still holds what the device sent.
    for (const [key] of cases.slice(0, 3)) {
      const item = listed.get(key)!;
      expect(item.answeredAt, key).toBe(item.receivedAt);
      expect(item.answeredAt).toMatch(/^20\d\d-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    }
    expect(listed.get('clock-fine')!.answeredAt).toBe('2026-12-20T10:02:04.123456Z');
  });
});
