// First-load benchmark: Lighthouse (mobile, simulated throttling) on a signed-out visitor's
// first screen of a production build, at the app's address and at /welcome, served with gzip as
// a static host would; prints the median of the runs, the transfer as served and its Brotli
// estimate.
// Run: npm run bench:load (plain Node: Lighthouse runs functions in the page, which a
// TypeScript loader would rewrite)
//   BENCH_RUNS=5            number of Lighthouse runs per path (median reported)
//   BENCH_PATHS=/,/welcome  paths measured, comma-separated
//   BENCH_BUILD_DIR=<dir>   measure an existing build (its browser folder) instead of building
//   BENCH_REPORT=<file>     keep each path's last Lighthouse report (JSON) there, the path
//                           added to the name
//   BENCH_HTTP2=1           serve over HTTP/2 with TLS (a throwaway certificate), as hosts do
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { initialTransfer } from '../../scripts/initial-load.mjs';
import { root } from '../../scripts/stack.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);

/** Debian's Chromium, or CHROMIUM_PATH. */
function chromiumPath() {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Placeholder settings: the welcome screen of a signed-out visitor reaches no backend. */
const SETTINGS = {
  RIVLET_FIREBASE_API_KEY: 'bench-api-key',
  RIVLET_FIREBASE_AUTH_DOMAIN: 'bench.firebaseapp.com',
  RIVLET_FIREBASE_DATABASE_URL: 'https://bench-default-rtdb.firebaseio.com',
  RIVLET_FIREBASE_PROJECT_ID: 'bench',
  RIVLET_FIREBASE_STORAGE_BUCKET: 'bench.appspot.com',
  RIVLET_FIREBASE_MESSAGING_SENDER_ID: '1',
};

function build() {
  const given = process.env['BENCH_BUILD_DIR'];
  if (given) return { dir: given, cleanup: () => undefined };
  const out = mkdtempSync(join(tmpdir(), 'rivlet-bench-load-'));
  const result = spawnSync('node', ['scripts/build-prod.mjs', '--output-path', out], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...SETTINGS },
  });
  if (result.status !== 0) throw new Error('production build failed');
  return {
    dir: join(out, 'browser'),
    cleanup: () => rmSync(out, { recursive: true, force: true }),
  };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);

/** A throwaway self-signed certificate for 127.0.0.1. */
function certificate() {
  const dir = mkdtempSync(join(tmpdir(), 'rivlet-bench-tls-'));
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ].concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
    { stdio: 'ignore' },
  );
  if (made.status !== 0) throw new Error('openssl could not make a certificate');
  const pair = {
    key: readFileSync(join(dir, 'key.pem')),
    cert: readFileSync(join(dir, 'cert.pem')),
  };
  rmSync(dir, { recursive: true, force: true });
  return pair;
}

const HTTP2 = process.env['BENCH_HTTP2'] === '1';

/** A static host: gzip for text files, index.html for unknown paths. */
function serve(dir) {
  const cache = new Map();
  const handle = (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir + sep) && file !== dir) return void res.writeHead(403).end();
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (extname(path)) return void res.writeHead(404).end();
      file = join(dir, 'index.html');
    }
    const ext = extname(file);
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
    };
    let body = readFileSync(file);
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let packed = cache.get(file);
      if (!packed) cache.set(file, (packed = gzipSync(body, { level: 9 })));
      body = packed;
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  };
  const server = HTTP2
    ? createSecureServer({ ...certificate(), allowHTTP1: true }, handle)
    : createServer(handle);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `${HTTP2 ? 'https' : 'http'}://127.0.0.1:${server.address().port}`,
        close: () => server.close(),
      }),
    ),
  );
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The paths measured: the app's address, where a visitor types it, and the welcome screen. */
const PATHS = (process.env['BENCH_PATHS'] ?? '/,/welcome').split(',');

/**
 * What the requests of a run would weigh with Brotli: each file of the build that the page
 * fetched, compressed as the builder estimates (text files over 1 kB), others as served.
 */
function brotliWeight(dir, items, origin) {
  let total = 0;
  for (const item of items ?? []) {
    const url = new URL(item.url);
    if (url.origin !== origin) {
      total += item.transferSize ?? 0;
      continue;
    }
    let file = join(dir, normalize(decodeURIComponent(url.pathname)));
    if (!existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html');
    const body = readFileSync(file);
    const packed =
      COMPRESSED.has(extname(file)) && body.byteLength >= 1024
        ? brotliCompressSync(body).byteLength
        : body.byteLength;
    // Headers as served: the transfer less the body as sent.
    const headers = Math.max(0, (item.transferSize ?? 0) - (item.resourceSize ?? 0));
    total += packed + (COMPRESSED.has(extname(file)) ? 0 : headers);
  }
  return total;
}

async function measure(chrome, server, dir, path) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(`${server.url}${path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    if (process.env['BENCH_REPORT']) {
      const name = path.replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'root';
      writeFileSync(
        process.env['BENCH_REPORT'].replace(/(\.json)?$/, `-${name}.json`),
        JSON.stringify(lhr),
      );
    }
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const items = lhr.audits['network-requests']?.details?.items;
    const figures = {
      score: lhr.categories['performance']?.score ?? NaN,
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      requests: items?.length ?? NaN,
      bytes: value('total-byte-weight'),
      brotli: brotliWeight(dir, items, server.url),
    };
    runs.push(figures);
    console.log(
      `${path} run ${i + 1}: score ${figures.score.toFixed(2)}, ` +
        `LCP ${(figures.lcp / 1000).toFixed(2)} s, FCP ${(figures.fcp / 1000).toFixed(2)} s, ` +
        `TBT ${Math.round(figures.tbt)} ms, ${figures.requests} requests, ` +
        `${(figures.bytes / 1000).toFixed(1)} kB as served (gzip), ` +
        `${(figures.brotli / 1000).toFixed(1)} kB with Brotli`,
    );
  }
  return runs;
}

async function main() {
  const { dir, cleanup } = build();
  const server = await serve(dir);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'].concat(
      HTTP2 ? ['--ignore-certificate-errors'] : [],
    ),
  });
  const measured = [];
  try {
    for (const path of PATHS) measured.push([path, await measure(chrome, server, dir, path)]);
  } finally {
    await chrome.kill();
    server.close();
  }
  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  for (const [path, runs] of measured) {
    const m = (key) => median(runs.map((r) => r[key]));
    console.log(
      `\n${path}, median of ${RUNS} (Lighthouse ${lighthouseVersion()}, mobile, simulated, ` +
        `${HTTP2 ? 'HTTP/2' : 'HTTP/1.1'}, gzip):\n` +
        `  score ${m('score').toFixed(2)}\n` +
        `  LCP   ${(m('lcp') / 1000).toFixed(2)} s\n` +
        `  FCP   ${(m('fcp') / 1000).toFixed(2)} s\n` +
        `  TBT   ${Math.round(m('tbt'))} ms\n` +
        `  SI    ${(m('si') / 1000).toFixed(2)} s\n` +
        `  requests ${m('requests')}, page weight ${kB(m('bytes'))} as served (gzip), ` +
        `${kB(m('brotli'))} with Brotli`,
    );
  }
  const gzip = initialTransfer(dir, 'gzip').total;
  const br = initialTransfer(dir).total;
  console.log(
    `\nfirst load of the build (index.html's scripts and styles): ${kB(gzip)} gzip, ` +
      `${kB(br)} Brotli estimate`,
  );
  cleanup();
}

function lighthouseVersion() {
  const file = join(root, 'node_modules/lighthouse/package.json');
  return JSON.parse(readFileSync(file, 'utf8')).version;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
