// A small REST surface for seeding and checks: GET/PUT/PATCH/DELETE /<path>.json?ns=<namespace>.
import type http from 'node:http';
import type { HostCheck, OriginCheck } from '../shared/origins';
import { ANONYMOUS, parseCredential } from './auth';
import { TOO_BIG } from './connection';
import type { Engine, WriteKind } from './engine';
import { parseQuery } from './query';
import { DbError, MAX_WRITE_CHARS, parsePath, toVal } from './tree';

/** The request target as a URL, or null when it is not one (e.g. "//" or "http://["). */
export function requestUrl(raw: string | undefined): URL | null {
  const target = raw ?? '/';
  if (!target.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(target, 'http://localhost');
  } catch {
    return null;
  }
}

export async function handleRest(
  ctx: {
    engine: Engine;
    allowOrigin: OriginCheck;
    allowHost: HostCheck;
    /** The incoming budget shared with the websockets (characters, here bytes). */
    take(n: number): boolean;
    give(n: number): void;
  },
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const send = (status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  if (!ctx.allowHost(req.headers.host)) {
    req.resume();
    send(403, { error: 'Host not allowed' });
    return;
  }
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
  if (origin !== null) {
    if (!ctx.allowOrigin(origin)) {
      req.resume();
      send(403, { error: 'Origin not allowed' });
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, PATCH, DELETE, OPTIONS');
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  const url = requestUrl(req.url);
  if (!url) {
    req.resume();
    send(400, { error: 'Bad request line' });
    return;
  }
  if (!url.pathname.endsWith('.json')) {
    send(404, { error: 'Not found: use /<path>.json?ns=<namespace>' });
    return;
  }
  const nsName = url.searchParams.get('ns');
  if (!nsName) {
    send(400, { error: 'Missing ns query parameter' });
    return;
  }
  try {
    let auth = ANONYMOUS;
    const header = req.headers.authorization;
    if (header?.startsWith('Bearer ')) {
      auth = parseCredential({ cred: header.slice(7).trim() });
      if (auth.admin && origin !== null) {
        throw new DbError(
          'permission_denied',
          'The admin credential is not accepted from a browser',
        );
      }
    }
    let rawPath: string;
    try {
      rawPath = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
    } catch {
      throw new DbError('invalid_args', 'Malformed percent-encoding in the path');
    }
    const p = parsePath(rawPath);
    if (req.method === 'GET') {
      // A read creates no namespace.
      const ns = ctx.engine.peek(nsName);
      if (!ctx.engine.canRead(ns, auth, p))
        throw new DbError('permission_denied', 'Permission denied');
      const spec = parseQuery({});
      const node = ctx.engine.get(ns, p, spec);
      send(200, url.searchParams.get('format') === 'export' ? node : toVal(node));
      return;
    }
    const kinds: Record<string, WriteKind> = { PUT: 'set', PATCH: 'merge', DELETE: 'set' };
    const kind = kinds[req.method ?? ''];
    if (!kind) {
      send(405, { error: 'Method not allowed' });
      return;
    }
    let data: unknown = null;
    if (req.method !== 'DELETE') {
      // The websocket's limit: the JSON text of the data, in UTF-16 units.
      const declared = Number(req.headers['content-length']);
      if (declared > MAX_WRITE_CHARS * 3) throw new DbError('write_too_big', TOO_BIG);
      const chunks: Buffer[] = [];
      let size = 0;
      let text: string;
      try {
        for await (const c of req) {
          const n = (c as Buffer).length;
          if (size + n > MAX_WRITE_CHARS * 3) throw new DbError('write_too_big', TOO_BIG);
          if (!ctx.take(n)) {
            throw new DbError('unavailable', 'The server holds too many unfinished requests');
          }
          size += n;
          chunks.push(c as Buffer);
        }
        text = Buffer.concat(chunks).toString('utf8');
      } finally {
        ctx.give(size);
      }
      if (text.length > MAX_WRITE_CHARS) throw new DbError('write_too_big', TOO_BIG);
      try {
        data = JSON.parse(text);
      } catch {
        throw new DbError('invalid_args', 'Invalid data; could not parse JSON');
      }
    }
    ctx.engine.write(nsName, auth, kind, p, data);
    await new Promise<void>((resolve, reject) =>
      ctx.engine.whenDurable((err) => (err ? reject(err) : resolve())),
    );
    send(200, data);
  } catch (e) {
    if (e instanceof DbError) {
      const code =
        e.status === 'permission_denied' || e.status === 'invalid_token'
          ? 401
          : e.status === 'write_too_big'
            ? 413
            : e.status === 'unavailable'
              ? 503
              : 400;
      if (!req.complete) req.resume();
      send(code, { error: e.message });
    } else {
      console.error('[database] REST request failed:', e);
      send(500, { error: 'Internal error' });
    }
  }
}
