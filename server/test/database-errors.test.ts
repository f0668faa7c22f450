/*
 * Runs the real server as a separate process and makes its database fail, to check the answer to
 * the caller and what reaches the log. Each kind of storage has its own way to break uploads: a
 * constraint no new row can meet, or a full disk. A last test starts a command on a disk too small
 * for the embedded database. The suite is skipped unless run as root, since mounting the small
 * disks needs it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPostgresDatabase, upload } from './harness';
import { MAIN, ServerProcess, appFolder, freePort, newClass, newSchoolCode } from './server-process';

/** A small disk of its own for a data folder (a tmpfs; mounting needs root). */
function smallDisk(mebibytes: number): { folder: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'penvora-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mebibytes}m`, 'tmpfs', folder]);
  return {
    folder,
    remove: () => {
      // Unmounting comes first, because a folder that is still a mount point cannot be removed.
      // spawnSync does not throw if umount fails, so the removal is still tried.
      spawnSync('umount', [folder]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Takes every free byte left on the disk of `folder`. */
function fillDisk(folder: string): void {
  // Writes files of 1 MiB until one fails, then fills the remaining gap with ever smaller files.
  const chunk = Buffer.alloc(1024 * 1024, 1);
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(folder, `filler-${i}`), chunk);
    } catch {
      break;
    }
  }
  // Halves the size from 64 KiB down to 1 byte, with up to 64 files of each. The first failure of
  // a size moves on to the next smaller one.
  for (let size = 65536; size >= 1; size >>= 1) {
    try {
      for (let i = 0; i < 64; i++) writeFileSync(join(folder, `filler-small-${size}-${i}`), chunk.subarray(0, size));
    } catch {}
  }
}

/**
 * getuid does not exist on Windows, where this gives false.
 */
const asRoot = process.getuid?.() === 0;
/**
 * The seed appears in each y value, which makes a text recognisable: seed 2 gives the point
 * "x":17.5,"y":2.25 searched for in the log.
 */
const strokes = (seed: number) => `[{"points":[${Array.from({ length: 400 }, (_, i) => `{"x":${i}.5,"y":${seed}.25}`).join(',')}],"color":3707764736,"width":2.8}]`;

/** What makes the next upload fail inside the database, for each kind of storage. */
const failures = [
  {
    name: 'PostgreSQL',
    async storage() {
      const { url, db } = await newPostgresDatabase();
      // With "not valid" PostgreSQL does not check the rows already there, so the constraint can
      // be added after the first upload, but new rows are refused.
      return { env: { DATABASE_URL: url }, breakUploads: () => db.exec('alter table submissions add constraint no_more_answers check (false) not valid'), done: () => db.close() };
    },
  },
  {
    // The embedded database's disk runs full under it.
    name: 'PGlite',
    async storage() {
      const disk = smallDisk(96);
      // A folder beside the filler files on the same disk, so filling the disk does not touch the
      // database's own files.
      const data = join(disk.folder, 'data');
      return { env: { PENVORA_DATA: data }, breakUploads: async () => fillDisk(disk.folder), done: async () => disk.remove() };
    },
  },
];

describe.skipIf(!asRoot)('a database failure', () => {
  it.each(failures)('on $name answers 500 and logs neither the stroke text nor the token hash', async ({ storage }) => {
    const { env, breakUploads, done } = await storage();
    const settings = { ...env, PENVORA_APP: appFolder(), LOG_LEVEL: 'info' };
    const code = newSchoolCode(settings);
    const server = await ServerProcess.start(settings, await freePort());
    try {
      const { learner, learnerId, learnerToken } = await newClass(server.origin, code);
      // Shows that uploads work before the fault, so the later 500 comes from the fault and not
      // from the setup.
      expect((await server.call('PUT', '/api/submissions/before-the-fault', upload(learnerId, { strokesJson: strokes(1) }), learner)).status).toBe(201);
      await breakUploads();
      const text = strokes(2);
      let failed = 0;
      // A full disk need not stop the very next upload, as space the database already holds may
      // still take some rows. Up to 20 are tried, each under a new key, until one fails.
      for (let i = 0; i < 20 && failed === 0; i++) {
        const answer = await server.call('PUT', `/api/submissions/after-the-fault-${i}`, upload(learnerId, { strokesJson: text }), learner);
        if (answer.status === 500) failed++;
      }
      expect(failed).toBe(1);
      // The log comes from another process, so its last lines may arrive after the answer.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Must hold first: in an empty log, the searches below would find nothing and prove nothing.
      expect(server.log).toContain('request failed');
      const tokenHash = createHash('sha256').update(learnerToken).digest('hex');
      const textHash = createHash('sha256').update(text).digest('hex');
      // PostgreSQL's own details quote the first 64 bytes of each of the row's values; the log is JSON.
      for (const secret of [text.slice(0, 40), '"x":17.5,"y":2.25', tokenHash, textHash, learnerToken]) {
        // Searches for the text as a JSON log would hold it, with quotes escaped: "x" is looked
        // for as \"x\". The slice takes off the outer quotes that stringify adds.
        expect(server.log).not.toContain(JSON.stringify(secret).slice(1, -1));
      }
    } finally {
      // The server must stop before the cleanup, since a disk with open files cannot be unmounted.
      await server.stop();
      await done();
    }
  });

  it('of a full disk at start says so in plain words', () => {
    const disk = smallDisk(8);
    try {
      const data = join(disk.folder, 'data');
      mkdirSync(data);
      const run = spawnSync(process.execPath, [MAIN, 'school-code'], { env: { ...process.env, PENVORA_DATA: data }, encoding: 'utf8', timeout: 60_000 });
      expect(run.status).toBe(1);
      // The pattern is tied to the start of the error output, so the plain sentence has to come
      // before anything else, such as a stack trace.
      expect(run.stderr).toMatch(new RegExp(`^The disk holding ${data} is (nearly )?full \\([0-9.]+ MiB free\\): the embedded database cannot start there\\.`));
    } finally {
      disk.remove();
    }
  });
});
