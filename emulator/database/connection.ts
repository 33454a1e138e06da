// The websocket protocol of the JS SDK: framing, requests, pushes and the
// onDisconnect queue of each connection.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { WebSocket } from 'ws';
import { hostMatcher, originMatcher, type HostCheck, type OriginCheck } from '../shared/origins';
import { ANONYMOUS, AuthState, OWNER_TOKEN, parseCredential } from './auth';
import { Engine, Listen, Namespace, Subscriber, WriteKind } from './engine';
import { parseQuery, readQuery } from './query';
import { DbError, MAX_WRITE_CHARS, isPrefix, parsePath, pathString } from './tree';

/** The SDK cuts messages into frames of 16384 UTF-16 units: at most 3 bytes each in UTF-8. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Largest message: the SDK's write limit plus the request around it. */
const MAX_MESSAGE_CHARS = MAX_WRITE_CHARS + 64 * 1024;
/** Largest message before the socket has sent valid credentials. */
const MAX_ANONYMOUS_MESSAGE_CHARS = 256 * 1024;
/** Bytes that may wait in a socket's send buffer; a client that lets more pile up is dropped. */
const MAX_SEND_BUFFER = 64 * 1024 * 1024;
const MAX_LISTENS = 5000;
/**
 * Orders the rules do not index, per connection: each builds an index of its location's
 * children for this connection's listens alone.
 */
export const MAX_UNINDEXED_ORDERS = 16;
/**
 * Characters of unfinished messages held for all connections together: room for several
 * of the largest writes (a picture is up to 10 million) at once.
 */
export const MAX_INCOMING_CHARS = 64 * 1024 * 1024;
/** Open sockets (websockets and REST requests together). */
export const MAX_CONNECTIONS = 1000;
/** Outgoing messages above this are sent as several frames. */
const OUT_FRAME_CHARS = 1024 * 1024;
const DEFAULT_NS = 'default';

export interface DisconnectOp {
  id: number;
  action: 'o' | 'om';
  path: string[];
  data: unknown;
  auth: AuthState;
}

export const TOO_BIG =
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

export class Connection implements Subscriber {
  readonly session = randomBytes(8).toString('hex');
  auth: AuthState = ANONYMOUS;
  readonly listens = new Map<string, Listen>();
  /** Listens on orders the rules do not index: how many per location and order. */
  private readonly unindexed = new Map<string, number>();
  private readonly orderOf = new Map<Listen, string>();
  readonly disconnects: DisconnectOp[] = [];
  private buffer: string[] | null = null;
  private expected = 0;
  private buffered = 0;
  /** Frames of a refused message still to come, its request number and refusal. */
  private skipping = 0;
  private skippedR = 0;
  private skippedStatus = '';
  private skippedWhy = '';
  /** Credentials were accepted once on this socket. */
  private identified = false;
  alive = true;
  closed = false;
  /** Set after a protocol error: the rest of the stream is not trusted. */
  private broken = false;

  constructor(
    readonly server: Hub,
    readonly ws: WebSocket,
    readonly ns: Namespace,
    /** The page's origin when a browser opened the socket. */
    readonly origin: string | null,
  ) {}

  /** Whether the socket takes more; a client that stops reading is dropped here. */
  accepts(): boolean {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return false;
    // A client that stops reading would make the server hold every push for it.
    if (this.ws.bufferedAmount > MAX_SEND_BUFFER) {
      console.warn(`[database] ${this.session}: client does not read its pushes; dropped`);
      this.onClosed();
      this.ws.terminate();
      return false;
    }
    return true;
  }

  send(text: string): void {
    if (!this.accepts()) return;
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
    // Frames already read when the socket was dropped are not acted upon.
    if (this.broken || this.closed) return;
    if (this.skipping > 0) {
      if (--this.skipping === 0) this.refuseSkipped();
      return;
    }
    if (this.buffer !== null) {
      if (!this.server.take(text.length)) {
        this.buffer.push(text);
        this.refuse(
          this.buffer[0],
          this.expected - this.buffer.length,
          'unavailable',
          'The server holds too many unfinished messages; try again',
        );
        this.dropBuffer();
        return;
      }
      this.buffer.push(text);
      this.buffered += text.length;
      if (this.buffered > this.messageLimit) {
        this.refuse(this.buffer[0], this.expected - this.buffer.length, 'write_too_big', TOO_BIG);
        this.dropBuffer();
        return;
      }
      if (this.buffer.length === this.expected) {
        const msg = this.buffer.join('');
        this.dropBuffer();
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
      this.refuse(text, 0, 'write_too_big', TOO_BIG);
      return;
    }
    this.onMessage(text);
  }

  /** Lets go of an unfinished message and its share of the incoming budget. */
  private dropBuffer(): void {
    this.server.give(this.buffered);
    this.buffer = null;
    this.buffered = 0;
  }

  /**
   * A message that is not taken in (over the limit, or over the budget of all connections):
   * the rest of its frames are dropped unread and a write is refused by its request number;
   * without one the connection ends.
   */
  private refuse(first: string, framesLeft: number, status: string, why: string): void {
    const m = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)"/.exec(first);
    if (!m || !this.identified) {
      this.protocolError(status === 'write_too_big' ? 'Message too large' : why);
      return;
    }
    this.skippedR = Number(m[1]);
    this.skippedStatus = status;
    this.skippedWhy = why;
    this.skipping = framesLeft;
    if (framesLeft === 0) this.refuseSkipped();
  }

