// The data-directory lock: a live holder refuses a second process; a dead one, a zombie
// included, leaves a lock that the next start takes over.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireLock, alive } from '../storage/lock.ts';

const dir = mkdtempSync(join(tmpdir(), 'rivlet-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A child that has exited but that its parent (a sleeping shell) has not reaped yet. */
async function zombie(): Promise<{ pid: number; stop: () => void }> {
  const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 30'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const pid = await new Promise<number>((resolve) =>
    parent.stdout.once('data', (d) => resolve(Number(String(d).trim()))),
  );
  for (let i = 0; i < 100; i++) {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return { pid, stop: () => parent.kill('SIGKILL') };
}

describe('data-directory lock', () => {
  it('refuses while the holder runs', () => {
    const sub = join(dir, 'live');
    const release = acquireLock(sub, 'Test directory');
    const other = spawn('sleep', ['30']);
    writeFileSync(join(sub, '.lock'), String(other.pid));
    expect(() => acquireLock(sub, 'Test directory')).toThrow(/in use by process/);
    other.kill('SIGKILL');
    release();
  });

  it('takes over the lock of a process that exited and is not reaped yet', async () => {
    const z = await zombie();
    try {
      expect(alive(z.pid)).toBe(false);
      const sub = join(dir, 'zombie');
      acquireLock(sub, 'Test directory')();
      writeFileSync(join(sub, '.lock'), String(z.pid));
      const release = acquireLock(sub, 'Test directory');
      expect(readFileSync(join(sub, '.lock'), 'utf8')).toBe(String(process.pid));
      release();
    } finally {
      z.stop();
    }
  });
});
