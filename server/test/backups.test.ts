/*
 * Tests backups in two ways. The first part runs the server and its `backup` and `restore`
 * commands as processes of their own, sends answers while the backup is made, then opens both
 * storages directly and compares what they hold. The second calls `keepTodaysBackup` in this
 * process with invented dates, so eight days pass at once. Temporary folders are collected in
 * `folders` and removed after each test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_BACKUPS, keepTodaysBackup } from '../src/daily-backups';
import { openPgliteDatabase } from '../src/pglite-database';
import { StorageSettings, openStorage } from '../src/storage';
import { newPostgresDatabase, upload } from './harness';
import { MAIN, ServerProcess, appFolder, freePort, newClass, newSchoolCode } from './server-process';

const run = promisify(execFile);
const folders: string[] = [];
function folder(prefix: string): string {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none and no
  // folder is removed twice.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** A new, empty place for the school's data: a data folder, or a data folder and a PostgreSQL database. */
const places = [
  { name: 'PGlite', place: async (): Promise<Record<string, string>> => ({ PENVORA_DATA: folder('penvora-data-') }) },
  {
    name: 'PostgreSQL',
    // A function rather than a value, because a test needs two places, one to back up and one to
    // restore into, and each call makes a new database.
    place: async (): Promise<Record<string, string>> => ({ PENVORA_DATA: folder('penvora-data-'), DATABASE_URL: (await newPostgresDatabase()).url }),
  },
];

/**
 * Reads the same variables the processes are given. For PGlite `databaseUrl` is undefined, which
 * leaves the data folder.
 */
const settingsOf = (env: Record<string, string>): StorageSettings => ({ databaseUrl: env['DATABASE_URL'], dataFolder: env['PENVORA_DATA'] });

/**
 * Builds the same text for the same arguments, and the seed shifts x so that answers differ.
 * `strokes(2, 3)` gives the points (3.5, 0.25) and (4.5, 7.25).
 */
function strokes(points: number, seed: number): string {
  const list = Array.from({ length: points }, (_, i) => `{"x":${(i + seed) % 900}.5,"y":${(i * 7) % 1200}.25}`);
  return `[{"points":[${list.join(',')}],"color":3707764736,"width":2.8}]`;
}

interface Held {
  readonly answers: Map<string, { id: string; strokes: string }>;
  readonly marks: Map<string, { score: number; feedback: string }>;
  readonly questions: string[];
}

/**
 * Counts rows before they go into a map, where equal keys would merge; `rows` above `answers.size`
 * would mean an answer stored twice. It opens the storage itself, so the source is read only once
 * its server has stopped.
 */
async function heldIn(settings: StorageSettings): Promise<Held & { rows: number }> {
  const db = await openStorage(settings);
  try {
    const answers = await db.query<{ key: string; id: string; strokes_json: string }>('select key, id::text, strokes_json from submissions');
    const marks = await db.query<{ key: string; score: number; feedback: string }>('select key, score, feedback from marks');
    const questions = await db.query<{ key: string }>('select key from questions order by key');
    return {
      rows: answers.length,
      answers: new Map(answers.map((a) => [a.key, { id: a.id, strokes: a.strokes_json }])),
      marks: new Map(marks.map((m) => [m.key, { score: m.score, feedback: m.feedback }])),
      questions: questions.map((q) => q.key),
    };
  } finally {
    await db.close();
  }
}

