/*
 * One server on an embedded database serves all the tests here, so each test makes a class of its
 * own with `newClass` and is not disturbed by the others. `deviceClient` turns the answer to a
 * join into a client holding that device's credentials. `listOf` narrows the combined pull of
 * changes to a single list, and `pullAll` follows its cursor to the last page.
 */
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLearner } from '../../src/data/models/class-link-codec';
import { DateTime } from '../../src/data/models/date-time';
import { INK_COLOR, INK_WIDTH, Stroke } from '../../src/data/models/stroke';
import { newUploadKey } from '../../src/data/models/upload-key';
import { decodeStrokeJson, encodeStrokeJson } from '../../src/data/repositories/stroke-json';
import { apiTime, microsFromApiTime } from '../../src/data/school/api-time';
import { ChangeCursors, Changes, JoinedClass, Page, SERVICE_NAME } from '../../src/data/school/school-api';
import { NoConnectionError, SchoolApiError, SchoolClient, SchoolCredentials } from '../../src/data/school/school-client';
import { TestApi, openMigrated, storages } from './harness';

// The app's own client, driven against the real server listening on loopback: a change of a path, a
// body, an answer's shape or an error code on one side that the other does not follow fails here. What
// the app reads of each answer is read with the app's own readers (times, learners, stroke text).

const PIN = '246813';
const STROKES: Stroke[] = [{ points: [{ x: 10.5, y: 20.25 }, { x: 11, y: 21 }], color: INK_COLOR, width: INK_WIDTH }];

/**
 * Both are set in `beforeAll`, so they may be read only inside tests and helpers, not while the
 * module loads.
 */
let api: TestApi;
let baseUrl: string;

