// Realtime Database stand-in: the websocket protocol of the JS SDK (and a
// small REST surface for seeding and checks), over the engine and store.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { originMatcher, type OriginCheck } from '../shared/origins';
import { ANONYMOUS, AuthState, OWNER_TOKEN, parseCredential } from './auth';
import { Engine, Listen, Namespace, Subscriber, WriteKind } from './engine';
import { parseQuery, readQuery } from './query';
import { loadRules } from './rules';
import { Store } from './store';
import { DbError, MAX_WRITE_CHARS, isPrefix, parsePath, pathString, toVal } from './tree';

export interface DatabaseOptions {
  host: string;
  port: number;
  dataDir: string;
  rulesFile: string;
  /** Logs every frame in and out (debugging). */
  verbose?: boolean;
  /** Browser origins served (default: the app on this machine, see shared/origins.ts). */
  allowedOrigins?: readonly string[];
}

export interface DatabaseServer {
  port: number;
  /** Open connections and namespaces held in memory. */
  stats(): { connections: number; namespaces: number };
  close(): Promise<void>;
}

/** The SDK cuts messages into frames of 16384 UTF-16 units: at most 3 bytes each in UTF-8. */
const MAX_FRAME_BYTES = 64 * 1024;
/** Largest message: the SDK's write limit plus the request around it. */
const MAX_MESSAGE_CHARS = MAX_WRITE_CHARS + 64 * 1024;
/** Largest message before the socket has sent valid credentials. */
const MAX_ANONYMOUS_MESSAGE_CHARS = 256 * 1024;
/** Bytes that may wait in a socket's send buffer; a client that lets more pile up is dropped. */
const MAX_SEND_BUFFER = 64 * 1024 * 1024;
const MAX_LISTENS = 5000;
/** Outgoing messages above this are sent as several frames. */
const OUT_FRAME_CHARS = 1024 * 1024;
const PING_INTERVAL_MS = 25_000;
const DEFAULT_NS = 'default';

interface DisconnectOp {
  id: number;
  action: 'o' | 'om';
  path: string[];
  data: unknown;
  auth: AuthState;
}

const TOO_BIG =
  'Data to write exceeds the maximum size that can be modified with a single request.';

function reply(r: unknown, status: string, data: string): string {
  return (
    '{"t":"d","d":{"r":' +
    JSON.stringify(r) +
    ',"b":{"s":' +
    JSON.stringify(status) +
    ',"d":' +
    data +
    '}}}'
  );
}

function control(t: string, d: unknown): string {
  return JSON.stringify({ t: 'c', d: { t, d } });
}

/** Splits a message into frames, never cutting a surrogate pair. */
function frames(text: string): string[] {
  if (text.length <= OUT_FRAME_CHARS) return [text];
  const parts: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + OUT_FRAME_CHARS, text.length);
    const c = text.charCodeAt(end - 1);
    if (end < text.length && c >= 0xd800 && c <= 0xdbff) end--;
    parts.push(text.slice(i, end));
    i = end;
  }
  return [String(parts.length), ...parts];
}

class Connection implements Subscriber {
  readonly session = randomBytes(8).toString('hex');
  auth: AuthState = ANONYMOUS;
  readonly listens = new Map<string, Listen>();
  readonly disconnects: DisconnectOp[] = [];
  private buffer: string[] | null = null;
  private expected = 0;
  private buffered = 0;
  /** Frames of an oversized message still to come, and its request number. */
  private skipping = 0;
  private skippedR = 0;
  /** Credentials were accepted once on this socket. */
  private identified = false;
  alive = true;
  closed = false;
  /** Set after a protocol error: the rest of the stream is not trusted. */
  private broken = false;

  constructor(
    readonly server: Server,
    readonly ws: WebSocket,
    readonly ns: Namespace,
    /** The page's origin when a browser opened the socket. */
    readonly origin: string | null,
  ) {}