describe.each(places)('backups on $name', ({ place }) => {
  it('a backup made while answers arrive restores into a new place with every answer, mark and question, once', async () => {
    const source = { ...(await place()), PENVORA_APP: appFolder() };
    folders.push(source.PENVORA_APP);
    const schoolCode = newSchoolCode(source);
    const server = await ServerProcess.start(source, await freePort());
    let file = '';
    try {
      const { teacher, learner, learnerId } = await newClass(server.origin, schoolCode);
      const question = await server.call('PUT', '/api/questions/q-backup-1', { topic: 'Algebra', text: 'Simplify 3x + 2x' }, teacher);
      expect(question.status).toBe(201);
      const acknowledged = new Map<string, string>();
      for (let i = 0; i < 6; i++) {
        const receipt = await server.call('PUT', `/api/submissions/early-answer-${i}`, upload(learnerId, { strokesJson: strokes(500, i) }), learner);
        acknowledged.set(`early-answer-${i}`, receipt.body.id);
        // Scores run from 3 to 8, so 'backup-mark-2' has the 5 checked at the end.
        const mark = await server.call('PUT', `/api/submissions/${receipt.body.id}/marks/backup-mark-${i}`, { score: i + 3, feedback: `Well done ${i}` }, teacher);
        expect(mark.status).toBe(201);
      }
      const sent = Array.from({ length: 60 }, (_, i) => ({ key: `during-answer-${i}`, body: upload(learnerId, { strokesJson: strokes(3000, i) }) }));
      // Spread over a few seconds, so that the backup's process starts and takes its copy while they arrive.
      const sends = sent.map(async ({ key, body }, i) => {
        await new Promise((resolve) => setTimeout(resolve, i * 50));
        const receipt = await server.call('PUT', `/api/submissions/${key}`, body, learner);
        expect(receipt.status).toBe(201);
        // Only reached after a 201, so the map holds just what the server has confirmed.
        acknowledged.set(key, receipt.body.id);
      });
      // Fifteen means the six early answers and at least nine of the sixty, so the backup begins
      // with sending well under way.
      while (acknowledged.size < 15) await new Promise((resolve) => setTimeout(resolve, 5));
      // A copy, because the sends go on adding to `acknowledged` while the backup runs.
      const before = new Map(acknowledged);
      file = join(folder('penvora-backup-'), 'school.backup');
      // Rejects if the command exits with an error, which ends the test here.
      await run(process.execPath, [MAIN, 'backup', file], { env: { ...process.env, ...source } });
      // Lets every send finish before the server stops, so none is cut off.
      await Promise.all(sends);
      await server.stop();
      // The mask drops the file-type bits, leaving the permissions: the owner may read and write,
      // nobody else may do anything.
      expect(statSync(file).mode & 0o777).toBe(0o600);

      const target = await place();
      const { stdout } = await run(process.execPath, [MAIN, 'restore', file], { env: { ...process.env, ...target } });
      const restored = await heldIn(settingsOf(target));
      expect(stdout).toContain(`${restored.rows} answers, 6 marks, 1 questions`);
      // Everything acknowledged before the backup began is there, as the server stored it; nothing twice.
      const original = await heldIn(settingsOf(source));
      // Checked in both directions: nothing confirmed beforehand is missing, and the next line
      // shows that the backup holds nothing the source lacks or has differently.
      for (const [key, id] of before) expect(restored.answers.get(key), key).toEqual({ id, strokes: original.answers.get(key)!.strokes });
      for (const [key, answer] of restored.answers) expect(original.answers.get(key), key).toEqual(answer);
      expect(restored.rows).toBe(restored.answers.size);
      // Fewer rows than the source's 66 prove that the copy was taken midway and not after the
      // last answer.
      expect(restored.rows).toBeLessThan(original.rows);
      // All six marks were given before the backup began, so here equality is exact.
      expect(restored.marks).toEqual(original.marks);
      expect(restored.marks.get('backup-mark-2')).toEqual({ score: 5, feedback: 'Well done 2' });
      expect(restored.questions).toEqual(['q-backup-1']);

      // A second restore into the same place is refused and changes nothing there.
      const again = run(process.execPath, [MAIN, 'restore', file], { env: { ...process.env, ...target } });
      // The pattern allows either wording, as the refusal names a database or a data folder
      // depending on the storage.
      await expect(again).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/restored only into (a new, empty database|an empty data folder)/) });
      expect((await heldIn(settingsOf(target))).rows).toBe(restored.rows);
    } finally {
      // Needed when a check fails midway. On the good path the server has already stopped, so
      // `stop` has to bear a second call.
      await server.stop();
    }
  });
});

describe('the server’s daily backups', () => {
  it('keeps one a day, the last seven, each a copy of the database as it was that day', async () => {
    const data = folder('penvora-daily-');
    const db = await openPgliteDatabase();
    try {
      await db.exec('create table days (name text)');
      for (let day = 1; day <= 8; day++) {
        await db.query('insert into days values ($1)', [`morning ${day}`]);
        // Called at 9:00 between the day's two rows, and again at 15:00 after the second; the
        // later call must leave the morning's file as it is. Month 0 is January.
        await keepTodaysBackup({ dataFolder: data }, db, new Date(2027, 0, day, 9));
        await db.query('insert into days values ($1)', [`afternoon ${day}`]);
        await keepTodaysBackup({ dataFolder: data }, db, new Date(2027, 0, day, 15));
      }
    } finally {
      await db.close();
    }
    const kept = readdirSync(join(data, 'backups')).sort();
    // Eight days were kept in turn, so the first has gone and the names run from 02 to 08.
    expect(kept).toEqual(Array.from({ length: KEPT_BACKUPS }, (_, i) => `penvora-2027-01-${String(i + 2).padStart(2, '0')}.tar.gz`));
    // Zero-padded dates sort in time order, so the last name is the newest backup.
    const last = await openPgliteDatabase(join(folder('penvora-restored-'), 'postgres'), readFileSync(join(data, 'backups', kept.at(-1)!)));
    try {
      const names = (await last.query<{ name: string }>('select name from days')).map((row) => row.name);
      expect(names.at(-1)).toBe('morning 8');
      // Seven full days of two rows and the eighth morning: 7 × 2 + 1 = 15.
      expect(names).toHaveLength(15);
    } finally {
      await last.close();
    }
  });
});