  private refuseSkipped(): void {
    this.respond(reply(this.skippedR, this.skippedStatus, JSON.stringify(this.skippedWhy)));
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
          this.drop(l);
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
        engine.refuseEarly(this.auth, kind, p, b['d']);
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
    if (this.closed) return;
    const engine = this.server.engine;
    const p = parsePath(b['p']);
    const tag = typeof b['t'] === 'number' ? b['t'] : null;
    // Only a tagged listen carries a query; an untagged one reads the whole location.
    const spec = tag !== null ? parseQuery(b['q'] ?? {}) : null;
    const rq = readQuery(spec);
    const deps: string[][] = [];
    if (!engine.canRead(this.ns, this.auth, p, rq, deps)) {
      throw new DbError('permission_denied', 'Permission denied');
    }
    const key = this.listenKey(p, tag);
    const old = this.listens.get(key);
    if (!old && this.listens.size >= MAX_LISTENS) {
      throw new DbError('too_many_listens', `At most ${MAX_LISTENS} listens per connection`);
    }
    // An order the rules do not index still works (the SDK warns of it), within a bound.
    const order =
      spec !== null && !engine.isIndexed(p, spec) ? pathString(p) + '|' + spec.indexKey : null;
    if (order !== null && !this.unindexed.has(order)) {
      const freed = old && this.unindexed.get(this.orderOf.get(old) ?? '') === 1 ? 1 : 0;
      if (this.unindexed.size - freed >= MAX_UNINDEXED_ORDERS) {
        throw new DbError(
          'too_many_listens',
          `At most ${MAX_UNINDEXED_ORDERS} orders without an .indexOn per connection`,
        );
      }
    }
    if (old) this.drop(old);
    const l = engine.addListen(this, this.ns, p, tag, b['q'], spec, rq, deps);
    this.listens.set(key, l);
    if (order !== null) {
      this.orderOf.set(l, order);
      this.unindexed.set(order, (this.unindexed.get(order) ?? 0) + 1);
    }
    this.respond(reply(r, 'ok', order !== null ? '{"w":["no_index"]}' : '{}'));
  }

  /** Takes a listen out of the engine and out of the count of unindexed orders. */
  private drop(l: Listen): void {
    this.server.engine.removeListen(l);
    const order = this.orderOf.get(l);
    if (order === undefined) return;
    this.orderOf.delete(l);
    const n = (this.unindexed.get(order) ?? 1) - 1;
    if (n > 0) this.unindexed.set(order, n);
    else this.unindexed.delete(order);
  }

  /** A listen its read rules no longer allow: dropped, and cancelled for the client. */
  revoke(l: Listen): void {
    const key = this.listenKey(l.path, l.tag);
    if (this.listens.get(key) === l) this.listens.delete(key);
    this.drop(l);
    const body: Record<string, unknown> = { p: pathString(l.path) };
    if (l.tag !== null) body['q'] = [l.queryRaw ?? {}];
    this.send(JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
  }

  /** New credentials: listens that may no longer be read are revoked. */
  private setAuth(next: AuthState): void {
    this.auth = next;
    const engine = this.server.engine;
    for (const l of [...this.listens.values()]) {
      if (!engine.stillReadable(l)) this.revoke(l);
    }
  }

  /** The socket is gone: drop listens and run the queued onDisconnect writes. */
  onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.buffer !== null) this.dropBuffer();
    const engine = this.server.engine;
    for (const l of this.listens.values()) this.drop(l);
    this.listens.clear();
    this.server.connections.delete(this);
    if (this.server.sessions.get(this.session) === this) this.server.sessions.delete(this.session);
    this.server.runDisconnects(this.ns.name, this.disconnects);
    this.disconnects.length = 0;
    engine.release(this.ns);
  }
}

/** The open connections of the stand-in and their sessions. */
export class Hub {
  readonly connections = new Set<Connection>();
  readonly sessions = new Map<string, Connection>();
  verbose: boolean;
  readonly allowOrigin: OriginCheck;
  readonly allowHost: HostCheck;
  /** Characters of unfinished incoming messages, all connections together. */
  private incoming = 0;

  constructor(
    readonly engine: Engine,
    opts: { host: string; verbose?: boolean; allowedOrigins?: readonly string[] },
  ) {
    this.verbose = !!opts.verbose || process.env['DATABASE_VERBOSE'] === '1';
    this.allowOrigin = originMatcher(opts.allowedOrigins);
    this.allowHost = hostMatcher(opts.host, opts.allowedOrigins);
  }

  /** Takes `n` characters of the incoming budget; false when they do not fit. */
  take(n: number): boolean {
    if (this.incoming + n > MAX_INCOMING_CHARS) return false;
    this.incoming += n;
    return true;
  }

  give(n: number): void {
    this.incoming -= n;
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
}
