import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SyncStatus } from '../models/offline-submission';
import { INK_COLOR, INK_WIDTH } from '../models/stroke';
import { offlineSubmissions } from '../models/offline-submissions';
import { OfflineSubmissionRepository } from '../repositories/offline-submission-repository';
import { eachTestWithSchool } from './fake-school-server.test-fixture';
import { SchoolLink } from './school-link';
import { SchoolPresence } from './school-presence';
import { SubmissionSync } from './submission-sync';
import { retryDelayMs, syncFailure } from './sync-failure';
import { NoConnectionError, SchoolApiError } from './school-client';

const repository = new OfflineSubmissionRepository();

const school = eachTestWithSchool();

/** A device as a fresh page sees it: its link read from the store, its sync started. */
async function startDevice(injector = TestBed.inject(EnvironmentInjector)) {
  const link = injector.get(SchoolLink);
  const sync = injector.get(SubmissionSync);
  await link.ready;
  return { link, sync };
}

async function joinedDevice() {
  const device = await startDevice();
  await device.link.joinClass('K7Q2MX');
  TestBed.tick();
  await device.sync.idle();
  return device;
}

const stored = () => offlineSubmissions(school.store()).filter().findAll();
const statuses = async () => (await stored()).map((r) => [r.learnerId, SyncStatus[r.syncStatus], r.syncError]);

/** Under fake timers: how long, in the page's time, until the answer `id` is synced by the sender's own timers. */
async function msUntilSynced(sync: SubmissionSync, id: number): Promise<number> {
  const start = Date.now();
  await vi.waitFor(async () => {
    await vi.advanceTimersByTimeAsync(250);
    await sync.idle();
    expect((await offlineSubmissions(school.store()).get(id))!.syncStatus).toBe(SyncStatus.synced);
  }, { timeout: 30_000, interval: 10 });
  return Date.now() - start;
}

async function round(sync: SubmissionSync): Promise<void> {
  sync.sendSoon();
  await sync.idle();
}

