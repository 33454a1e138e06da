/**
 * `npm run emulators`: the local backend in the foreground. Starts the official Auth emulator
 * (firebase-tools, as a child process), the Realtime Database and Storage stand-ins and the GIF and
 * emoji API server, prints one line when all of them accept connections, and stops them all on
 * SIGINT, SIGTERM or SIGHUP, or when the process that started it has gone (the Auth emulator
 * exports its accounts into the data directory as it stops). Ports and paths: see config.ts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { connect, createServer, type AddressInfo } from 'node:net';
import { dirname, join, relative } from 'node:path';
import { loadConfig, type BackendConfig, type ServiceAddress } from './config.ts';
import { startApis } from './apis/server.ts';
import { startDatabase, type DatabaseServer } from './database/server.ts';
import { acquireLock, LockedError } from './storage/lock.ts';
import { startStorage, type StorageServer } from './storage/server.ts';

interface Closable {
  close(): Promise<void>;
}

const READY_TIMEOUT_MS = 60_000;
const AUTH_STOP_TIMEOUT_MS = 20_000;
/** How often the launcher looks whether the process that started it is still there. */
const PARENT_POLL_MS = 500;
/** A repeat of a stop signal within this time is the same request relayed (npm, a group kill). */
const SIGNAL_REPEAT_MS = 1_000;

/**
 * Runs the firebase CLI inside this small wrapper. It makes the Auth emulator compile its request
 * validators on first use (the CLI otherwise spends seconds compiling them all at start), and
 * stops the emulator cleanly, with its export, when the launcher's pipe closes because the
 * launcher has gone away without stopping it.
 */
const AUTH_WRAPPER = `
const path = require('path');
const toolsDir = process.env.RIVLET_FIREBASE_TOOLS;
delete process.env.RIVLET_FIREBASE_TOOLS;
try {
  const options = require(require.resolve('exegesis/lib/options', { paths: [toolsDir] }));
  const compileOptions = options.compileOptions;
  options.compileOptions = (o) => compileOptions({ lazyCompileValidationSchemas: true, ...o });
} catch (err) {
  console.error('Starting without lazy validators: ' + err.message);
}
let signalled = false;
process.on('SIGINT', () => { signalled = true; });
process.stdin.on('end', () => {
  if (!signalled) { signalled = true; process.kill(process.pid, 'SIGINT'); }
});
process.stdin.on('error', () => {});
process.stdin.resume();
process.stdin.unref();
const bin = path.join(toolsDir, 'lib', 'bin', 'firebase.js');
process.argv = [process.execPath, bin, ...process.argv.slice(1)];
require(bin);
`;

// Once whoever reads our output has gone (a closed terminal, a killed parent), writes to it
// fail with EPIPE: they are dropped, never thrown.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

function say(stream: NodeJS.WriteStream, text: string): void {
  try {
    if (!stream.destroyed) stream.write(text);
  } catch {
    // nobody reads it any more
  }
}

function fail(message: string): never {
  say(process.stderr, `rivlet backend: ${message}\n`);
  process.exit(1);
}

function portFree(addr: ServiceAddress): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', (err: NodeJS.ErrnoException) => resolve(err));
    srv.listen({ port: addr.port, host: addr.host, exclusive: true }, () =>
      srv.close(() => resolve(null)),
    );
  });
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen({ port: 0, host, exclusive: true }, () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function accepts(addr: ServiceAddress): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ port: addr.port, host: addr.host });
    s.setTimeout(1000);
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
    s.once('timeout', () => {
      s.destroy();
      resolve(false);
    });
  });
}

