/*
 * Checks the life of an answer over the API, for each entry in `storages`: upload, resend,
 * refusal, listing, marking and the questions it may belong to. Most tests go through
 * `school.api.call`; those that need parallel connections, exact bytes or a half-sent body use the
 * listening `origin` instead. They share one class and one learner device, so stored answers and
 * refusals pile up from test to test. Tests that compare whole lists therefore make a class of
 * their own, and the one that counts refusals measures against a starting count.
 */
import { request } from 'node:http';
import { createGzip, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../../src/data/school/school-api';
import { Call, classWithLearner, STROKES, storages, upload } from './harness';

describe.each(storages)('answers, marks and questions on $name', (storage) => {
  const school = classWithLearner(storage);
  let origin: string;
  // Port 0 lets the system pick a free port. The tests that use `fetch` or `request` need this
  // real socket, so it has to be open before they run.
  beforeAll(async () => {
    origin = await school.api.app.listen({ host: '127.0.0.1', port: 0 });
  });

  it('stores an answer once: a resend gets the same receipt, other content under the key is refused', async () => {
    const first = await school.api.call('PUT', '/api/submissions/answer-0001', { ...school.learnerDevice, body: upload(school.learnerId) });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({ id: expect.any(String), key: 'answer-0001', receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/) });
    const again = await school.api.call('PUT', '/api/submissions/answer-0001', { ...school.learnerDevice, body: upload(school.learnerId) });
    // The status tells a resend from a first store, but the body is the same, including
    // `receivedAt`: the resend gets the time of the first receipt, not a new one.
    expect([again.status, again.body]).toEqual([200, first.body]);
    // Each change touches one field. The time differs from the default only in its last
    // microsecond digit, 456 against 457, which a comparison in milliseconds would miss, taking
    // the upload for a resend.
    const changes = [
      { strokesJson: STROKES.replace('10.5', '10.75') },
      { answeredAt: '2026-12-20T10:02:04.123457Z' },
      { questionId: 'demo-q-002' },
    ];
    for (const change of changes) {
      const conflict = await school.api.call('PUT', '/api/submissions/answer-0001', { ...school.learnerDevice, body: upload(school.learnerId, change) });
      expect([conflict.status, conflict.body.error.code], JSON.stringify(change)).toEqual([409, 'key-conflict']);
    }
    const stored = await school.api.db.query<{ n: number }>("select count(*)::int as n from submissions where key = 'answer-0001'");
    expect(stored[0].n).toBe(1);
  });

  it('stores the same key sent on two connections at once only once', async () => {
    // `connection: close` asks for a connection that is not reused, so the three uploads do not
    // queue behind one another on a kept-alive one.
    const send = (key: string) =>
      fetch(`${origin}/api/submissions/${key}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${school.learnerDevice.token}`, 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify(upload(school.learnerId)),
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as any }));
    // Whether the uploads really overlap depends on timing, so the race is run five times, with a
    // new key each time so that the 201 can occur again.
    for (let round = 0; round < 5; round++) {
      const key = `together-${round}-key`;
      const answers = await Promise.all([send(key), send(key), send(key)]);
      // One request stores the answer and the other two must find it, whichever arrives first;
      // sorting takes the order of arrival out of the comparison. The single id checked next shows
      // that all three were told of the same row.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 201]);
      expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
      const stored = await school.api.db.query<{ n: number }>('select count(*)::int as n from submissions where key = $1', [key]);
      expect(stored[0].n).toBe(1);
    }
  });

  it('refuses malformed, oversized and unreadable answers, and learners of other classes', async () => {
    const other = await school.api.newClass('Grade 8Z');
    const otherLearner = await school.api.addLearner(other.teacher, 'Lerato');
    // Each case gives the key, what is added to the device's call, and the expected status and
    // code. Strokes that are text but not valid strokes give 422, while a malformed body or key
    // gives 400. A learner of another class gets the same 404 as one who does not exist, so the
    // answer does not reveal which it is. The `__proto__` case is built by editing the JSON text,
    // because in an object literal that name would set the prototype and not appear in the output.
    const cases: [string, object, number, string][] = [
      ['bad-strokes-1', { body: upload(school.learnerId, { strokesJson: '[{"points":[],"color":1.5,"width":2}]' }) }, 422, 'invalid-strokes'],
      ['bad-strokes-2', { body: upload(school.learnerId, { strokesJson: '[{"points":[' }) }, 422, 'invalid-strokes'],
      ['no-time-key', { body: upload(school.learnerId, { answeredAt: 'yesterday' }) }, 400, 'bad-request'],
      ['missing-key', { body: { learnerId: school.learnerId, questionId: 'q' } }, 400, 'bad-request'],
      ['bad key!', { body: upload(school.learnerId) }, 400, 'bad-request'],
      ['short', { body: upload(school.learnerId) }, 400, 'bad-request'],
      ['other-class', { body: upload(otherLearner) }, 404, 'not-found'],
      ['no-learner', { body: upload('424242') }, 404, 'not-found'],
      ['not-an-id', { body: upload('Thandi') }, 404, 'not-found'],
      ['not-json-1', { body: '{"learnerId":', headers: { 'content-type': 'application/json' } }, 400, 'bad-request'],
      ['not-json-2', { body: 'hello', headers: { 'content-type': 'text/plain' } }, 400, 'bad-request'],
      ['proto-key', { body: JSON.stringify(upload(school.learnerId)).replace('{', '{"__proto__":{"role":"teacher"},'), headers: { 'content-type': 'application/json' } }, 400, 'bad-request'],
    ];
    for (const [key, call, status, code] of cases) {
      // Encoding lets `bad key!` travel in the path as `bad%20key!`, so it is the server that
      // judges the key. The case is spread after the device, so its own body and headers win.
      const answer = await school.api.call('PUT', `/api/submissions/${encodeURIComponent(key)}`, { ...school.learnerDevice, ...call });
      expect([answer.status, answer.body.error?.code], key).toEqual([status, code]);
    }
    const stored = await school.api.db.query<{ n: number }>('select count(*)::int as n from submissions where key = any($1)', [cases.map(([key]) => key)]);
    expect(stored[0].n).toBe(0);
  });

  it('refuses uploads from devices without a valid token, whatever their strokes', async () => {
    const created = await school.api.newClass('Grade 8R');
    const thabo = await school.api.addLearner(created.teacher, 'Thabo');
    // This device had a valid token until the next call removes it, which is why it gets its own
    // code and not the one for an unknown token.
    const revoked = await school.api.joinLearner(created.class.joinCode);
    await school.api.call('DELETE', `/api/devices/${revoked.id}`, created.teacher);
    const callers: [Call, string][] = [
      [{}, 'unauthorized'],
      [{ token: 'unknown-token' }, 'unauthorized'],
      [revoked, 'device-revoked'],
    ];
    for (const [caller, code] of callers) {
      // `[1]` is not valid stroke text and would give 422 from a known device. Getting 401 for it
      // as well shows that the caller is checked before the strokes.
      for (const strokesJson of [STROKES, '[1]']) {
        const answer = await school.api.call('PUT', '/api/submissions/refused-answer', { ...caller, body: upload(thabo, { strokesJson }) });
        expect([answer.status, answer.body.error.code], `${code} ${strokesJson}`).toEqual([401, code]);
      }
    }
    expect(await school.api.db.query("select 1 from submissions where key = 'refused-answer'")).toEqual([]);
  });

  it('takes a body up to the record limit and refuses one byte more with 413', async () => {
    const withBlanks = (count: number) => JSON.stringify(upload(school.learnerId, { strokesJson: STROKES + ' '.repeat(count) }));
    // Blanks after the stroke text's array are JSON whitespace: the text stays valid at any length.
    const body = (extra: number) => withBlanks(MAX_BODY_BYTES - withBlanks(0).length + extra);
    const send = (key: string, text: string) =>
      fetch(`${origin}/api/submissions/${key}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${school.learnerDevice.token}`, 'content-type': 'application/json' },
        body: text,
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as any }));
    const largest = body(0);
    // `length` counts UTF-16 units, not bytes. This makes sure the two agree for this text,
    // without which the sum above would miss the limit.
    expect(Buffer.byteLength(largest)).toBe(MAX_BODY_BYTES);
    const stored = await send('largest-answer', largest);
    expect(stored.status, JSON.stringify(stored.body)).toBe(201);
    const tooLarge = await send('too-large-answer', body(1));
    expect([tooLarge.status, tooLarge.body.error.code]).toEqual([413, 'too-large']);
  });

  it('inflates gzip bodies under the same limit, refusing one that inflates past it, and bodies not gzip', async () => {
    const withBlanks = (count: number) => JSON.stringify(upload(school.learnerId, { strokesJson: STROKES + ' '.repeat(count) }));
    const atLimit = withBlanks(MAX_BODY_BYTES - withBlanks(0).length);
    // `headers` is spread last, so a case can replace the token or the content coding.
    const send = (key: string, body: Buffer, headers: Record<string, string> = {}) =>
      fetch(`${origin}/api/submissions/${key}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${school.learnerDevice.token}`, 'content-type': 'application/json', 'content-encoding': 'gzip', ...headers },
        body: body,
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as any }));
    // A bomb: 64 MiB of blanks after the stroke text, some 64 kB on the wire.
    const bomb = gzipSync(Buffer.concat([Buffer.from(withBlanks(0).slice(0, -2)), Buffer.alloc(64 << 20, ' ')]));
    expect(bomb.length).toBeLessThan(200_000);
    // `limit-gzip` inflates to exactly the limit and is stored; one blank after the JSON, still
    // valid JSON, takes `over-gzip` past it. The large body from an unknown caller gets 401 and
    // not 413, so the token is judged before the size. A coding other than gzip is a bad request,
    // as is plain JSON labelled gzip.
    const cases: [string, Buffer, Record<string, string>, number, string | null][] = [
      ['small-gzip', gzipSync(JSON.stringify(upload(school.learnerId))), {}, 201, null],
      ['limit-gzip', gzipSync(atLimit), {}, 201, null],
      ['over-gzip', gzipSync(atLimit + ' '), {}, 413, 'too-large'],
      ['bomb-gzip', bomb, {}, 413, 'too-large'],
      ['not-gzip', Buffer.from(JSON.stringify(upload(school.learnerId))), {}, 400, 'bad-request'],
      ['other-coding', Buffer.from('x'), { 'content-encoding': 'br' }, 400, 'bad-request'],
      ['stranger-bomb', bomb, { authorization: 'Bearer nobody' }, 401, 'unauthorized'],
    ];
    for (const [key, body, headers, status, code] of cases) {
      const answer = await send(`${key}-key`, body, headers);
      expect([answer.status, answer.body.error?.code ?? null], key).toEqual([status, code]);
    }
  });

  it('refuses a gzip body that inflates past the limit while the rest of it is still arriving', async () => {
    // Blanks gzip-encoded as they are sent, with no end but the server's answer (or a gigabyte): a server that
    // inflated the whole body before refusing it would answer only after the gigabyte.
    const sent = await new Promise<{ status: number; inflated: number }>((resolve, reject) => {
      const put = request(`${origin}/api/submissions/endless-gzip-key`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${school.learnerDevice.token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      });
      const gzip = createGzip();
      gzip.pipe(put);
      const blanks = Buffer.alloc(1 << 20, ' ');
      // Counts bytes before compression as they are written, so it is at least as much as the
      // server can have inflated by then.
      let inflated = 0;
      let answered = false;
      // Writes 1 MiB at a time until `write` reports a full buffer, then goes on at `drain`.
      // Without that pause the loop would hold the event loop, the response could not be noticed,
      // and up to a gigabyte would queue in memory. The cap of `1 << 30` bytes is 1024 such
      // pieces.
      const feed = () => {
        while (!answered && inflated < 1 << 30) {
          inflated += blanks.length;
          if (!gzip.write(blanks)) return void gzip.once('drain', feed);
        }
        gzip.end();
      };
      // Opens the object without its closing brace and must be written before the blanks. What
      // follows is then whitespace inside unfinished JSON, so the body stays well formed so far
      // and gives no other reason to refuse it.
      gzip.write('{"learnerId":"1","questionId":"q","strokesJson":"[]","answeredAt":"2026-12-31T10:00:00Z"');
      feed();
      put.on('response', (response) => {
        // Set first, because it stops `feed` and tells the error handler that a broken connection
        // is now expected. The response is drained with `resume`, and `destroy` drops the upload
        // that is still under way.
        answered = true;
        response.resume();
        resolve({ status: response.statusCode!, inflated });
        put.destroy();
      });
      // After the answer, an error only means that the connection was cut during sending; before
      // it, the test has failed and the promise must not hang.
      put.on('error', (error) => (answered ? undefined : reject(error)));
    });
    expect(sent.status).toBe(413);
    // The margin is wide because gzip shrinks blanks about a thousand to one: 16 KiB waiting in a
    // buffer can stand for some 16 MiB already counted in `inflated`.
    expect(sent.inflated).toBeLessThan(4 * MAX_BODY_BYTES);
  });

  it("lists the devices holding refused answers to the teacher, until the answer is stored under its key", async () => {
    type Listed = { role: string; refusedAnswers: number; refusedReasons: string[] };
    const refusedCounts = async () =>
      ((await school.api.call('GET', '/api/devices', school.teacher)).body.items as Listed[]).map((d) => [d.role, d.refusedAnswers, d.refusedReasons]);
    // Earlier tests may have left refusals on the same device, so the test compares with this
    // starting point instead of fixed numbers.
    const before = await refusedCounts();
    const refuse = async (key: string, body: object) => (await school.api.call('PUT', `/api/submissions/${key}`, { ...school.learnerDevice, body })).status;
    expect(await refuse('refused-once-key', upload(school.learnerId, { strokesJson: '[{"points":[' }))).toBe(422);
    expect(await refuse('refused-twice-key', upload(school.learnerId, { strokesJson: '[{"points":[' }))).toBe(422);
    expect(await refuse('not-in-class-key', upload('999999'))).toBe(404);
    const after = await refusedCounts();
    // Three refusals under three keys raise the count by three, from 4 to 7 say, while the two
    // with bad strokes add a single reason. Reasons are expected without repeats and in sorted
    // order. Each learner row is given the increase, so this holds only while the class has one
    // learner device.
    expect(after).toEqual(
      before.map(([role, n, reasons]) =>
        role === 'learner' ? [role, (n as number) + 3, [...new Set([...(reasons as string[]), 'invalid-strokes', 'not-found'])].sort()] : [role, n, reasons],
      ),
    );
    // Storing a valid answer under a refused key takes that refusal off the list. Once the third
    // key is stored too, both count and reasons must be back to `before`, so refusals under other
    // keys stay.
    for (const key of ['refused-twice-key', 'not-in-class-key']) {
      expect(await refuse(key, upload(school.learnerId))).toBe(201);
    }
    expect((await school.api.call('PUT', '/api/submissions/refused-once-key', { ...school.learnerDevice, body: upload(school.learnerId) })).status).toBe(201);
    expect(await refusedCounts()).toEqual(before);
  });

  it("lists the device's own time beside the time of receipt, as sent, where it is a time with a four-digit year", async () => {
    // `toISOString` ends in three decimals, so replacing the `Z` with `123Z` makes six: `.500Z`
    // becomes `.500123Z`. The text then already has the form the list uses and can be compared
    // directly.
    const ahead = new Date(Date.now() + 365 * 86_400_000).toISOString().replace('Z', '123Z');
    // The last entry is the expected `deviceTime`. An offset is converted to UTC: 23:00 at -02:00
    // on 31 December 2027 is 01:00 on 1 January 2028. By the same sum the far future case falls in
    // the year 10000, which has five digits, so null is listed.
    const cases: [string, string, string | null][] = [
      ['clock-year-ahead', ahead, ahead],
      ['clock-year-behind', '2025-12-31T10:00:00.000001Z', '2025-12-31T10:00:00.000001Z'],
      ['clock-offset', '2027-12-31T23:00:00-02:00', '2028-01-01T01:00:00.000000Z'],
      ['clock-far-future', '9999-12-31T23:59:59-14:00', null],
    ];
    for (const [key, answeredAt] of cases) {
      expect((await school.api.call('PUT', `/api/submissions/${key}`, { ...school.learnerDevice, body: upload(school.learnerId, { answeredAt }) })).status).toBe(201);
    }
    const listed = new Map<string, { deviceTime: string | null }>();
    // Follows the cursor until `more` is false, because the class already holds answers from other
    // tests and these may not be on the first page.
    for (let cursor = '0', more = true; more; ) {
      const page = await school.api.call('GET', `/api/submissions?since=${cursor}&limit=200`, school.teacher);
      for (const item of page.body.items) listed.set(item.key, item);
      ({ cursor, more } = page.body);
    }
    for (const [key, , deviceTime] of cases) expect(listed.get(key)!.deviceTime, key).toBe(deviceTime);
  });

  it('takes answers for a removed learner, who was there when answering', async () => {
    const leaver = await school.api.addLearner(school.teacher, 'Kabelo');
    // After the removal the id is still accepted for uploads, unlike an id the class never had,
    // which gets 404 in the tests above. Removing a learner must therefore keep enough to
    // recognise the id.
    expect((await school.api.call('DELETE', `/api/learners/${leaver}`, school.teacher)).status).toBe(204);
    expect((await school.api.call('PUT', '/api/submissions/leaver-answer', { ...school.learnerDevice, body: upload(leaver) })).status).toBe(201);
  });

  it('lists the class to the teacher, marks it with history kept, and shows learners their marks', async () => {
    const created = await school.api.newClass('Grade 9M');
    const device = await school.api.joinLearner(created.class.joinCode);
    const sipho = await school.api.addLearner(created.teacher, 'Sipho');
    const posted = await school.api.call('PUT', '/api/questions/question-0001', {
      ...created.teacher,
      body: { topic: 'Grade 9 Term 1 Week 3 - Exponents', text: 'Simplify 2^3 x 2^4' },
    });
    expect(posted.status).toBe(201);
    // This answer names the question just posted, while the next keeps the default `demo-q-001`,
    // which was not posted to this class. That is why one is listed with its question text and the
    // other with null.
    await school.api.call('PUT', '/api/submissions/sipho-answer-1', { ...device, body: upload(sipho, { questionId: posted.body.id }) });
    await school.api.call('PUT', '/api/submissions/sipho-answer-2', { ...device, body: upload(sipho) });

    const listed = await school.api.call('GET', '/api/submissions', created.teacher);
    expect(listed.body.more).toBe(false);
    expect(listed.body.items).toEqual([
      expect.objectContaining({ key: 'sipho-answer-1', learnerName: 'Sipho', questionText: 'Simplify 2^3 x 2^4', strokesJson: STROKES, mark: null }),
      expect.objectContaining({ key: 'sipho-answer-2', questionId: 'demo-q-001', questionText: null, answeredAt: '2026-12-20T10:02:04.123456Z' }),
    ]);
    const [answer] = listed.body.items;
    expect((await school.api.call('GET', '/api/marks', device)).body.items).toEqual([]);

    const markUrl = `/api/submissions/${answer.id}/marks/mark-key-1`;
    const marked = await school.api.call('PUT', markUrl, { ...created.teacher, body: { score: 6, feedback: 'Add the exponents.' } });
    expect(marked.status).toBe(201);
    // A mark follows the same rule as an answer: the same key and content return the first result,
    // and another score under that key is a conflict. Changing a mark takes a new key, as with
    // `mark-key-2` below.
    expect((await school.api.call('PUT', markUrl, { ...created.teacher, body: { score: 6, feedback: 'Add the exponents.' } })).body).toEqual(marked.body);
    expect((await school.api.call('PUT', markUrl, { ...created.teacher, body: { score: 7, feedback: 'Add the exponents.' } })).status).toBe(409);
    const remarked = await school.api.call('PUT', `/api/submissions/${answer.id}/marks/mark-key-2`, { ...created.teacher, body: { score: 9, feedback: '' } });
    expect(remarked.status).toBe(201);

    // Only the marked answer comes again, with its latest mark; the earlier mark is kept.
    const changed = await school.api.call('GET', `/api/submissions?since=${listed.body.cursor}`, created.teacher);
    // Continues from the cursor of the first listing. The marked answer has moved past it, while
    // `sipho-answer-2` has not changed and stays out.
    expect(changed.body.items.map((item: { key: string; mark: { score: number } }) => [item.key, item.mark.score])).toEqual([['sipho-answer-1', 9]]);
    // Both marks remain as rows, in the order they were given, though the lists show the later
    // one.
    const history = await school.api.db.query<{ score: number }>('select score from marks where submission_id = $1 order by id', [answer.id]);
    expect(history.map((row) => row.score)).toEqual([6, 9]);
    const results = await school.api.call('GET', '/api/marks', device);
    expect(results.body.items).toEqual([
      {
        submissionId: answer.id,
        submissionKey: 'sipho-answer-1',
        learnerId: sipho,
        questionId: posted.body.id,
        questionText: 'Simplify 2^3 x 2^4',
        strokesJson: STROKES,
        answeredAt: '2026-12-20T10:02:04.123456Z',
        mark: remarked.body,
      },
    ]);

    // Marks are the teacher's; another class's answer is not found.
    const refusals: [Call, string, number, string][] = [
      [device, markUrl, 403, 'forbidden'],
      [school.teacher, markUrl, 404, 'not-found'],
      [created.teacher, `/api/submissions/${answer.id}/marks/x`, 400, 'bad-request'],
    ];
    for (const [caller, url, status, code] of refusals) {
      const answer = await school.api.call('PUT', url, { ...caller, body: { score: 5, feedback: '' } });
      expect([answer.status, answer.body.error.code], url).toEqual([status, code]);
    }
    // Uses a key not used before, so the 400 comes from the score and cannot be confused with a
    // conflict over an existing mark.
    for (const score of [11, -1, 5.5]) {
      expect((await school.api.call('PUT', markUrl.replace('mark-key-1', 'mark-key-3'), { ...created.teacher, body: { score, feedback: '' } })).status).toBe(400);
    }
    // Each class sees only its own answers and marks.
    expect((await school.api.call('GET', '/api/marks', school.learnerDevice)).body.items).toEqual([]);
    // The shared class holds answers from other tests, so the check looks for keys beginning with
    // `sipho` and does not expect an empty list.
    expect((await school.api.call('GET', '/api/submissions', school.teacher)).body.items.some((item: { key: string }) => item.key.startsWith('sipho'))).toBe(false);
  });

  it('posts questions once per key and lists them to the class', async () => {
    const created = await school.api.newClass('Grade 10Q');
    const device = await school.api.joinLearner(created.class.joinCode);
    const body = { topic: 'Grade 10 Term 2 Week 1 - Functions', text: 'Sketch y = 2x + 1' };
    const first = await school.api.call('PUT', '/api/questions/posted-q-1', { ...created.teacher, body });
    expect(first.status).toBe(201);
    expect((await school.api.call('PUT', '/api/questions/posted-q-1', { ...created.teacher, body })).body).toEqual(first.body);
    expect((await school.api.call('PUT', '/api/questions/posted-q-1', { ...created.teacher, body: { ...body, text: 'Other' } })).status).toBe(409);
    // The body is valid and the key unused, so only the role can cause the 403. The next call has
    // the right role but a topic of one blank, which does not count as filled in.
    expect((await school.api.call('PUT', '/api/questions/posted-q-2', { ...device, body })).status).toBe(403);
    expect((await school.api.call('PUT', '/api/questions/posted-q-2', { ...created.teacher, body: { topic: ' ', text: 'x' } })).status).toBe(400);
    const listed = await school.api.call('GET', '/api/questions', device);
    // An exact match: neither the conflicting text nor the two refused posts left a question
    // behind. The optional fields left out of `body` come back as null.
    expect(listed.body.items).toEqual([first.body]);
    expect(first.body).toMatchObject({ grade: null, subject: null, term: null, week: null });
    expect((await school.api.call('GET', '/api/questions', school.learnerDevice)).body.items).toEqual([]);
  });

  it("keeps a question's grade, subject, term and week as typed, and refuses a resend that changes any", async () => {
    const created = await school.api.newClass('Grade 11 Life Sciences');
    const body = { topic: 'Photosynthesis — light phase', text: 'Draw the chloroplast', grade: '11', subject: 'Life Sciences', term: 3, week: 12 };
    const first = await school.api.call('PUT', '/api/questions/atp-question-1', { ...created.teacher, body });
    expect(first.status, JSON.stringify(first.body)).toBe(201);
    expect(first.body).toMatchObject({ topic: body.topic, text: body.text, grade: '11', subject: 'Life Sciences', term: 3, week: 12 });
    expect((await school.api.call('PUT', '/api/questions/atp-question-1', { ...created.teacher, body })).status).toBe(200);
    // Each change differs from the stored question in one field. Setting `week` to undefined drops
    // it from the JSON, so leaving out a value sent before is also a conflict and not a resend.
    for (const change of [{ grade: '12' }, { subject: 'Maths' }, { term: 2 }, { week: 11 }, { week: undefined }]) {
      const resent = await school.api.call('PUT', '/api/questions/atp-question-1', { ...created.teacher, body: { ...body, ...change } });
      expect(resent.status, JSON.stringify(change)).toBe(409);
    }
    // Uses a second key, so a 400 cannot be hidden by a conflict with the first question. Week 13
    // lies just past the 12 accepted above; term fails at 0 and at 5, a fraction is no week, and a
    // grade is refused when blank or 21 characters long.
    for (const wrong of [{ term: 0 }, { term: 5 }, { week: 13 }, { week: 1.5 }, { grade: ' ' }, { grade: 'x'.repeat(21) }, { subject: '' }]) {
      const refused = await school.api.call('PUT', '/api/questions/atp-question-2', { ...created.teacher, body: { ...body, ...wrong } });
      expect(refused.status, JSON.stringify(wrong)).toBe(400);
    }
    // The conflicts did not alter the stored question, and the refused posts added none.
    expect((await school.api.call('GET', '/api/questions', created.teacher)).body.items).toEqual([first.body]);
  });
});
