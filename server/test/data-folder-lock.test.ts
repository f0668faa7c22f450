/*
 * Tests when a lock file left in a data folder stops a server and when it is taken over. Each case
 * writes a lock file, then tries to lock the folder. The lock holds only if process id, boot id
 * and start time all match a process that still runs, because an id alone may have been reused. It
 * reads /proc, so it needs Linux.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockDataFolder } from '../src/data-folder-lock';

/** What /proc says of a process: its id, this boot and its start time, as a holder writes it. */
function procIdentity(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in brackets and may itself hold blanks or brackets, so the split
  // starts after the last one. The rest begins at field 3, which makes index 19 field 22, the
  // start time.
  const started = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  return `${pid} ${readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()} ${started}`;
}

const stranger = spawn('sleep', ['60'], { stdio: 'ignore' });
/**
 * spawnSync returns after the process has ended, so this id belongs to a finished process.
 */
const ended = spawnSync('true').pid;
afterAll(() => stranger.kill());

describe('the data folder lock', () => {
  it.each([
    { lock: () => String(process.pid), held: false, case: 'naming this very process (a container restarted as process 1)' },
    { lock: () => procIdentity(process.pid), held: false, case: 'written by an earlier life of this process id' },
    { lock: () => String(stranger.pid), held: false, case: 'naming only the id of a live process' },
    { lock: () => procIdentity(stranger.pid!).replace(/ \d+$/, ' 1'), held: false, case: 'naming a live process that started at another time' },
    { lock: () => `${ended} ${readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()} 12345`, held: false, case: 'of a process that ended' },
    { lock: () => procIdentity(stranger.pid!), held: true, case: 'of a process that still runs' },
  ])('a lock $case is taken over: $held', ({ lock, held }) => {
    const folder = mkdtempSync(join(tmpdir(), 'penvora-lock-'));
    try {
      writeFileSync(join(folder, 'server.lock'), lock());
      if (held) {
        expect(() => lockDataFolder(folder)).toThrow(`Another server process (${stranger.pid}) is using ${folder}.`);
        // A refused attempt must leave the holder's file as it was.
        expect(readFileSync(join(folder, 'server.lock'), 'utf8')).toBe(lock());
      } else {
        const release = lockDataFolder(folder);
        expect(readFileSync(join(folder, 'server.lock'), 'utf8')).toBe(procIdentity(process.pid));
        // The file now reads just as in the case of an earlier life of this process id, which was
        // taken over. The text alone therefore cannot decide; a lock taken in this very process
        // counts as held.
        expect(() => lockDataFolder(folder)).toThrow(`Another server process (${process.pid}) is using ${folder}.`);
        release();
        expect(existsSync(join(folder, 'server.lock'))).toBe(false);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
