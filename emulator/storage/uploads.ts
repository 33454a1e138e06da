// Uploads: multipart and plain media requests, streamed to disk once the name, the declared
// size and type and the caller have passed the rules, and resumable sessions.
import { createHash, randomUUID } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from './auth.ts';
import { HttpError, MAX_JSON_BODY, hold, parseJsonObject, readBody, send, unhold } from './http.ts';
import { checkName, newObject, resourceJson, settable, type SettableFields } from './metadata.ts';
import type { StorageOp } from './rules/index.ts';
import type { ObjectMeta, ObjectStore } from './store.ts';

export type Authorize = (
  caller: Caller,
  op: StorageOp,
  bucket: string,
  name: string,
  resource: ObjectMeta | undefined,
  newResource?: ObjectMeta,
) => void;

export interface UploadContext {
  store: ObjectStore;
  maxObject: number;
  authorize: Authorize;
  /** The base URL of this server as the client reached it. */
  origin(req: IncomingMessage): string;
}

interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  fields: SettableFields;
  total: number;
  received: number;
  file: string;
  caller: Caller;
  final?: ObjectMeta;
  touched: number;
  busy: boolean;
}

// Pictures are raster images: an image/* type must be one of these, and the bytes must say so.
const RASTER: [string, (b: Buffer) => boolean][] = [
  ['image/jpeg', (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))],
  ['image/gif', (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1'))],
  [
    'image/webp',
    (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];
const SNIFF_BYTES = 16;
/** Resumable uploads one caller may have open at once. */
export const MAX_SESSIONS_PER_CALLER = 32;

function callerKey(c: Caller): string {
  return c.kind === 'user' ? `user:${c.auth.uid}` : c.kind;
}

/**
 * Appends a request body to `file` as it arrives, refusing it (and taking back what it
 * wrote) past `limit` bytes; answers the bytes appended.
 */
async function appendBody(req: IncomingMessage, file: string, limit: number): Promise<number> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    throw new HttpError(413, `Chunk larger than the ${limit} bytes left of the upload`);
  }
  const fd = await open(file, 'a');
  const start = (await fd.stat()).size;
  let written = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      if (written + chunk.length > limit) {
        throw new HttpError(413, `Chunk larger than the ${limit} bytes left of the upload`);
      }
      await fd.write(chunk);
      written += chunk.length;
    }
    return written;
  } catch (err) {
    await fd.truncate(start).catch(() => undefined);
    throw err;
  } finally {
    await fd.close();
  }
}

function mediaType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/** Refuses an image type other than JPEG, PNG, GIF or WebP (before any content). */
function checkImageType(contentType: string): void {
  const t = mediaType(contentType);
  if (t.startsWith('image/') && !RASTER.some(([name]) => name === t)) {
    throw new HttpError(403, `Only JPEG, PNG, GIF and WebP pictures are stored, not ${t}`);
  }
}

/** Refuses content declared as a picture whose bytes are not that picture. */
function checkImageBytes(contentType: string, head: Buffer): void {
  const t = mediaType(contentType);
  const format = RASTER.find(([name]) => name === t);
  if (format && !format[1](head)) {
    throw new HttpError(403, `The content is not a ${t.slice(6).toUpperCase()} picture`);
  }
}

/** Where the media of a multipart body starts, once its head has arrived (else null). */
function multipartHead(
  buf: Buffer,
  delim: Buffer,
): { json: Record<string, unknown>; type?: string; dataStart: number } | null {
  const first = buf.indexOf(delim);
  if (first < 0) return null;
  const h1 = buf.indexOf('\r\n\r\n', first + delim.length);
  if (h1 < 0) return null;
  const second = buf.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), h1 + 4);
  if (second < 0) return null;
  const json = parseJsonObject(buf.subarray(h1 + 4, second), 'multipart metadata');
  const afterSecond = second + 2 + delim.length;
  if (buf.subarray(afterSecond, afterSecond + 2).toString() === '--') {
    throw new HttpError(400, 'multipart body needs 2 parts, found 1');
  }
  const h2 = buf.indexOf('\r\n\r\n', afterSecond);
  if (h2 < 0) return null;
  let type: string | undefined;
  for (const line of buf.subarray(afterSecond, h2).toString('utf8').split('\r\n')) {
    const c = line.indexOf(':');
    if (c > 0 && line.slice(0, c).trim().toLowerCase() === 'content-type') {
      type = line.slice(c + 1).trim();
    }
  }
  return { json, type, dataStart: h2 + 4 };
}