async function waitAccepting(addr: ServiceAddress, deadline: number): Promise<void> {
  while (!(await accepts(addr))) {
    if (Date.now() > deadline)
      throw new Error(`${addr.host}:${addr.port} does not accept connections`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function tail(file: string, lines = 25): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Whether `pid` is a live Auth emulator process started by a launcher. */
function isAuthEmulator(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('emulators:start');
  } catch {
    return true; // no /proc: trust the live pid
  }
}

class AuthEmulator {
  private child: ChildProcess | null = null;
  private exited: Promise<number | null> = Promise.resolve(null);
  ready = false;
  readonly logFile: string;
  readonly pidFile: string;
  onUnexpectedExit: (code: number | null) => void = () => undefined;
  private stopping = false;

  constructor(private readonly cfg: BackendConfig) {
    this.logFile = join(cfg.dataDir, '.firebase', 'auth.log');
    this.pidFile = join(cfg.dataDir, '.firebase', 'auth.pid');
  }

  /**
   * An emulator left by a launcher that was killed exports its accounts before it exits; waits
   * for that, so that this start imports them.
   */
  async waitForOrphan(ms: number): Promise<boolean> {
    let pid = NaN;
    try {
      pid = parseInt(readFileSync(this.pidFile, 'utf8'), 10);
    } catch {
      return true;
    }
    const deadline = Date.now() + ms;
    while (Number.isInteger(pid) && pid > 0 && isAuthEmulator(pid)) {
      if (Date.now() > deadline) return false;
      await new Promise((r) => setTimeout(r, 100));
    }
    rmSync(this.pidFile, { force: true });
    return true;
  }

  /** Resolves when the emulator has imported its accounts and reports itself ready. */
  async start(): Promise<void> {
    try {
      await this.startOnce();
    } catch (err) {
      // Another process took one of the hub ports picked below just before the emulator
      // bound it: pick again once.
      if (!/port taken|EADDRINUSE/.test(tail(this.logFile, 200)) || this.stopping) throw err;
      await this.startOnce();
    }
  }

  private async startOnce(): Promise<void> {
    const { cfg } = this;
    const runDir = join(cfg.dataDir, '.firebase');
    const exportDir = join(cfg.dataDir, 'auth');
    mkdirSync(join(runDir, 'tmp'), { recursive: true });
    mkdirSync(join(runDir, 'config'), { recursive: true });
    // The CLI's own project file: only the Auth emulator, on the configured address. The hub
    // (through which the CLI exports at exit) and the log server get free ports of their own,
    // so that instances side by side never reach each other's hub.
    const configFile = join(runDir, 'firebase.json');
    writeFileSync(
      configFile,
      JSON.stringify(
        {
          emulators: {
            auth: { host: cfg.auth.host, port: cfg.auth.port },
            hub: { host: '127.0.0.1', port: await freePort('127.0.0.1') },
            logging: { host: '127.0.0.1', port: await freePort('127.0.0.1') },
            ui: { enabled: false },
            singleProjectMode: true,
          },
        },
        null,
        2,
      ),
    );
    const args = [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      cfg.projectId,
      '--config',
      configFile,
    ];
    if (existsSync(join(exportDir, 'firebase-export-metadata.json')))
      args.push('--import', exportDir);
    args.push('--export-on-exit', exportDir);

    const toolsDir = dirname(createRequire(import.meta.url).resolve('firebase-tools/package.json'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      RIVLET_FIREBASE_TOOLS: toolsDir,
      // Offline and quiet: no update check, no message-of-the-day fetch, no saved login or
      // usage reporting (a config directory of its own), and a hub locator of this instance only.
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      XDG_CONFIG_HOME: join(runDir, 'config'),
      TMPDIR: join(runDir, 'tmp'),
    };
    delete env['FIREBASE_TOKEN'];
    delete env['GOOGLE_APPLICATION_CREDENTIALS'];

    // Output goes straight to the log file, never through a pipe to this process, so that the
    // emulator can still write while it exports after the launcher has died.
    const logFd = openSync(this.logFile, 'w');
    // Its own process group, so a Ctrl-C in the terminal reaches only the launcher, which then
    // stops the emulator with exactly one signal (a second one would skip the export).
    const child = spawn(process.execPath, ['-e', AUTH_WRAPPER, '--', ...args], {
      cwd: runDir,
      env,
      detached: true,
      stdio: ['pipe', logFd, logFd],
    });
    closeSync(logFd);
    this.child = child;
    if (child.pid) writeFileSync(this.pidFile, String(child.pid));
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));

    return new Promise<void>((resolve, reject) => {
      const poll = setInterval(() => {
        if (!this.ready && tail(this.logFile, 400).includes('All emulators ready')) {
          this.ready = true;
          clearInterval(poll);
          resolve();
        }
      }, 50);
      child.once('error', (err) => {
        clearInterval(poll);
        reject(err);
      });
      child.once('exit', (code) => {
        clearInterval(poll);
        rmSync(this.pidFile, { force: true });
        if (!this.ready)
          reject(new Error(`the Auth emulator exited with code ${code} before it was ready`));
        else if (!this.stopping) this.onUnexpectedExit(code);
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    this.stopping = true;
    if (!this.ready) {
      // Nothing can have changed since the import: no export is needed.
      child.kill('SIGKILL');
      await this.exited;
      return;
    }
    child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), AUTH_STOP_TIMEOUT_MS);
    await this.exited;
    clearTimeout(timer);
  }

  kill(): void {
    this.child?.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  let cfg: BackendConfig;
  try {
    cfg = loadConfig();
  } catch (err) {
    fail((err as Error).message);
  }

  let releaseLock: () => void;
  try {
    releaseLock = acquireLock(cfg.dataDir, 'The data directory', '.backend.lock');
  } catch (err) {
    if (err instanceof LockedError) {
      fail(
        `${err.message}: is another "npm run emulators" running? Stop it or set EMULATOR_DATA_DIR.`,
      );
    }
    fail(`cannot use the data directory ${cfg.dataDir}: ${(err as Error).message}`);
  }

  const auth = new AuthEmulator(cfg);
  if (!(await auth.waitForOrphan(AUTH_STOP_TIMEOUT_MS))) {
    releaseLock();
    fail(`an Auth emulator of an earlier run (see ${auth.pidFile}) is still running`);
  }

  const services: [string, ServiceAddress][] = [
    ['auth', cfg.auth],
    ['database', cfg.database],
    ['storage', cfg.storage],
    ['apis', cfg.apis],
  ];
  const seen = new Map<string, string>();
  for (const [name, a] of services) {
    const key = `${a.host}:${a.port}`;
    if (a.port === 0) {
      releaseLock();
      fail(`${name} needs a fixed port (port 0 given)`);
    }
    if (seen.has(key)) {
      releaseLock();
      fail(`${name} and ${seen.get(key)} are both set to ${key}`);
    }
    seen.set(key, name);
  }
  const busy = (
    await Promise.all(services.map(async ([name, a]) => ({ name, a, err: await portFree(a) })))
  ).filter((x) => x.err);
  if (busy.length) {
    releaseLock();
    fail(
      busy
        .map(({ name, a, err }) =>
          err?.code === 'EADDRINUSE'
            ? `port ${a.port} (${name}) on ${a.host} is already in use`
            : `cannot listen on ${a.host}:${a.port} (${name}): ${err?.message}`,
        )
        .join('; ') +
        `. Stop what uses ${busy.length > 1 ? 'them' : 'it'}, or choose other ports (see emulator/config.ts).`,
    );
  }

  const running: Closable[] = [];
  let stopping: Promise<void> | null = null;
  const stop = (code: number, why?: string): Promise<void> => {
    stopping ??= (async () => {
      if (why) say(process.stderr, `rivlet backend: ${why}\n`);
      await Promise.allSettled([auth.stop(), ...running.map((s) => s.close())]);
      releaseLock();
      if (code === 0) say(process.stdout, 'Rivlet local backend stopped.\n');
      process.exit(code);
    })();
    return stopping;
  };
  // Last resort: a fault that escapes a request handler is logged; the other services go on.
  // It never throws, so that it can never feed itself.
  process.on('uncaughtException', (err) => {
    say(process.stderr, `rivlet backend: uncaught error: ${err?.stack ?? String(err)}\n`);
  });
  process.on('unhandledRejection', (err) => {
    say(process.stderr, `rivlet backend: unhandled rejection: ${String(err)}\n`);
  });
  let firstSignalAt = 0;
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(sig, () => {
      if (!firstSignalAt) {
        firstSignalAt = Date.now();
        void stop(0);
      } else if (Date.now() - firstSignalAt > SIGNAL_REPEAT_MS) {
        // A second signal: stop at once, without waiting for the export.
        auth.kill();
        releaseLock();
        process.exit(1);
      }
    });
  }
  // Started by a process that has gone (killed, or a closed terminal): stop as on a signal.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop(0, 'the process that started the backend has gone');
  }, PARENT_POLL_MS).unref();
  auth.onUnexpectedExit = (code) => {
    void stop(1, `the Auth emulator stopped unexpectedly (exit code ${code}); see ${auth.logFile}`);
  };

  const log = (line: string): void => say(process.stderr, `${line}\n`);
  const deadline = Date.now() + READY_TIMEOUT_MS;
  // The Auth emulator takes longest: it starts first, the rest meanwhile.
  const authReady = auth.start();
  authReady.catch(() => undefined);
  try {
    const timeout = new Promise<never>((_, reject) => {
      setTimeout(
        () => reject(new Error('services did not become ready within 60 s')),
        READY_TIMEOUT_MS,
      ).unref();
    });
    const started = async <T extends Closable>(what: string, p: Promise<T>): Promise<T> => {
      try {
        const s = await p;
        running.push(s);
        return s;
      } catch (err) {
        throw new Error(`${what}: ${(err as Error).message}`);
      }
    };
    await Promise.race([
      Promise.all([
        authReady.catch((err: Error) => {
          const logTail = tail(auth.logFile);
          throw new Error(
            `${err.message}${logTail ? `\n--- ${auth.logFile} ---\n${logTail}` : ''}`,
          );
        }),
        started<DatabaseServer>(
          'database',
          startDatabase({
            host: cfg.database.host,
            port: cfg.database.port,
            dataDir: cfg.dataDir,
            rulesFile: cfg.database.rulesFile,
            allowedOrigins: cfg.allowedOrigins,
          }),
        ),
        started<StorageServer>(
          'storage',
          startStorage({
            host: cfg.storage.host,
            port: cfg.storage.port,
            dataDir: cfg.dataDir,
            rulesFile: cfg.storage.rulesFile,
            bucket: cfg.storage.bucket,
            allowedOrigins: cfg.allowedOrigins,
            log,
          }),
        ),
        started(
          'apis',
          startApis({
            host: cfg.apis.host,
            port: cfg.apis.port,
            gifApiKey: cfg.apis.gifApiKey,
            log,
          }),
        ),
      ]),
      timeout,
    ]);
    await Promise.all(services.map(([, a]) => waitAccepting(a, deadline)));
  } catch (err) {
    await stop(1, `could not start: ${(err as Error).message}`);
    return;
  }
  const where = (a: ServiceAddress): string => `${a.host}:${a.port}`;
  const rel = relative(process.cwd(), cfg.dataDir);
  const dataDir = rel && !rel.startsWith('..') ? rel : cfg.dataDir;
  say(
    process.stdout,
    `Rivlet local backend ready: auth ${where(cfg.auth)}, database ${where(cfg.database)}, ` +
      `storage ${where(cfg.storage)}, apis ${where(cfg.apis)} (data in ${dataDir})\n`,
  );
}

main().catch((err: Error) => fail(err.stack ?? err.message));