  send(text: string): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    // A client that stops reading would make the server hold every push for it.
    if (this.ws.bufferedAmount > MAX_SEND_BUFFER) {
      console.warn(`[database] ${this.session}: client does not read its pushes; dropped`);
      this.onClosed();
      this.ws.terminate();
      return;
    }
    if (this.server.verbose) console.log(`[database] ${this.session} <- ${text.slice(0, 300)}`);
    for (const f of frames(text)) this.ws.send(f);
  }

  push(text: string): void {
    this.send(text);
  }

  /**
   * Replies go out at once; only a write's acknowledgement waits until the write
   * is on disk (its pushes, the writer's echo included, are already out). Holding
   * other replies back could deliver a get() result after newer pushes.
   */
  private respond(text: string): void {
    this.send(text);
  }

  private respondDurable(r: unknown): void {
    this.server.engine.whenDurable((err) => {
      this.send(
        err ? reply(r, 'unavailable', JSON.stringify('Write failed')) : reply(r, 'ok', '""'),
      );
    });
  }

  protocolError(message: string): void {
    this.send(control('e', message));
    this.broken = true;
    this.ws.close(1002, 'protocol error');
  }

  private get messageLimit(): number {
    return this.identified ? MAX_MESSAGE_CHARS : MAX_ANONYMOUS_MESSAGE_CHARS;
  }

  onFrame(text: string): void {
    if (this.broken) return;
    if (this.skipping > 0) {
      if (--this.skipping === 0) {
        this.respond(reply(this.skippedR, 'write_too_big', JSON.stringify(TOO_BIG)));
      }
      return;
    }
    if (this.buffer !== null) {
      this.buffer.push(text);
      this.buffered += text.length;
      if (this.buffered > this.messageLimit) {
        this.tooLarge(this.buffer[0], this.expected - this.buffer.length);
        this.buffer = null;
        return;
      }
      if (this.buffer.length === this.expected) {
        const msg = this.buffer.join('');
        this.buffer = null;
        this.onMessage(msg);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      if (n === 0) return; // keepalive
      this.buffer = [];
      this.expected = n;
      this.buffered = 0;
      return;
    }
    if (text.length > this.messageLimit) {
      this.tooLarge(text, 0);
      return;
    }
    this.onMessage(text);
  }

  /**
   * A message over the limit: the rest of its frames are dropped unread and a write is
   * refused by its request number; without one the connection ends.
   */
  private tooLarge(first: string, framesLeft: number): void {
    const m = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)"/.exec(first);
    if (!m || !this.identified) {
      this.protocolError('Message too large');
      return;
    }
    this.skippedR = Number(m[1]);
    this.skipping = framesLeft;
    if (framesLeft === 0)
      this.respond(reply(this.skippedR, 'write_too_big', JSON.stringify(TOO_BIG)));
  }

  private onMessage(text: string): void {
    if (this.server.verbose) console.log(`[database] ${this.session} -> ${text.slice(0, 300)}`);
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.protocolError('Malformed frame: not JSON');
      return;
    }
    const m = msg as { t?: unknown; d?: unknown };
    if (typeof m !== 'object' || m === null || typeof m.t !== 'string' || !('d' in m)) {
      this.protocolError('Malformed message: needs "t" and "d"');
      return;
    }
    if (m.t === 'c') {
      const c = m.d as { t?: unknown } | null;
      if (c && typeof c === 'object' && c.t === 'p') this.send(control('o', {}));
      return;
    }
    if (m.t !== 'd' || typeof m.d !== 'object' || m.d === null) {
      this.protocolError('Malformed message: unknown layer');
      return;
    }
    const req = m.d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof req.r !== 'number' && typeof req.r !== 'string') {
      this.protocolError('Malformed request: needs "r"');
      return;
    }
    try {
      this.handle(req.r, req.a, req.b, text.length);
    } catch (e) {
      if (e instanceof DbError) {
        this.respond(reply(req.r, e.status, JSON.stringify(e.message)));
      } else {
        console.error('[database] request failed:', e);
        this.respond(reply(req.r, 'internal_error', JSON.stringify('Internal error')));
      }
    }
  }

  private handle(r: number | string, a: unknown, rawBody: unknown, size: number): void {
    if (typeof rawBody !== 'object' || rawBody === null || Array.isArray(rawBody)) {
      throw new DbError('invalid_args', 'Request body must be an object');
    }
    const b = rawBody as Record<string, unknown>;
    const engine = this.server.engine;
    switch (a) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        this.respond(reply(r, 'ok', '""'));
        return;
      case 'auth':
      case 'gauth': {
        let next: AuthState;
        try {
          next = parseCredential(b);
          // A web page never holds the admin credential.
          if (this.origin !== null && (next.admin || b['cred'] === OWNER_TOKEN)) {
            throw new DbError(
              'invalid_token',
              'The admin credential is not accepted from a browser',
            );
          }
        } catch (e) {
          this.setAuth(ANONYMOUS);
          throw e;
        }
        this.identified = true;
        this.setAuth(next);
        const body = {
          auth: next.auth ? next.auth.token : null,
          expires: next.expires,
        };
        this.respond(reply(r, 'ok', JSON.stringify(body)));
        return;
      }
      case 'unauth':
        this.setAuth(ANONYMOUS);
        this.respond(reply(r, 'ok', '""'));
        return;
      case 'q':
        this.listen(r, b);
        return;
      case 'n': {
        const p = parsePath(b['p']);
        const key = this.listenKey(p, b['t']);
        const l = this.listens.get(key);
        if (l) {
          engine.removeListen(l);
          this.listens.delete(key);
        }
        this.respond(reply(r, 'ok', '""'));
        return;
      }
      case 'g': {
        const p = parsePath(b['p']);
        const spec = parseQuery(b['q'] ?? {});
        if (!engine.canRead(this.ns, this.auth, p, readQuery(spec))) {
          throw new DbError('permission_denied', 'Permission denied');
        }
        this.respond(reply(r, 'ok', JSON.stringify(engine.get(this.ns, p, spec))));
        return;
      }
      case 'p':
      case 'm': {
        if (size > MAX_WRITE_CHARS + 4096) throw new DbError('write_too_big', TOO_BIG);
        const p = parsePath(b['p'], a === 'p');
        const hash = a === 'p' && typeof b['h'] === 'string' ? b['h'] : undefined;
        engine.write(this.ns.name, this.auth, a === 'p' ? 'set' : 'merge', p, b['d'], hash);
        this.respondDurable(r);
        return;
      }
      case 'o':
      case 'om': {
        if (size > MAX_WRITE_CHARS + 4096) throw new DbError('write_too_big', TOO_BIG);
        const p = parsePath(b['p'], a === 'o');
        const kind: WriteKind = a === 'o' ? 'set' : 'merge';
        const now = Date.now();
        const { writes } = engine.prepareWrites(this.ns, kind, p, b['d'], now);
        engine.checkWrite(this.ns, this.auth, writes, now);
        const id = engine.store.queueDisconnect({
          session: this.session,
          ns: this.ns.name,
          action: a,
          path: pathString(p),
          data: JSON.stringify(b['d'] ?? null),
          auth: JSON.stringify(this.auth),
        });
        this.disconnects.push({ id, action: a, path: p, data: b['d'] ?? null, auth: this.auth });
        this.respondDurable(r);
        return;
      }
      case 'oc': {
        const p = parsePath(b['p']);
        for (let i = this.disconnects.length - 1; i >= 0; i--) {
          const op = this.disconnects[i];
          if (isPrefix(p, op.path)) {
            engine.store.dropDisconnect(op.id);
            this.disconnects.splice(i, 1);
          }
        }
        this.respondDurable(r);
        return;
      }
      default:
        throw new DbError('invalid_args', `Unknown action ${JSON.stringify(a)}`);
    }
  }

  private listenKey(p: string[], tag: unknown): string {
    return pathString(p) + '|' + (typeof tag === 'number' ? tag : '');
  }

  private listen(r: number | string, b: Record<string, unknown>): void {
    const engine = this.server.engine;
    const p = parsePath(b['p']);
    const tag = typeof b['t'] === 'number' ? b['t'] : null;
    // Only a tagged listen carries a query; an untagged one reads the whole location.
    const spec = tag !== null ? parseQuery(b['q'] ?? {}) : null;
    const rq = readQuery(spec);
    if (!engine.canRead(this.ns, this.auth, p, rq)) {
      throw new DbError('permission_denied', 'Permission denied');
    }
    const key = this.listenKey(p, tag);
    const old = this.listens.get(key);
    if (!old && this.listens.size >= MAX_LISTENS) {
      throw new DbError('too_many_listens', `At most ${MAX_LISTENS} listens per connection`);
    }
    if (old) engine.removeListen(old);
    this.listens.set(key, engine.addListen(this, this.ns, p, tag, b['q'], spec, rq));
    // An order the rules do not index still works; the SDK warns of it.
    const warn = spec !== null && !engine.isIndexed(p, spec);
    this.respond(reply(r, 'ok', warn ? '{"w":["no_index"]}' : '{}'));
  }

  /** New credentials: listens that may no longer be read are revoked. */
  private setAuth(next: AuthState): void {
    this.auth = next;
    const engine = this.server.engine;
    for (const [key, l] of this.listens) {
      if (engine.canRead(this.ns, next, l.path, l.readQuery)) continue;
      engine.removeListen(l);
      this.listens.delete(key);
      const body: Record<string, unknown> = { p: pathString(l.path) };
      if (l.tag !== null) body['q'] = [l.queryRaw ?? {}];
      this.send(JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
    }
  }

  /** The socket is gone: drop listens and run the queued onDisconnect writes. */
  onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    const engine = this.server.engine;
    for (const l of this.listens.values()) engine.removeListen(l);
    this.listens.clear();
    this.server.connections.delete(this);
    if (this.server.sessions.get(this.session) === this) this.server.sessions.delete(this.session);
    this.server.runDisconnects(this.ns.name, this.disconnects);
    this.disconnects.length = 0;
    engine.release(this.ns);
  }
}