/** Content written to a temporary file as it arrives, with its MD5 and first bytes. */
class Receiver {
  private readonly hash = createHash('md5');
  head = Buffer.alloc(0);
  size = 0;
  private constructor(
    readonly file: string,
    private readonly fd: FileHandle,
  ) {}

  static async open(file: string): Promise<Receiver> {
    return new Receiver(file, await open(file, 'wx'));
  }

  async write(chunk: Buffer): Promise<void> {
    if (chunk.length === 0) return;
    if (this.head.length < SNIFF_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)]);
    }
    this.hash.update(chunk);
    this.size += chunk.length;
    await this.fd.write(chunk);
  }

  /** Syncs and closes the file; answers the content's MD5. */
  async finish(): Promise<string> {
    await this.fd.sync();
    await this.fd.close();
    return this.hash.digest('base64');
  }

  async discard(): Promise<void> {
    await this.fd.close().catch(() => undefined);
    await rm(this.file, { force: true });
  }
}

export class Uploads {
  readonly sessions = new Map<string, UploadSession>();

  constructor(private readonly ctx: UploadContext) {}

  /** POST on a bucket: an upload, or a step of a resumable one. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
    caller: Caller,
  ): Promise<void> {
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const uploadId = query.get('upload_id');
    if (uploadId) return this.resumableStep(req, res, uploadId);
    if (protocol === 'resumable') return this.startResumable(req, res, bucket, query, caller);
    return this.direct(req, res, bucket, query, caller, protocol);
  }

  /** Multipart (metadata and media) or plain media, in one request. */
  private async direct(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
    caller: Caller,
    protocol: string,
  ): Promise<void> {
    const { maxObject } = this.ctx;
    const contentType = String(req.headers['content-type'] ?? '');
    const multipart = protocol === 'multipart' || /^multipart\/related/i.test(contentType);
    let delim: Buffer | null = null;
    if (multipart) {
      const bm = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
      if (!bm) throw new HttpError(400, 'multipart body without a boundary');
      delim = Buffer.from(`--${bm[1] ?? bm[2]}`);
    }
    const declared = Number(req.headers['content-length']);
    if (!Number.isInteger(declared) || declared < 0) {
      throw new HttpError(411, 'An upload needs a Content-Length');
    }
    if (declared > maxObject + MAX_JSON_BODY) {
      throw new HttpError(413, `Object larger than ${maxObject} bytes`);
    }
    const body = req[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    try {
      await this.receive(req, res, bucket, query, caller, body, delim, declared);
    } catch (err) {
      // The answer goes out now; the rest of the body is read and dropped meanwhile.
      void (async () => {
        for (let n = await body.next().catch(() => null); n && !n.done;) {
          n = await body.next().catch(() => null);
        }
      })();
      throw err;
    }
  }

  private async receive(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
    caller: Caller,
    body: AsyncIterator<Buffer>,
    delim: Buffer | null,
    declared: number,
  ): Promise<void> {
    const { store, maxObject, authorize } = this.ctx;
    const contentType = String(req.headers['content-type'] ?? '');
    let name = query.get('name') ?? '';
    let fields: SettableFields = {};
    let partType: string | undefined;
    let rest = Buffer.alloc(0);
    let estimate = declared;
    if (delim) {
      // The head: the metadata part and the media part's headers, bounded.
      let head = Buffer.alloc(0);
      try {
        for (;;) {
          const parsed = multipartHead(head, delim);
          if (parsed) {
            if (!name && typeof parsed.json['name'] === 'string') name = parsed.json['name'];
            fields = settable(parsed.json);
            partType = parsed.type;
            rest = head.subarray(parsed.dataStart);
            // The SDK closes the body with CRLF, the delimiter and "--".
            estimate = Math.max(0, declared - parsed.dataStart - (delim.length + 4));
            break;
          }
          if (head.length > MAX_JSON_BODY + 8192) {
            throw new HttpError(400, 'multipart head too large');
          }
          const next = await body.next();
          if (next.done) throw new HttpError(400, 'multipart body is not closed');
          hold(next.value.length);
          head = Buffer.concat([head, next.value]);
        }
      } finally {
        unhold(head.length);
      }
    } else {
      partType = contentType || undefined;
    }
    checkName(name);
    if (estimate > maxObject) throw new HttpError(413, `Object larger than ${maxObject} bytes`);
    // Name, declared size and type, and caller decide before any content is taken in.
    const planned = newObject(bucket, name, '0', fields, estimate, null, partType);
    checkImageType(planned.contentType);
    const current = store.get(bucket, name);
    authorize(caller, current ? 'update' : 'create', bucket, name, current, planned);

    const receiver = await Receiver.open(store.tmpPath());
    try {
      // Multipart: the closing delimiter may come split over chunks; hold back its length.
      const keep = delim ? delim.length + 8 : 0;
      let pending = rest;
      const flush = async (final: boolean) => {
        if (!final && pending.length > keep) {
          await receiver.write(pending.subarray(0, pending.length - keep));
          pending = pending.subarray(pending.length - keep);
        }
        if (receiver.size + pending.length > maxObject + keep) {
          throw new HttpError(413, `Object larger than ${maxObject} bytes`);
        }
      };
      await flush(false);
      for (;;) {
        const next = await body.next();
        if (next.done) break;
        pending = Buffer.concat([pending, next.value]);
        await flush(false);
      }
      if (delim) {
        const close = pending.lastIndexOf(
          Buffer.concat([Buffer.from('\r\n'), delim, Buffer.from('--')]),
        );
        if (close < 0) throw new HttpError(400, 'multipart body is not closed');
        pending = pending.subarray(0, close);
      }
      await receiver.write(pending);
      if (receiver.size > maxObject) {
        throw new HttpError(413, `Object larger than ${maxObject} bytes`);
      }
      const md5 = await receiver.finish();
      const meta = await store.serial(bucket, name, async () => {
        const existing = store.get(bucket, name);
        const candidate = newObject(
          bucket,
          name,
          store.nextGeneration(),
          fields,
          receiver.size,
          md5,
          partType,
        );
        checkImageBytes(candidate.contentType, receiver.head);
        authorize(caller, existing ? 'update' : 'create', bucket, name, existing, candidate);
        return store.put(candidate, { file: receiver.file });
      });
      send(res, 200, resourceJson(meta));
    } catch (err) {
      await receiver.discard();
      throw err;
    }
  }

  private async startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
    caller: Caller,
  ): Promise<void> {
    const { store, maxObject, authorize } = this.ctx;
    const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
    if (command !== 'start') {
      throw new HttpError(400, 'A resumable upload begins with the start command');
    }
    const json = parseJsonObject(await readBody(req, MAX_JSON_BODY), 'upload metadata');
    const name = query.get('name') ?? (typeof json['name'] === 'string' ? json['name'] : '');
    checkName(name);
    const fields = settable(json);
    // The rules judge the announced size, so a session needs one; chunks never pass it.
    const totalHeader = req.headers['x-goog-upload-header-content-length'];
    if (totalHeader === undefined)
      throw new HttpError(411, 'A resumable upload needs X-Goog-Upload-Header-Content-Length');
    const total = Number(totalHeader);
    if (!/^\d{1,15}$/.test(String(totalHeader)) || !Number.isSafeInteger(total))
      throw new HttpError(400, 'Invalid upload length');
    if (total > maxObject) throw new HttpError(413, `Object larger than ${maxObject} bytes`);
    const partType = req.headers['x-goog-upload-header-content-type'];
    if (fields.contentType === undefined && typeof partType === 'string' && partType)
      fields.contentType = partType;
    // Check the rules now with the announced size, and again with the real one at the end.
    const existing = store.get(bucket, name);
    const planned = newObject(bucket, name, '0', fields, total, null, undefined);
    checkImageType(planned.contentType);
    authorize(caller, existing ? 'update' : 'create', bucket, name, existing, planned);
    const key = callerKey(caller);
    let held = 0;
    for (const s of this.sessions.values()) if (!s.final && callerKey(s.caller) === key) held++;
    if (held >= MAX_SESSIONS_PER_CALLER) {
      throw new HttpError(
        400,
        `At most ${MAX_SESSIONS_PER_CALLER} resumable uploads may be open at once`,
      );
    }
    const id = randomUUID().replace(/-/g, '');
    const session: UploadSession = {
      id,
      bucket,
      name,
      fields,
      total,
      received: 0,
      file: store.tmpPath(),
      caller,
      touched: Date.now(),
      busy: false,
    };
    await (await open(session.file, 'wx')).close();
    this.sessions.set(id, session);
    const url = `${this.ctx.origin(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    send(res, 200, undefined, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': url,
      'X-Goog-Upload-Chunk-Granularity': '262144',
      'X-GUploader-UploadID': id,
    });
  }

  private async resumableStep(req: IncomingMessage, res: ServerResponse, id: string) {
    const { store, authorize } = this.ctx;
    const session = this.sessions.get(id);
    // The session URL itself carries the right granted at start.
    if (!session) throw new HttpError(404, 'No such upload session');
    if (session.busy) throw new HttpError(409, 'Another request of this upload is in progress');
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    session.touched = Date.now();
    if (session.final) {
      req.resume();
      send(res, 200, resourceJson(session.final), {
        'X-Goog-Upload-Status': 'final',
        'X-Goog-Upload-Size-Received': String(session.received),
      });
      return;
    }
    if (commands.includes('cancel')) {
      req.resume();
      this.sessions.delete(id);
      await rm(session.file, { force: true });
      send(res, 200, undefined, { 'X-Goog-Upload-Status': 'cancelled' });
      return;
    }
    if (commands.includes('query')) {
      req.resume();
      send(res, 200, undefined, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(session.received),
      });
      return;
    }
    if (!commands.includes('upload') && !commands.includes('finalize')) {
      throw new HttpError(400, 'Unknown upload command');
    }
    session.busy = true;
    try {
      if (commands.includes('upload')) {
        const offset = Number(req.headers['x-goog-upload-offset']);
        if (!Number.isInteger(offset) || offset !== session.received) {
          throw new HttpError(
            400,
            `Upload offset ${String(req.headers['x-goog-upload-offset'])} does not match ${session.received} bytes received`,
          );
        }
        session.received += await appendBody(req, session.file, session.total - session.received);
      } else req.resume();
      if (!commands.includes('finalize')) {
        send(res, 200, undefined, {
          'X-Goog-Upload-Status': 'active',
          'X-Goog-Upload-Size-Received': String(session.received),
        });
        return;
      }
      if (session.received !== session.total) {
        throw new HttpError(
          400,
          `Upload finalized with ${session.received} of ${session.total} bytes`,
        );
      }
      const content = await readAndSync(session.file);
      const { bucket, name } = session;
      const meta = await store.serial(bucket, name, async () => {
        const existing = store.get(bucket, name);
        const candidate = newObject(
          bucket,
          name,
          store.nextGeneration(),
          session.fields,
          session.received,
          content.md5,
          undefined,
        );
        checkImageBytes(candidate.contentType, content.head);
        authorize(
          session.caller,
          existing ? 'update' : 'create',
          bucket,
          name,
          existing,
          candidate,
        );
        return store.put(candidate, { file: session.file });
      });
      session.final = meta;
      send(res, 200, resourceJson(meta), {
        'X-Goog-Upload-Status': 'final',
        'X-Goog-Upload-Size-Received': String(session.received),
      });
    } finally {
      session.busy = false;
    }
  }

  /** Drops sessions untouched since `cutoff` (ms since the epoch). */
  sweep(cutoff: number): void {
    for (const [id, s] of this.sessions) {
      if (s.touched < cutoff && !s.busy) {
        this.sessions.delete(id);
        void rm(s.file, { force: true });
      }
    }
  }

  async clear(): Promise<void> {
    for (const s of this.sessions.values()) await rm(s.file, { force: true });
    this.sessions.clear();
  }
}

async function readAndSync(file: string): Promise<{ md5: string; head: Buffer }> {
  const fd = await open(file, 'r+');
  try {
    await fd.sync();
    const hash = createHash('md5');
    let head = Buffer.alloc(0);
    for await (const chunk of fd.createReadStream({ autoClose: false })) {
      const b = chunk as Buffer;
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, b.subarray(0, SNIFF_BYTES)]);
      hash.update(b);
    }
    return { md5: hash.digest('base64'), head };
  } finally {
    await fd.close();
  }
}