beforeAll(async () => {
  api = await TestApi.start(await openMigrated(storages.find((s) => s.name === 'PGlite')!));
  // Port 0 takes a free port, so the base URL can be built only after listening.
  await api.app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(api.app.server.address() as AddressInfo).port}`;
});
afterAll(() => api.close());

/** A client as a device holds one: its join's token and, once unlocked, the teacher session. */
function deviceClient(joined: JoinedClass, session = joined.teacherSession?.token) {
  // The readonly marks are taken off so that a test can remove or replace the teacher session
  // later.
  const credentials: { -readonly [K in keyof SchoolCredentials]: SchoolCredentials[K] } = { deviceToken: joined.device.token, teacherSession: session };
  // The client gets a function returning this same object, so a change to `credentials` takes
  // effect without making a new client.
  return { client: new SchoolClient(() => credentials, baseUrl), credentials };
}

/** Every item of a list, page after page, as the app pulls it. */
async function pullAll<T>(fetchPage: (since?: string) => Promise<Page<T>>): Promise<T[]> {
  const items: T[] = [];
  // The loop has no end condition of its own: it leaves when a page says there is no more. The
  // first call passes undefined and each later one the cursor of the page before.
  for (let since: string | undefined, page: Page<T>; ; since = page.cursor) {
    page = await fetchPage(since);
    items.push(...page.items);
    if (!page.more) return items;
  }
}

/** One list of the pull of every list, page by page, as `pullAll` reads it. */
function listOf<K extends keyof ChangeCursors>(client: SchoolClient, list: K) {
  // Asks for one list only, from '0' when there is no cursor yet. The cast is needed because the
  // lists in an answer are optional by type.
  return async (since?: string) => (await client.changes({ [list]: since ?? '0' }))[list] as NonNullable<Changes[K]>;
}

const newClass = (className: string) =>
  new SchoolClient(undefined, baseUrl).createClass({ schoolCode: api.schoolCode, className, teacherName: 'Ms Dlamini', teacherPin: PIN });

describe('the app’s school client against the school server', () => {
  it('is told the origin is a school server, and a plain site is not one', async () => {
    // Any number is accepted as the version, so raising it does not break this check.
    expect(await new SchoolClient(undefined, baseUrl).info()).toEqual({ service: SERVICE_NAME, apiVersion: expect.any(Number) });
    // Nothing is expected to listen at this address. The client has to turn the failed connection
    // into its own error type, which callers can tell from a refusal by the server.
    await expect(new SchoolClient(undefined, 'http://127.0.0.1:9').info()).rejects.toBeInstanceOf(NoConnectionError);
  });

  it('creates a class, joins learner devices, sends an answer once and has it marked, as each side reads it', async () => {
    const created = await newClass('Grade 8A');
    expect(created.device.role).toBe('teacher');
    expect(created.class.joinCode).toMatch(/\S/);
    const teacher = deviceClient(created).client;
    const thandi = await teacher.addLearner('Thandi');
    expect(isLearner(thandi)).toBe(true);

    const joined = await new SchoolClient(undefined, baseUrl).joinClass({ joinCode: created.class.joinCode! });
    expect(joined.device.role).toBe('learner');
    // The teacher's device is given the join code, a learner's device is not.
    expect(joined.class.joinCode).toBeUndefined();
    // If one entry fails `isLearner` the whole expression is false, which is not equal to the list
    // of names, so one check covers both shape and content.
    expect(joined.learners.every(isLearner) && joined.learners.map((l) => l.name)).toEqual(['Thandi']);
    const learner = deviceClient(joined).client;
    const roster = await pullAll(listOf(learner, 'learners'));
    expect(roster.every(isLearner) && roster.map((l) => l.id)).toEqual([thandi.id]);

    // The time is in microseconds and ends in 123456. A step that went through milliseconds would
    // cut it to 123 and fail the exact comparison further down.
    const answeredAt = apiTime(new DateTime(1_766_224_924_123_456n, false));
    const upload = { learnerId: thandi.id, questionId: 'demo-q-001', strokesJson: encodeStrokeJson(STROKES), answeredAt };
    // Keys as the app makes them.
    const [key, markKey] = [newUploadKey(), newUploadKey()];
    const receipt = await learner.uploadSubmission(key, upload);
    expect(receipt).toEqual({ id: expect.any(String), key, receivedAt: expect.any(String) });
    expect(microsFromApiTime(receipt.receivedAt)).toBeGreaterThan(0n);
    // A resend after a lost answer is known by its key: the same receipt, nothing stored twice.
    expect(await learner.uploadSubmission(key, upload)).toEqual(receipt);

    // `others` has to be empty, which proves that the resend above left one stored answer and not
    // two.
    const [listed, ...others] = await pullAll(listOf(teacher, 'submissions'));
    expect(others).toEqual([]);
    expect(listed).toMatchObject({ id: receipt.id, key, learnerId: thandi.id, learnerName: 'Thandi', mark: null });
    expect(decodeStrokeJson(listed.strokesJson)).toEqual(STROKES);
    expect(microsFromApiTime(listed.answeredAt)).toBe(1_766_224_924_123_456n);

    // The mark has a key of its own, separate from the key of the answer it belongs to.
    const mark = await teacher.markSubmission(receipt.id, markKey, { score: 7, feedback: 'Well done' });
    expect(mark).toMatchObject({ submissionId: receipt.id, score: 7, feedback: 'Well done' });
    microsFromApiTime(mark.markedAt);
    // The learner's device receives the mark with its own upload key and the strokes, so it can
    // match the result to the answer it sent.
    const [result] = await pullAll(listOf(learner, 'marks'));
    expect(result).toMatchObject({ submissionId: receipt.id, submissionKey: key, learnerId: thandi.id, mark: { score: 7 } });
    expect(decodeStrokeJson(result.strokesJson)).toEqual(STROKES);
  });

  it('posts a question once under its key and a learner device lists it; renames and removals reach the roster', async () => {
    const created = await newClass('Grade 8B');
    const teacher = deviceClient(created).client;
    const request = { topic: 'Equations', text: 'Solve for x: 3x − 4 = 11', grade: 'Grade 8', term: 2, week: 3 };
    const key = newUploadKey();
    const posted = await teacher.postQuestion(key, request);
    // Posting again under the same key returns the first question, id and time included. The list
    // below, with exactly one entry, shows that no second one was stored.
    expect(await teacher.postQuestion(key, request)).toEqual(posted);
    microsFromApiTime(posted.postedAt);
    const learner = deviceClient(await new SchoolClient(undefined, baseUrl).joinClass({ joinCode: created.class.joinCode! })).client;
    // `subject` was not sent and comes back as null, not as a missing field.
    expect(await pullAll(listOf(learner, 'questions'))).toEqual([
      { id: posted.id, key, topic: 'Equations', text: request.text, grade: 'Grade 8', subject: null, term: 2, week: 3, postedAt: posted.postedAt },
    ]);

    const sipho = await teacher.addLearner('Sipho');
    const lerato = await teacher.addLearner('Lerato');
    // Taken after both learners were added, so a pull from this cursor brings only the rename and
    // the removal.
    const { cursor } = await listOf(learner, 'learners')();
    await teacher.renameLearner(sipho.id, 'Sipho M');
    await teacher.removeLearner(lerato.id);
    // `pullAll` starts with undefined, which `listOf` would turn into '0' and so read the list
    // from its beginning. The saved cursor replaces just that first value.
    const changed = await pullAll((since) => listOf(learner, 'learners')(since ?? cursor));
    expect(changed.every(isLearner)).toBe(true);
    // A removed learner is listed with `removed` set to true instead of vanishing, so a device
    // that already has the name learns of it. Building an object keeps the order of the changes
    // out of the check.
    expect(Object.fromEntries(changed.map((l) => [l.id, [l.name, l.removed]]))).toEqual({ [sipho.id]: ['Sipho M', false], [lerato.id]: ['Lerato', true] });
  });

  it('keeps the class screen: its info, a new join code, joining closed and open again, a new PIN, wrong tries counted', async () => {
    const created = await newClass('Grade 9B');
    const teacher = deviceClient(created).client;
    // Without a PIN this joins a learner's device, with the right PIN a teacher's.
    const joinDevice = (joinCode: string, teacherPin?: string) => new SchoolClient(undefined, baseUrl).joinClass({ joinCode, teacherPin });
    expect(await teacher.classInfo()).toEqual({ ...created.class, joiningOpen: true });

    const renewed = await teacher.newJoinCode();
    expect(renewed.joinCode).not.toBe(created.class.joinCode);
    // A new join code ends the old one at once.
    await expect(joinDevice(created.class.joinCode!)).rejects.toMatchObject({ code: 'unknown-join-code' });
    expect((await teacher.setJoining(false)).joiningOpen).toBe(false);
    // The code itself is valid here, so the refusal has its own error code, different from the one
    // for an unknown code.
    await expect(joinDevice(renewed.joinCode!)).rejects.toMatchObject({ code: 'joining-closed' });
    expect((await teacher.setJoining(true)).joiningOpen).toBe(true);

    // This is the single wrong try that the count below reports.
    await expect(joinDevice(renewed.joinCode!, '135790')).rejects.toMatchObject({ code: 'wrong-pin' });
    expect(await teacher.wrongPinTries()).toEqual({ unseen: 1 });
    // Asking counts as looking.
    expect(await teacher.wrongPinTries()).toEqual({ unseen: 0 });
    await teacher.changePin('135790');
    // The PIN refused as wrong a moment ago is now the right one, and the line after it checks
    // that the former PIN no longer works.
    expect((await joinDevice(renewed.joinCode!, '135790')).device.role).toBe('teacher');
    await expect(teacher.unlockTeacherTools(PIN)).rejects.toMatchObject({ code: 'wrong-pin' });
  });

  it('a pull that waits for news answers as soon as the class changes, with the change', async () => {
    const created = await newClass('Grade 10A');
    const teacher = deviceClient(created).client;
    const learner = deviceClient(await new SchoolClient(undefined, baseUrl).joinClass({ joinCode: created.class.joinCode! })).client;
    // The class has no learners yet, but the cursor marks the point after which a change counts as
    // news.
    const { cursor } = await listOf(learner, 'learners')();
    let answered = false;
    // The second argument is the longest wait in seconds. `finally` sets the flag on failure as
    // well, so a pull that ended early for any reason is noticed.
    const waiting = learner.changes({ learners: cursor }, 25).finally(() => (answered = true));
    // Requests behind it are answered while it waits.
    await learner.classInfo();
    expect(answered).toBe(false);
    const started = Date.now();
    // This is the change the waiting pull must wake up for, and the only learner it may bring.
    const added = await teacher.addLearner('Zanele');
    expect((await waiting).learners?.items).toEqual([added]);
    // Long before the 25 s it could wait.
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it('hears each refusal as the error code the app acts on', async () => {
    const created = await newClass('Grade 9A');
    const { client: teacher, credentials } = deviceClient(created);
    const joined = await new SchoolClient(undefined, baseUrl).joinClass({ joinCode: created.class.joinCode! });
    const learner = deviceClient(joined).client;
    const stranger = new SchoolClient(() => ({ deviceToken: 'not-a-token' }), baseUrl);
    // Each case holds a function, not a promise, so a call starts only when its turn comes and its
    // rejection is caught there. In the last case 'ayanda ' differs from 'Ayanda' in case and a
    // trailing space, and still counts as the same name.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['an unknown join code', () => new SchoolClient(undefined, baseUrl).joinClass({ joinCode: 'ZZZZZZ' }), 'unknown-join-code'],
      ['a wrong teacher PIN', () => teacher.unlockTeacherTools('000000'), 'wrong-pin'],
      ['a learner device asking for the teacher tools', () => learner.unlockTeacherTools(PIN), 'forbidden'],
      ['a token the server never gave', listOf(stranger, 'learners'), 'unauthorized'],
      ['a learner device at the teacher’s list', listOf(learner, 'submissions'), 'forbidden'],
      ['a teacher name taken twice', async () => (await teacher.addLearner('Ayanda'), teacher.addLearner('ayanda ')), 'duplicate-name'],
    ];
    for (const [what, call, code] of cases) {
      // Success becomes null, so a call that should have been refused fails the next check under
      // the name of its case.
      const error = await call().then(() => null, (e: unknown) => e);
      expect(error, what).toBeInstanceOf(SchoolApiError);
      expect((error as SchoolApiError).code, what).toBe(code);
    }

    // A session ends without the device losing its join; the PIN opens a new one.
    credentials.teacherSession = undefined;
    // The device token is still sent, so the server knows the device and asks only for the teacher
    // session; it does not answer 'unauthorized' as it did for the unknown token.
    await expect(listOf(teacher, 'submissions')()).rejects.toMatchObject({ code: 'teacher-session-required' });
    // Unlocking works with the device token and the PIN alone, while the session is still unset.
    credentials.teacherSession = (await teacher.unlockTeacherTools(PIN)).token;
    await expect(listOf(teacher, 'submissions')()).resolves.toMatchObject({ items: [] });

    const devices = (await teacher.devices()).items;
    expect(devices.map((d) => d.role).sort()).toEqual(['learner', 'teacher']);
    await teacher.revokeDevice(joined.device.id);
    // A revoked device hears a code of its own, which the app can tell from a token the server
    // never gave.
    await expect(listOf(learner, 'learners')()).rejects.toMatchObject({ code: 'device-revoked' });
  });
});
