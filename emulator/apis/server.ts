/**
 * Local stand-in for the outside APIs the app calls: GIF search (trending and search, in the
 * answer shape the app reads) and the emoji list, both served from bundled files.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GIF_HEIGHT, GIF_WIDTH, type GifSpec } from './gif-art.ts';
import { GIFS } from './gifs.ts';
import { loadEmoji } from './emoji.ts';

export interface ApisOptions {
  host: string;
  port: number;
  /** When set, the only api_key accepted; otherwise any non-empty key is. */
  gifApiKey?: string;
  log?: (line: string) => void;
}

export interface ApisServer {
  port: number;
  close(): Promise<void>;
}

export const GIF_DIR = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'gifs');
const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 50;

/** Lower-case words of a text, apostrophes dropped ("Let's go" gives lets, go). */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** GIFs whose title or tags hold every word of the query (each as a word or a word's start). */
export function searchGifs(query: string): GifSpec[] {
  const q = words(query);
  if (q.length === 0) return [];
  const scored: { spec: GifSpec; inTitle: boolean }[] = [];
  for (const spec of GIFS) {
    const title = words(spec.title);
    const all = [...title, ...spec.tags.flatMap(words)];
    if (!q.every((w) => all.some((t) => t.startsWith(w)))) continue;
    scored.push({ spec, inTitle: q.every((w) => title.some((t) => t.startsWith(w))) });
  }
  return [...scored.filter((s) => s.inTitle), ...scored.filter((s) => !s.inTitle)].map(
    (s) => s.spec,
  );
}

function intParam(raw: string | null, fallback: number, min: number, max: number): number {
  if (raw === null || !/^\d+$/.test(raw.trim())) return fallback;
  return Math.min(max, Math.max(min, parseInt(raw, 10)));
}

export async function startApis(opts: ApisOptions): Promise<ApisServer> {
  const log = opts.log ?? (() => undefined);
  const files = new Map<string, Buffer>();
  for (const spec of GIFS) files.set(spec.id, readFileSync(join(GIF_DIR, `${spec.id}.gif`)));

  const origin = (req: IncomingMessage, port: number): string => {
    const host = req.headers.host;
    return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
      ? `http://${host}`
      : `http://${opts.host}:${port}`;
  };

  const json = (res: ServerResponse, status: number, body: unknown): void => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-cache',
    });
    res.end(text);
  };

  const file = (
    req: IncomingMessage,
    res: ServerResponse,
    type: string,
    data: Buffer | string,
  ): void => {
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(Buffer.byteLength(data)),
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  };

  const gifEntry = (spec: GifSpec, base: string): Record<string, unknown> => {
    const url = `${base}/gifs/${spec.id}.gif`;
    const size = String(files.get(spec.id)?.length ?? 0);
    const rendition = { url, width: String(GIF_WIDTH), height: String(GIF_HEIGHT), size };
    return {
      type: 'gif',
      id: spec.id,
      slug: spec.id,
      url: `${base}/gifs/${spec.id}`,
      title: spec.title,
      rating: 'g',
      images: {
        original: { ...rendition, frames: '8' },
        fixed_height: rendition,
        fixed_height_downsampled: rendition,
        fixed_width: rendition,
        fixed_width_downsampled: rendition,
      },
    };
  };

  const gifs = (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    kind: 'trending' | 'search',
    port: number,
  ): void => {
    const key = url.searchParams.get('api_key');
    const meta = (status: number, msg: string): Record<string, unknown> => ({
      status,
      msg,
      response_id: randomBytes(8).toString('hex'),
    });
    if (!key) {
      json(res, 401, {
        message: 'No API key found in request',
        meta: meta(401, 'No API key found in request'),
      });
      return;
    }
    if (opts.gifApiKey !== undefined && key !== opts.gifApiKey) {
      json(res, 403, {
        message: 'Invalid authentication credentials',
        meta: meta(403, 'Invalid authentication credentials'),
      });
      return;
    }
    const found = kind === 'trending' ? GIFS : searchGifs(url.searchParams.get('q') ?? '');
    const limit = intParam(url.searchParams.get('limit'), DEFAULT_LIMIT, 1, MAX_LIMIT);
    const offset = intParam(url.searchParams.get('offset'), 0, 0, 4999);
    const page = found.slice(offset, offset + limit);
    const base = origin(req, port);
    json(res, 200, {
      data: page.map((g) => gifEntry(g, base)),
      pagination: { total_count: found.length, count: page.length, offset },
      meta: meta(200, 'OK'),
    });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, port: number): Promise<void> => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : 'Content-Type',
        'Access-Control-Max-Age': '3600',
        ...(req.headers['access-control-request-private-network'] === 'true'
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {}),
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      json(res, 405, { message: `${req.method} is not supported` });
      return;
    }
    const target = req.url ?? '/';
    let url: URL;
    try {
      if (!target.startsWith('/') || target.startsWith('//')) throw new Error('not a path');
      url = new URL(target, 'http://local');
    } catch {
      json(res, 400, { message: 'Bad request line' });
      return;
    }
    const path = url.pathname;
    if (path === '/v1/gifs/trending') return gifs(req, res, url, 'trending', port);
    if (path === '/v1/gifs/search') return gifs(req, res, url, 'search', port);
    let m = /^\/gifs\/([a-z0-9-]+)\.gif$/.exec(path);
    if (m && files.has(m[1])) return file(req, res, 'image/gif', files.get(m[1]) as Buffer);
    if (path === '/emoji/list.json') {
      const set = await loadEmoji();
      const base = origin(req, port);
      const list: Record<string, string> = {};
      for (const name of set.names)
        list[name] = `${base}/emoji/img/${encodeURIComponent(name)}.svg`;
      return json(res, 200, list);
    }
    m = /^\/emoji\/img\/([^/]+)\.svg$/.exec(path);
    if (m) {
      let name = '';
      try {
        name = decodeURIComponent(m[1]);
      } catch {
        // malformed escape: not found
      }
      const svg = name ? (await loadEmoji()).svg(name) : undefined;
      if (svg) return file(req, res, 'image/svg+xml', svg);
    }
    if (path === '/') return json(res, 200, { ready: true });
    json(res, 404, { message: 'Not found' });
  };

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res, (server.address() as AddressInfo).port).catch((err: unknown) => {
      log(`apis: ${req.method} ${req.url}: ${(err as Error).stack ?? String(err)}`);
      if (res.headersSent) res.destroy();
      else json(res, 500, { message: 'Internal error' });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  let closing: Promise<void> | null = null;
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
        setTimeout(() => sockets.forEach((s) => s.destroy()), 1000).unref();
      });
      return closing;
    },
  };
}
