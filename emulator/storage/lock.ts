import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export class LockedError extends Error {}

/** Whether `pid` runs; a zombie (exited, not yet reaped by its parent) does not. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    // Field 3 of /proc/<pid>/stat, after the parenthesised command name, is the state.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/**
 * Takes a lock file holding our pid in `dir`. A lock left by a process that is gone is taken
 * over; a lock held by a live process fails at once with LockedError.
 */
export function acquireLock(dir: string, what: string, file = '.lock'): () => void {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, file);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (readFileSync(path, 'utf8').trim() === String(process.pid)) unlinkSync(path);
        } catch {
          // already gone
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder = NaN;
    try {
      holder = parseInt(readFileSync(path, 'utf8').trim(), 10);
    } catch {
      // removed meanwhile: try again
    }
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw new LockedError(`${what} ${dir} is already in use by process ${holder}`);
    }
    if (holder === process.pid) {
      throw new LockedError(`${what} ${dir} is already in use by this process`);
    }
    try {
      // Remove the stale lock only if nobody has replaced it meanwhile.
      const now = parseInt(readFileSync(path, 'utf8').trim(), 10);
      if (now === holder || (Number.isNaN(now) && Number.isNaN(holder))) unlinkSync(path);
    } catch {
      // someone else took it over first
    }
  }
  throw new LockedError(`${what} ${dir}: cannot take the lock file ${path}`);
}
