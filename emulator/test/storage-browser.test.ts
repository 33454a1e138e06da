// The SDK's browser build (XMLHttpRequest, CORS) against the storage stand-in, in Chromium,
// from a page on another origin.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorage, type StorageServer } from '../storage/server.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MODULES = join(ROOT, 'node_modules');
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function findChromium(): string | null {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}
const CHROMIUM = findChromium();

const IMPORTS: Record<string, string> = {
  '@firebase/app': '/node_modules/@firebase/app/dist/esm/index.esm.js',
  '@firebase/component': '/node_modules/@firebase/component/dist/esm/index.esm.js',
  '@firebase/logger': '/node_modules/@firebase/logger/dist/esm/index.esm.js',
  '@firebase/util': '/node_modules/@firebase/util/dist/index.esm.js',
  '@firebase/storage': '/node_modules/@firebase/storage/dist/index.esm.js',
  idb: '/node_modules/idb/build/index.js',
};

const PAGE = `<!doctype html><html><head>
<script type="importmap">${JSON.stringify({ imports: IMPORTS })}</script>
<script type="module">
import { initializeApp } from '@firebase/app';
import {
  connectStorageEmulator, deleteObject, getBlob, getDownloadURL, getMetadata, getStorage, ref,
  updateMetadata, uploadBytesResumable, uploadString,
} from '@firebase/storage';
const code = (p) => p.then(() => 'ok', (e) => e.code);
window.run = async (port) => {
  const app = initializeApp({ projectId: 'demo-rivlet', apiKey: 'local', storageBucket: 'demo-rivlet.appspot.com' });
  const st = getStorage(app);
  connectStorageEmulator(st, '127.0.0.1', port, { mockUserToken: { user_id: 'alice' } });
  const out = {};
  const pic = ref(st, 'alice/profilePicure');
  out.dataUrl = (await uploadString(pic, 'data:image/png;base64,${PNG}', 'data_url')).metadata.contentType;
  const url = await getDownloadURL(pic);
  out.image = await new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth + 'x' + img.naturalHeight);
    img.onerror = () => resolve('error');
    img.src = url;
  });
  out.fetched = (await (await fetch(url)).arrayBuffer()).byteLength;
  const big = new Uint8Array(300 * 1024).map((_, i) => i % 256);
  const task = uploadBytesResumable(ref(st, 'alice/big.bin'), big);
  let progress = 0;
  task.on('state_changed', (s) => { progress = Math.max(progress, s.bytesTransferred); });
  out.resumable = (await task).metadata.size;
  out.progress = progress;
  out.blob = (await getBlob(ref(st, 'alice/big.bin'))).size;
  out.updated = (await updateMetadata(pic, { customMetadata: { by: 'browser' } })).customMetadata.by;
  out.refused = await code(uploadString(ref(st, 'bob/x'), 'x'));
  out.deleted = await code(deleteObject(ref(st, 'alice/big.bin')));
  out.afterDelete = await code(getMetadata(ref(st, 'alice/big.bin')));
  return out;
};
window.ready = true;
</script></head><body></body></html>`;

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript' };

describe.skipIf(!CHROMIUM)('storage from a browser page', () => {
  let dir: string;
  let storage: StorageServer;
  let site: Server;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'rivlet-storage-browser-'));
    storage = await startStorage({
      host: '127.0.0.1',
      port: 0,
      dataDir: dir,
      rulesFile: join(ROOT, 'emulator/test/fixtures/storage-starter.rules'),
    });
    // The page and the SDK modules come from a server of their own: another origin.
    site = createServer((req, res) => {
      const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
      if (path === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(PAGE);
        return;
      }
      const file = normalize(join(ROOT, path));
      if (!path.startsWith('/node_modules/') || !file.startsWith(MODULES + sep)) {
        res.writeHead(404).end();
        return;
      }
      try {
        const body = readFileSync(file);
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: CHROMIUM as string, args: ['--no-sandbox'] });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => site?.close(r));
    await storage?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('uploads, downloads, updates and deletes across origins', { timeout: 60_000 }, async () => {
    const page = await browser.newPage();
    const failures: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') failures.push(m.text());
    });
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    const out = await page.evaluate(
      (port) => (window as unknown as { run(p: number): Promise<unknown> }).run(port),
      storage.port,
    );
    expect(out).toEqual({
      dataUrl: 'image/png',
      image: '1x1',
      fetched: 70,
      resumable: 300 * 1024,
      progress: 300 * 1024,
      blob: 300 * 1024,
      updated: 'browser',
      refused: 'storage/unauthorized',
      deleted: 'ok',
      afterDelete: 'storage/object-not-found',
    });
    // Only the refused upload and the not-found read may show as failed requests.
    expect(failures.filter((f) => !/403|404/.test(f))).toEqual([]);
  });
});
