// The local backend for the service tests. When RIVLET_AUTH_PORT, RIVLET_DATABASE_PORT and
// RIVLET_STORAGE_PORT name a backend that is up (as `npm test` sets them), that one is used;
// RIVLET_SERVICES_BACKEND=running insists on it. Otherwise a private instance is started on
// free ports with its own data directory, and stopped at the end.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

export interface BackendPorts {
  host: string;
  authPort: number;
  databasePort: number;
  storagePort: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendPorts;
  }
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const HOST = '127.0.0.1';
const emulators = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')).emulators as Record<
  'auth' | 'database' | 'storage',
  { port: number }
>;

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, HOST, () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => ok(port));
    });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = createConnection({ host: HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

async function authReady(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://${HOST}:${port}/emulator/v1/projects/demo-rivlet/config`);
    return res.ok;
  } catch {
    return false;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const env = process.env;
  const given = {
    host: HOST,
    authPort: Number(env['RIVLET_AUTH_PORT'] || emulators.auth.port),
    databasePort: Number(env['RIVLET_DATABASE_PORT'] || emulators.database.port),
    storagePort: Number(env['RIVLET_STORAGE_PORT'] || emulators.storage.port),
  };
  const named = !!(
    env['RIVLET_AUTH_PORT'] &&
    env['RIVLET_DATABASE_PORT'] &&
    env['RIVLET_STORAGE_PORT']
  );
  if (env['RIVLET_SERVICES_BACKEND'] === 'running' || named) {
    const up =
      (await authReady(given.authPort)) &&
      (await portOpen(given.databasePort)) &&
      (await portOpen(given.storagePort));
    if (up) {
      project.provide('backend', given);
      return;
    }
    if (env['RIVLET_SERVICES_BACKEND'] === 'running') {
      throw new Error(
        `No local backend at auth ${given.authPort}, database ${given.databasePort}, storage ${given.storagePort}`,
      );
    }
  }

  const [authPort, databasePort, storagePort, apisPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const dataDir = mkdtempSync(join(tmpdir(), 'rivlet-services-'));
  const output: string[] = [];
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'emulator/start.ts')],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        RIVLET_AUTH_PORT: String(authPort),
        RIVLET_DATABASE_PORT: String(databasePort),
        RIVLET_STORAGE_PORT: String(storagePort),
        RIVLET_APIS_PORT: String(apisPort),
        EMULATOR_DATA_DIR: dataDir,
      },
    },
  );
  child.stdout?.on('data', (d) => output.push(String(d)));
  child.stderr?.on('data', (d) => output.push(String(d)));
  let exited = false;
  child.once('exit', () => (exited = true));

  const deadline = Date.now() + 120_000;
  for (;;) {
    if (exited) throw new Error(`Local backend stopped while starting:\n${output.join('')}`);
    if (
      (await portOpen(databasePort)) &&
      (await portOpen(storagePort)) &&
      (await authReady(authPort))
    ) {
      break;
    }
    if (Date.now() > deadline) {
      process.kill(-child.pid!, 'SIGTERM');
      throw new Error(`Local backend did not come up:\n${output.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }

  project.provide('backend', { host: HOST, authPort, databasePort, storagePort });

  return async () => {
    if (!exited && child.pid) {
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (!exited) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
