import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Who process `pid` is: its id with this boot's id and the time it started (from /proc). A process id
 * alone names a stranger after a reboot, or this very process after a container restarts it as
 * process 1; the start time does not come round again. Null where there is no /proc.
 */
function identity(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which may hold blanks and brackets; the start time is field 22.
    const started = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return `${pid} ${boot} ${started}`;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process that wrote `lock` still runs: the same process, not one that got its id since. */
function holderRuns(lock: string): boolean {
  const pid = Number(lock.split(' ')[0]);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  const now = identity(pid);
  if (now !== null || identity(process.pid) !== null) return now === lock.trim();
  return alive(pid);
}

/** The lock files this process holds: a lock naming this process is its own only if it is one of these. */
const held = new Set<string>();

function busy(holder: string, folder: string): Error {
  return new Error(
    `Another server process (${holder}) is using ${folder}. Stop it first; several processes need a PostgreSQL server (DATABASE_URL).`,
  );
}

/**
 * Claims the embedded database's folder for this process: two processes writing one folder would
 * corrupt it. A lock whose process has ended is taken over. Answers the release.
 */
export function lockDataFolder(folder: string): () => void {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'server.lock');
  if (held.has(file)) throw busy(String(process.pid), folder);
  const mine = identity(process.pid) ?? String(process.pid);
  for (;;) {
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      held.add(file);
      return () => {
        held.delete(file);
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const lock = readFileSync(file, 'utf8');
      if (holderRuns(lock)) throw busy(lock.split(' ')[0], folder);
      rmSync(file, { force: true });
    }
  }
}
