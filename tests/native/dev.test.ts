// `npm run dev`: the local backend and the dev server come up on the given ports, the app it
// serves connects to that backend, and one signal stops both.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HOST = '127.0.0.1';

/**
 * Port 0 makes the system pick an unused port. The promise settles only after the probe server has
 * closed, so the caller can bind the number it gets.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection resolves to false instead of rejecting, so the result can be polled.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ port, host: HOST });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/**
 * Tries at least once and looks at the deadline only after a failed try. A rejection from `fn` is
 * not retried; it ends the wait.
 */
async function until(what: string, fn: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'rivlet-dev-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('npm run dev serves the app against its own backend; SIGTERM stops both', async () => {
  const ports = {
    app: await freePort(),
    auth: await freePort(),
    database: await freePort(),
    storage: await freePort(),
    apis: await freePort(),
  };
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^RIVLET_BACKEND_HOST$|^RIVLET_HOST$/.test(name),
    ),
  );
  const dev = spawn('npm', ['run', '--silent', 'dev'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      NG_CLI_ANALYTICS: 'false',
      RIVLET_SKIP_INSTALL: '1',
      EMULATOR_DATA_DIR: dataDir,
      PORT: String(ports.app),
      RIVLET_AUTH_PORT: String(ports.auth),
      RIVLET_DATABASE_PORT: String(ports.database),
      RIVLET_STORAGE_PORT: String(ports.storage),
      RIVLET_APIS_PORT: String(ports.apis),
    },
  });
  // Both streams are read all the time, which keeps a full pipe from blocking the child, and the
  // text explains a failed assertion.
  let out = '';
  dev.stdout.on('data', (d) => (out += String(d)));
  dev.stderr.on('data', (d) => (out += String(d)));
  // Registered before the signal is sent: the event fires once, and a listener added after it
  // would wait forever.
  const exit = new Promise((resolve) => dev.once('exit', resolve));
  try {
    const page = `http://${HOST}:${ports.app}`;
    // Until the server accepts connections fetch rejects; the catch turns that into null, which
    // counts as not ready.
    await until(
      'the dev server',
      async () => (await fetch(page).catch(() => null))?.status === 200,
      180_000,
    );
    expect(out).toContain(`Rivlet local backend ready: auth ${HOST}:${ports.auth}`);
    // The app's scripts carry the backend's address.
    const main = await (await fetch(`${page}/main.js`)).text();
    const scripts = [main];
    // The address may have been bundled into a chunk instead of main.js, so each chunk named there
    // is fetched once.
    for (const chunk of new Set(main.match(/chunk-[A-Z0-9]+\.js/g) ?? [])) {
      scripts.push(await (await fetch(`${page}/${chunk}`)).text());
    }
    const address = new RegExp(
      `host: "${HOST}", auth: ${ports.auth}, database: ${ports.database}, storage: ${ports.storage}, apis: ${ports.apis}`,
    );
    expect(
      scripts.some((s) => address.test(s)),
      out,
    ).toBe(true);
  } finally {
    // To npm, as a process manager or an IDE stops it.
    dev.kill('SIGTERM');
  }
  await exit;
  // The exit of npm alone does not show that the processes it started are gone, so each of the
  // five ports must stop accepting connections.
  for (const port of Object.values(ports)) {
    await until(`port ${port} to close`, async () => !(await listening(port)), 30_000);
  }
}, 240_000);