/** The request target as a URL, or null when it is not one (e.g. "//" or "http://["). */
function requestUrl(raw: string | undefined): URL | null {
  const target = raw ?? '/';
  if (!target.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(target, 'http://localhost');
  } catch {
    return null;
  }
}

class Server {
  readonly connections = new Set<Connection>();
  readonly sessions = new Map<string, Connection>();
  verbose: boolean;
  readonly allowOrigin: OriginCheck;

  constructor(
    readonly engine: Engine,
    opts: DatabaseOptions,
  ) {
    this.verbose = !!opts.verbose || process.env['DATABASE_VERBOSE'] === '1';
    this.allowOrigin = originMatcher(opts.allowedOrigins);
  }

  runDisconnects(ns: string, ops: DisconnectOp[]): void {
    for (const op of ops) {
      try {
        const kind: WriteKind = op.action === 'o' ? 'set' : 'merge';
        this.engine.write(ns, op.auth, kind, op.path, op.data);
      } catch (e) {
        console.warn(
          `[database] onDisconnect at ${pathString(op.path)} refused: ${(e as Error).message}`,
        );
      }
      this.engine.store.dropDisconnect(op.id);
    }
    if (ops.length > 0) this.engine.scheduleFlush();
  }

  onConnection(ws: WebSocket, req: http.IncomingMessage, url: URL): void {
    const nsName = url.searchParams.get('ns') || DEFAULT_NS;
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
    const conn = new Connection(this, ws, this.engine.retain(nsName), origin);
    const last = url.searchParams.get('ls');
    if (last) {
      const prev = this.sessions.get(last);
      if (prev && prev !== conn) {
        prev.onClosed();
        prev.ws.terminate();
      }
    }
    this.connections.add(conn);
    this.sessions.set(conn.session, conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        conn.protocolError('Binary frames are not supported');
        return;
      }
      conn.onFrame(data.toString());
    });
    ws.on('pong', () => (conn.alive = true));
    ws.on('close', () => conn.onClosed());
    ws.on('error', () => conn.onClosed());
    const host = req.headers.host ?? `${req.socket.localAddress}:${req.socket.localPort}`;
    conn.send(control('h', { ts: Date.now(), v: '5', h: host, s: conn.session }));
  }

  ping(): void {
    for (const c of this.connections) {
      if (!c.alive) {
        c.ws.terminate();
        c.onClosed();
        continue;
      }
      c.alive = false;
      c.ws.ping();
    }
  }

  // REST: GET/PUT/PATCH/DELETE /<path>.json?ns=<namespace>
  async onHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
    if (origin !== null) {
      if (!this.allowOrigin(origin)) {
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
        const ns = this.engine.peek(nsName);
        if (!this.engine.canRead(ns, auth, p))
          throw new DbError('permission_denied', 'Permission denied');
        const spec = parseQuery({});
        const node = this.engine.get(ns, p, spec);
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
        for await (const c of req) {
          size += (c as Buffer).length;
          if (size > MAX_WRITE_CHARS * 3) throw new DbError('write_too_big', TOO_BIG);
          chunks.push(c as Buffer);
        }
        const text = Buffer.concat(chunks).toString('utf8');
        if (text.length > MAX_WRITE_CHARS) throw new DbError('write_too_big', TOO_BIG);
        try {
          data = JSON.parse(text);
        } catch {
          throw new DbError('invalid_args', 'Invalid data; could not parse JSON');
        }
      }
      this.engine.write(nsName, auth, kind, p, data);
      await new Promise<void>((resolve, reject) =>
        this.engine.whenDurable((err) => (err ? reject(err) : resolve())),
      );
      send(200, data);
    } catch (e) {
      if (e instanceof DbError) {
        const code =
          e.status === 'permission_denied' || e.status === 'invalid_token'
            ? 401
            : e.status === 'write_too_big'
              ? 413
              : 400;
        if (!req.complete) req.resume();
        send(code, { error: e.message });
      } else {
        console.error('[database] REST request failed:', e);
        send(500, { error: 'Internal error' });
      }
    }
  }
}