describe('SubmissionSync', () => {
  it('sends each waiting answer once under its key and keeps the receipt; a never-keyed one gets a key first', async () => {
    const { sync } = await joinedDevice();
    const first = await repository.saveAnswerLocally('demo-q-001', [], 'l-1');
    const old = await repository.saveAnswerLocally('demo-q-001', [], 'l-2');
    await school.store().writeTxn(async () => {
      old.uploadKey = null;
      await offlineSubmissions(school.store()).put(old);
    });
    await round(sync);
    const records = await stored();
    expect(records.map((r) => [r.learnerId, SyncStatus[r.syncStatus], r.backendId])).toEqual([
      ['l-1', 'synced', `s-${first.uploadKey}`],
      ['l-2', 'synced', `s-${records[1].uploadKey}`],
    ]);
    expect(records[1].uploadKey).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(records.every((r) => r.syncedAt !== null && r.syncError === null)).toBe(true);
    expect(school.server().uploads.map((u) => [u.key, u.body.learnerId, u.authorization])).toEqual([
      [first.uploadKey, 'l-1', 'Bearer token-learner'],
      [records[1].uploadKey, 'l-2', 'Bearer token-learner'],
    ]);
    expect(school.server().uploads[0].body.answeredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    expect(sync.unsyncedCount()).toBe(0);
    await round(sync);
    expect(school.server().uploads).toHaveLength(2);
  });

  it('keeps an answer the server did not take, with a short reason, and sends it once the server is back', async () => {
    const cases = [
      { mode: 'offline', reason: 'No connection' },
      { mode: 'error', reason: 'The server could not take it (500)' },
      { mode: 'garbage', reason: 'The server could not take it (200)' },
      { mode: 'wrong-receipt', reason: 'The server could not take it (200)' },
    ] as const;
    const { sync } = await joinedDevice();
    for (const { mode, reason } of cases) {
      const saved = [
        await repository.saveAnswerLocally('demo-q-001', [], 'l-1'),
        await repository.saveAnswerLocally('demo-q-001', [], 'l-2'),
      ];
      const states = async () =>
        Promise.all(
          saved.map(async (r) => {
            const s = (await offlineSubmissions(school.store()).get(r.id))!;
            return [s.learnerId, SyncStatus[s.syncStatus], s.syncError];
          }),
        );
      school.server().mode = mode;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await round(sync);
      // The first try failed; the round stops there, and the next waits on the backoff.
      expect(await states(), mode).toEqual([
        ['l-1', 'pending', reason],
        ['l-2', 'pending', null],
      ]);
      expect(sync.unsyncedCount()).toBe(2);
      school.server().mode = 'ok';
      vi.runOnlyPendingTimers();
      vi.useRealTimers();
      await sync.idle();
      expect(await states(), mode).toEqual([
        ['l-1', 'synced', null],
        ['l-2', 'synced', null],
      ]);
      expect(school.server().stored.size).toBe(new Set(school.server().uploads.map((u) => u.key)).size);
    }
    // Each answer reached the server once: the failed tries never stored anything.
    expect(school.server().stored.size).toBe(2 * cases.length);
  });

  it('sends the answer gzip-encoded, under a third of its stroke text on the wire, and the server reads it whole', async () => {
    const { sync } = await joinedDevice();
    // 2,000 points of handwriting as a 2.625× touch screen gives them: sixteen-digit fractions.
    const coordinate = (v: number) => Math.round(v * 2.625) / 2.625;
    const strokes = Array.from({ length: 20 }, (_, s) => ({
      points: Array.from({ length: 100 }, (_, p) => ({
        x: coordinate(20 + s * 13.7 + Math.sin(p / 7 + s) * 40.1 + p * 0.61),
        y: coordinate(40 + s * 9.3 + Math.cos(p / 5 + s) * 30.4),
      })),
      color: INK_COLOR,
      width: INK_WIDTH,
    }));
    const saved = await repository.saveAnswerLocally('demo-q-001', strokes, 'l-1');
    await round(sync);
    const [sent] = school.server().uploads;
    expect(sent.body.strokesJson).toBe(saved.strokesJson);
    const ratio = sent.bytes / saved.strokesJson.length;
    console.log(`answer of 2,000 points: ${saved.strokesJson.length} chars of stroke text, ${sent.bytes} bytes sent (${ratio.toFixed(3)})`);
    expect(ratio).toBeLessThanOrEqual(0.3);
  });

  it('sends an answer a closed tab left syncing, and never turns a synced one back', async () => {
    const { sync } = await joinedDevice();
    const left = await repository.saveAnswerLocally('demo-q-001', [], 'l-1');
    expect(await repository.markSyncing(left)).toBe(true);
    await round(sync);
    expect(await statuses()).toEqual([['l-1', 'synced', null]]);
    await repository.markFailed(left, 'late news from another tab');
    expect(await repository.markSyncing(left)).toBe(false);
    expect(await statuses()).toEqual([['l-1', 'synced', null]]);
  });

  it('stops sending on a revoked device and keeps its answers as they are until it joins again', async () => {
    const { link, sync } = await joinedDevice();
    await repository.saveAnswerLocally('demo-q-001', [], 'l-1');
    await repository.saveAnswerLocally('demo-q-001', [], 'l-2');
    school.server().revoked = true;
    await round(sync);
    expect(link.link()?.revoked).toBe(true);
    expect(await statuses()).toEqual([
      ['l-1', 'pending', null],
      ['l-2', 'pending', null],
    ]);
    const tried = school.server().fetchCount();
    await round(sync);
    expect(school.server().fetchCount()).toBe(tried);
    await link.joinClass('K7Q2MX');
    TestBed.tick();
    await sync.idle();
    expect(await statuses()).toEqual([
      ['l-1', 'synced', null],
      ['l-2', 'synced', null],
    ]);
  });

  it('keeps a refused answer on the device with the reason in plain words, and sends it again only after a rejoin', async () => {
    const { link, sync } = await joinedDevice();
    await repository.saveAnswerLocally('demo-q-001', [], 'l-1');
    school.server().mode = 'refuse';
    await round(sync);
    expect(sync.states()).toEqual({
      waitingFor: [],
      sendingFor: [],
      refused: [{ learnerId: 'l-1', reason: 'the handwriting could not be read' }],
      sent: 0,
    });
    expect(sync.unsyncedCount()).toBe(0);
    expect((await stored()).map((r) => SyncStatus[r.syncStatus])).toEqual(['failed']);
    // Saves, a return online and later rounds send the others, never the refused one again.
    await repository.saveAnswerLocally('demo-q-001', [], 'l-2');
    school.server().mode = 'ok';
    await round(sync);
    dispatchEvent(new Event('online'));
    await sync.idle();
    expect(school.server().uploads.map((u) => u.body.learnerId)).toEqual(['l-1', 'l-2']);
    expect(sync.states()?.refused).toHaveLength(1);
    await link.joinClass('K7Q2MX');
    await round(sync);
    expect(school.server().uploads.map((u) => u.body.learnerId)).toEqual(['l-1', 'l-2', 'l-1']);
    expect(sync.states()).toEqual({ waitingFor: [], sendingFor: [], refused: [], sent: 2 });
    expect(await statuses()).toEqual([
      ['l-1', 'synced', null],
      ['l-2', 'synced', null],
    ]);
  });

  it('sends nothing while the server asks for a wait, of an upload or of any other call, and sends once it ends', async () => {
    for (const askedOf of ['upload', 'pull'] as const) {
      const { link, sync } = await joinedDevice();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      school.server().mode = 'error';
      school.server().retryAfter = 120;
      if (askedOf === 'pull') await expect(link.pullRoster()).rejects.toThrow(SchoolApiError);
      const saved = await repository.saveAnswerLocally('demo-q-001', [], 'l-1');
      await round(sync);
      const asked = school.server().fetchCount();
      school.server().mode = 'ok';
      // A save or a return online during the wait starts nothing; neither does the backoff or a probe.
      for (let second = 0; second < 119; second += 7) {
        await vi.advanceTimersByTimeAsync(7_000);
        await round(sync);
      }
      expect(school.server().fetchCount(), askedOf).toBe(asked);
      await vi.advanceTimersByTimeAsync(2_000);
      await sync.idle();
      expect((await offlineSubmissions(school.store()).get(saved.id))!.syncStatus, askedOf).toBe(SyncStatus.synced);
      vi.useRealTimers();
      school.server().retryAfter = null;
      TestBed.resetTestingModule();
    }
  });

  it('sends within a probe of a server back from an outage, however long the backoff has grown', async () => {
    for (const mode of ['offline', 'error'] as const) {
      const { sync } = await joinedDevice();
      const saved = await repository.saveAnswerLocally('demo-q-001', [], 'l-1');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      school.server().mode = mode;
      // Ten minutes down: the backoff has grown to minutes.
      await round(sync);
      for (let step = 0; step < 120; step++) await vi.advanceTimersByTimeAsync(5_000);
      school.server().mode = 'ok';
      expect(await msUntilSynced(sync, saved.id), mode).toBeLessThanOrEqual(4_500);
      vi.useRealTimers();
      TestBed.resetTestingModule();
    }
  });

  it('sends at the next probe when the server is back right after an attempt failed', async () => {
    const { sync } = await joinedDevice();
    const saved = await repository.saveAnswerLocally('demo-q-001', [], 'l-1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    school.server().mode = 'error';
    // Long enough down for the backoff to grow to minutes; then one more attempt, as a save starts one.
    await round(sync);
    for (let step = 0; step < 60; step++) await vi.advanceTimersByTimeAsync(5_000);
    await round(sync);
    school.server().mode = 'ok';
    expect(await msUntilSynced(sync, saved.id)).toBeLessThanOrEqual(4_500);
  });

  it('to a server that answers the probe but fails every upload, sends no faster than the backoff', async () => {
    const { sync } = await joinedDevice();
    await repository.saveAnswerLocally('demo-q-001', [], 'l-1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    school.server().mode = 'upload-error';
    await round(sync);
    for (let step = 0; step < 120; step++) await vi.advanceTimersByTimeAsync(5_000);
    // Ten minutes: the backoff's own attempts (two, four, … seconds, halved at most by its jitter),
    // each followed by at most one more when a probe finds the server answering.
    const uploads = school.server().uploads.length;
    console.log(`${uploads} uploads in ten minutes to a server failing every upload`);
    expect(uploads).toBeLessThanOrEqual(2 * 12);
  });

  it('two tabs sending at once upload each answer once', async () => {
    await joinedDevice();
    for (const learner of ['l-1', 'l-2', 'l-1']) await repository.saveAnswerLocally('demo-q-001', [], learner);
    const root = TestBed.inject(EnvironmentInjector);
    const tabs = await Promise.all(
      [1, 2].map(() => startDevice(createEnvironmentInjector([SchoolPresence, SchoolLink, SubmissionSync], root))),
    );
    tabs.forEach((tab) => tab.sync.sendSoon());
    await Promise.all(tabs.map((tab) => tab.sync.idle()));
    expect(school.server().uploads.length).toBe(3);
    expect((await statuses()).every(([, status]) => status === 'synced')).toBe(true);
  });
});

describe('what a failed upload leads to', () => {
  it('tells passing trouble from a revoked device and a refused answer', () => {
    const cases: [unknown, string][] = [
      [new NoConnectionError('down'), 'retry'],
      [new SchoolApiError(500, 'server-error', ''), 'retry'],
      [new SchoolApiError(429, 'rate-limited', ''), 'retry'],
      [new SchoolApiError(503, 'busy', ''), 'retry'],
      [new TypeError('odd'), 'retry'],
      [new SchoolApiError(401, 'device-revoked', ''), 'rejoin'],
      [new SchoolApiError(401, 'unauthorized', ''), 'rejoin'],
      [new SchoolApiError(409, 'key-conflict', ''), 'refused'],
      [new SchoolApiError(422, 'invalid-strokes', ''), 'refused'],
    ];
    for (const [error, next] of cases) expect(syncFailure(error).next, String(error)).toBe(next);
    expect(syncFailure(new SchoolApiError(409, 'key-conflict', '')).reason).toBe('an answer with the same key was already sent with other content');
    // A full server keeps the answer waiting on the backoff and says who can help.
    expect(syncFailure(new SchoolApiError(507, 'server-full', ''))).toEqual({
      reason: 'The school server is full — tell your teacher.',
      next: 'retry',
      unreachable: false,
    });
  });

  it('waits longer after each failure, up to five minutes, less a random part of up to half', () => {
    const full = [1, 2, 3, 4, 8, 9, 50].map((n) => retryDelayMs(n, () => 0));
    expect(full).toEqual([2_000, 4_000, 8_000, 16_000, 256_000, 300_000, 300_000]);
    expect(retryDelayMs(3, () => 0.999999)).toBe(4_000);
    expect(retryDelayMs(50, () => 0.5)).toBe(225_000);
  });
});

