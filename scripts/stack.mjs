// Shared steps of `npm start`, `npm test` and the end-to-end harness: install check, free
// ports, the local backend, the app build and a static server with SPA fallback.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { applyPolicy, localPolicy, writePolicy } from './csp.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(root, 'dist', 'rivlet', 'browser');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const readJson = (file) => JSON.parse(readFileSync(join(root, file), 'utf8'));
const emulators = readJson('firebase.json').emulators;
const localPorts = readJson('emulator/local-ports.json');

/** Default ports: the Firebase emulators' from firebase.json, our servers' from local-ports.json. */
export const defaultPorts = {
  auth: emulators.auth.port,
  database: emulators.database.port,
  storage: emulators.storage.port,
  apis: localPorts.apis,
  app: localPorts.app,
};

/** The host the local backend and the served app listen on and the app connects to. */
export function backendHost() {
  return process.env.RIVLET_BACKEND_HOST || '127.0.0.1';
}

/** Runs `npm ci` when node_modules is missing or older than package-lock.json. */
export function ensureInstalled() {
  if (process.env.RIVLET_SKIP_INSTALL === '1') return;
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing npm dependencies (npm ci)...');
  const result = spawnSync(npm, ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm ci failed');
}

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createNetServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** Backend ports from RIVLET_*_PORT, else the defaults, else (with `ephemeral`) free ports. */
export async function backendPorts({ ephemeral = false } = {}) {
  const pick = async (name, fallback) => {
    const value = process.env[`RIVLET_${name}_PORT`];
    if (value) return Number(value);
    return ephemeral ? freePort() : fallback;
  };
  return {
    auth: await pick('AUTH', defaultPorts.auth),
    database: await pick('DATABASE', defaultPorts.database),
    storage: await pick('STORAGE', defaultPorts.storage),
    apis: await pick('APIS', defaultPorts.apis),
  };
}

function backendEnv(ports, dataDir) {
  return {
    ...process.env,
    RIVLET_AUTH_PORT: String(ports.auth),
    RIVLET_DATABASE_PORT: String(ports.database),
    RIVLET_STORAGE_PORT: String(ports.storage),
    RIVLET_APIS_PORT: String(ports.apis),
    ...(dataDir && { EMULATOR_DATA_DIR: dataDir }),
  };
}

/**
 * Starts the local backend (`npm run emulators`) and answers once it reports ready. Until
 * emulator/start.ts exists the official Auth emulator alone stands in.
 */
export function startBackend(ports, { dataDir, quiet = false, timeoutMs = 120000 } = {}) {
  const own = existsSync(join(root, 'emulator', 'start.ts'));
  let command;
  let args;
  let ready;
  if (own) {
    command = npm;
    args = ['run', '--silent', 'emulators'];
    ready = /\bready\b/i;
  } else {
    const dir = join(tmpdir(), `rivlet-auth-${process.pid}-${Date.now()}`);
    mkdirSync(dir, { recursive: true });
    const config = join(dir, 'firebase.json');
    writeFileSync(
      config,
      JSON.stringify({
        emulators: { auth: { host: '127.0.0.1', port: ports.auth }, ui: { enabled: false } },
      }),
    );
    command = npx;
    args = [
      'firebase',
      'emulators:start',
      '--only',
      'auth',
      '--project',
      'demo-rivlet',
      '--config',
      config,
    ];
    ready = /All emulators ready/;
  }
  const child = spawn(command, args, {
    cwd: root,
    env: backendEnv(ports, dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  let output = '';
  const stop = () => stopProcess(child);
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`local backend not ready after ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk) => {
      const text = chunk.toString();
      if (!quiet) process.stdout.write(text);
      output += text;
      if (ready.test(output)) {
        clearTimeout(timer);
        resolveStart({ ports, stop, process: child });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited (${code}) before it was ready:\n${output}`));
    });
  });
}

/** A fresh data directory for a backend that tests start. */
export function tempDataDir() {
  return mkdtempSync(join(tmpdir(), 'rivlet-data-'));
}

/** Ends a child process and its own children. */
export function stopProcess(child) {
  if (!child || child.exitCode !== null) return;
  try {
    if (process.platform !== 'win32') process.kill(-child.pid, 'SIGTERM');
    else child.kill('SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

/**
 * Builds the app with the local-backend settings; answers the folder to serve. Without
 * `outputPath` the build goes to dist/rivlet; test runs pass a folder of their own so that
 * parallel runs never serve each other's half-written files.
 */
export function buildApp({ configuration = 'development', quiet = false, outputPath } = {}) {
  const args = ['ng', 'build', '--configuration', configuration];
  if (outputPath) args.push('--output-path', outputPath);
  const result = spawnSync(npx, args, {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`app build failed${quiet ? `:\n${result.stdout}\n${result.stderr}` : ''}`);
  }
  const dir = outputPath ? join(outputPath, 'browser') : distDir;
  if (configuration === 'development') {
    // The policy for the default ports; the server writes the ones it was given.
    writePolicy(join(dir, 'index.html'), localPolicy(defaultPorts));
  }
  return dir;
}

/** A fresh folder for a test run's build. */
export function tempBuildDir() {
  return mkdtempSync(join(tmpdir(), 'rivlet-build-'));
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/**
 * Serves the built app at <host>:<port> (host: RIVLET_BACKEND_HOST, default 127.0.0.1). Paths
 * without a file name extension fall back to index.html, into which the backend's host and ports
 * are written for the app to read. With `gzip`, text files go compressed to a browser that
 * accepts it, as a static host sends them.
 */
export function serveApp(port, ports, dir = distDir, { gzip = false, host = backendHost() } = {}) {
  const packed = new Map();
  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`no build at ${dir}; run the build first`);
  const localBackend = `<script>window.rivletLocalBackend=${JSON.stringify({ host, ...ports })};</script>`;
  // The backend's ports, right after the policy, which allows them and this script.
  const page = (html) =>
    applyPolicy(
      html.replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/, `$1${localBackend}`),
      localPolicy(ports, host),
    );
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let path;
    try {
      path = normalize(decodeURIComponent(url.pathname));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = join(dir, path);
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    const isFile = existsSync(file) && statSync(file).isFile();
    if (isFile && extname(file) !== '.html') {
      const headers = { 'content-type': types[extname(file)] ?? 'application/octet-stream' };
      const text = /^(text\/|application\/json|image\/svg)/.test(headers['content-type']);
      let body;
      if (gzip && text && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        if (!packed.has(file)) packed.set(file, gzipSync(readFileSync(file), { level: 9 }));
        body = packed.get(file);
        headers['content-encoding'] = 'gzip';
      } else {
        body = readFileSync(file);
      }
      res.writeHead(200, headers);
      res.end(body);
      return;
    }
    if (!isFile && extname(path)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const html = page(readFileSync(indexFile, 'utf8'));
    res.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-store' });
    res.end(html);
  });
  return new Promise((resolveServe, reject) => {
    server.on('error', reject);
    server.listen(port, host, () =>
      resolveServe({ url: `http://${host}:${port}`, close: () => server.close() }),
    );
  });
}

/** Runs a command in the project, relaying its output as it comes; answers { code, output }. */
export function runRelayed(command, args, env = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const relay = (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    };
    child.stdout.on('data', relay);
    child.stderr.on('data', relay);
    child.on('error', (err) => {
      output += String(err);
      resolveRun({ code: 1, output });
    });
    child.on('exit', (code) => resolveRun({ code: code ?? 1, output }));
  });
}