/** Starts the stand-in; port 0 picks a free port. */
export async function startDatabase(opts: DatabaseOptions): Promise<DatabaseServer> {
  const store = Store.open(path.join(opts.dataDir, 'database'));
  let httpServer: http.Server | undefined;
  try {
    const engine = new Engine(store, loadRules(opts.rulesFile));
    engine.load();
    const server = new Server(engine, opts);
    // Sockets of an earlier run are all gone: their onDisconnect writes are due.
    const leftover = store.loadDisconnects();
    for (const row of leftover) {
      server.runDisconnects(row.ns, [
        {
          id: row.id,
          action: row.action === 'om' ? 'om' : 'o',
          path: parsePath(row.path),
          data: JSON.parse(row.data) as unknown,
          auth: row.auth ? (JSON.parse(row.auth) as AuthState) : ANONYMOUS,
        },
      ]);
    }
    engine.flush();

    const wss = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: MAX_FRAME_BYTES,
    });
    const srv = http.createServer((req, res) => {
      server.onHttp(req, res).catch((e: unknown) => {
        console.error('[database] REST request failed:', e);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    httpServer = srv;
    srv.on('upgrade', (req, socket, head) => {
      try {
        const url = requestUrl(req.url);
        if (!url) {
          socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
          return;
        }
        if (url.pathname !== '/.ws') {
          socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
          return;
        }
        const origin = req.headers.origin;
        if (typeof origin === 'string' && !server.allowOrigin(origin)) {
          socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => server.onConnection(ws, req, url));
      } catch (e) {
        console.error('[database] upgrade failed:', e);
        socket.destroy();
      }
    });
    srv.on('clientError', (_e, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      else socket.destroy();
    });
    // A failed commit: serve what is on disk again and let every client resync.
    engine.onFatal = () => {
      engine.reload();
      for (const c of [...server.connections]) {
        c.onClosed();
        c.ws.terminate();
      }
    };
    await new Promise<void>((resolve, reject) => {
      const onError = (e: NodeJS.ErrnoException) => {
        reject(
          e.code === 'EADDRINUSE'
            ? new Error(`Database port ${opts.host}:${opts.port} is already in use`)
            : e,
        );
      };
      srv.once('error', onError);
      srv.listen(opts.port, opts.host, () => {
        srv.off('error', onError);
        resolve();
      });
    });
    const port = (srv.address() as { port: number }).port;

    const pinger = setInterval(() => server.ping(), PING_INTERVAL_MS);
    pinger.unref();
    const maintenance = setInterval(() => {
      try {
        store.maybeCompact();
      } catch (e) {
        console.error('[database] compaction failed:', e);
      }
    }, 30_000);
    maintenance.unref();
    const onRulesChange = (cur: fs.Stats, prev: fs.Stats) => {
      if (cur.mtimeMs === prev.mtimeMs) return;
      try {
        engine.rules = loadRules(opts.rulesFile);
        console.log(`[database] rules reloaded from ${opts.rulesFile}`);
      } catch (e) {
        console.error(`[database] rules not reloaded: ${(e as Error).message}`);
      }
    };
    fs.watchFile(opts.rulesFile, { interval: 1000, persistent: false }, onRulesChange);

    let closing: Promise<void> | undefined;
    return {
      port,
      stats: () => ({
        connections: server.connections.size,
        namespaces: engine.namespaces.size,
      }),
      close() {
        closing ??= (async () => {
          clearInterval(pinger);
          clearInterval(maintenance);
          fs.unwatchFile(opts.rulesFile, onRulesChange);
          for (const c of [...server.connections]) {
            c.onClosed();
            c.ws.terminate();
          }
          wss.close();
          await new Promise<void>((resolve) => {
            srv.close(() => resolve());
            srv.closeAllConnections();
          });
          engine.close();
          try {
            store.compact();
          } catch (e) {
            console.error('[database] compaction failed:', e);
          }
          store.close();
        })();
        return closing;
      },
    };
  } catch (e) {
    httpServer?.close();
    store.close();
    throw e;
  }
}

export { OWNER_TOKEN };
