/**
 * Storage stand-in: the REST interface that the Firebase JS SDK speaks after
 * connectStorageEmulator, with storage.rules enforced and objects kept on disk.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, statSync, readFileSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { acquireLock } from './lock.ts';
import { AuthError, callerFromHeader, type Caller } from './auth.ts';
import { StorageRules, type RulesObject, type StorageOp } from './rules.ts';
import { ObjectStore, type ObjectMeta } from './store.ts';

export interface StorageOptions {
  host: string;
  port: number;
  /** Data directory; objects live in its `storage` subdirectory. */
  dataDir: string;
  rulesFile: string;
  /** Largest object accepted, in bytes. */
  maxObjectBytes?: number;
  log?: (line: string) => void;
}

export interface StorageServer {
  port: number;
  close(): Promise<void>;
}

const DEFAULT_MAX_OBJECT = 256 * 1024 * 1024;
const MAX_JSON_BODY = 1024 * 1024;
const MAX_CUSTOM_METADATA = 8 * 1024;
const SESSION_IDLE_MS = 60 * 60 * 1000;
const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'X-Goog-Generation',
  'X-Goog-Metageneration',
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'ETag',
].join(', ');
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Range, X-Firebase-Storage-Version, X-Firebase-AppCheck, ' +
  'X-Firebase-GMPID, X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Goog-Upload-Offset, ' +
  'X-Goog-Upload-Header-Content-Length, X-Goog-Upload-Header-Content-Type';

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  fields: SettableFields;
  total: number | null;
  received: number;
  file: string;
  caller: Caller;
  final?: ObjectMeta;
  touched: number;
  busy: boolean;
}

/** Metadata fields a client may set on upload or update. */
interface SettableFields {
  contentType?: string | null;
  cacheControl?: string | null;
  contentDisposition?: string | null;
  contentEncoding?: string | null;
  contentLanguage?: string | null;
  md5Hash?: string | null;
  metadata?: Record<string, string | null> | null;
}
const STRING_FIELDS = [
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `Request body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit the rest is read and dropped, so that the client gets the answer.
      if (size <= limit) chunks.push(c);
    });
    req.on('end', () => {
      if (size > limit) reject(new HttpError(413, `Request body larger than ${limit} bytes`));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

function parseJsonObject(buf: Buffer, what: string): Record<string, unknown> {
  if (buf.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(buf.toString('utf8'));
  } catch {
    throw new HttpError(400, `${what} is not valid JSON`);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new HttpError(400, `${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

/** Picks the settable fields out of client JSON, refusing wrong types. */
function settable(json: Record<string, unknown>): SettableFields {
  const out: SettableFields = {};
  for (const f of STRING_FIELDS) {
    if (!(f in json)) continue;
    const v = json[f];
    if (v !== null && typeof v !== 'string') throw new HttpError(400, `${f} must be a string`);
    out[f] = v;
  }
  if ('md5Hash' in json) {
    const v = json['md5Hash'];
    if (v !== null && typeof v !== 'string') throw new HttpError(400, 'md5Hash must be a string');
    out.md5Hash = v;
  }
  if ('metadata' in json) {
    const v = json['metadata'];
    if (v === null) out.metadata = null;
    else if (typeof v !== 'object' || Array.isArray(v))
      throw new HttpError(400, 'metadata must be an object');
    else {
      const m: Record<string, string | null> = {};
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
        if (x !== null && typeof x === 'object')
          throw new HttpError(400, `metadata.${k} must be a string`);
        m[k] = x === null ? null : String(x);
      }
      out.metadata = m;
    }
  }
  return out;
}

function checkName(name: string): void {
  if (name.length === 0) throw new HttpError(400, 'Object name is empty');
  if (Buffer.byteLength(name, 'utf8') > 1024)
    throw new HttpError(400, 'Object name is longer than 1024 bytes');
  if (/[\r\n]/.test(name)) throw new HttpError(400, 'Object name contains a line break');
  if (name === '.' || name === '..') throw new HttpError(400, 'Object name cannot be "." or ".."');
  if (/[\ud800-\udfff]/u.test(name)) throw new HttpError(400, 'Object name is not valid UTF-8');
}

function checkBucket(bucket: string): void {
  if (!/^[A-Za-z0-9._-]{1,222}$/.test(bucket) || bucket === '.' || bucket === '..') {
    throw new HttpError(400, `Invalid bucket name ${JSON.stringify(bucket)}`);
  }
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the URL');
  }
}

function defaultDisposition(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  return `inline; filename*=utf-8''${encodeURIComponent(base)}`;
}

/** The resource JSON that the SDK reads. */
function resourceJson(m: ObjectMeta): Record<string, unknown> {
  const out: Record<string, unknown> = {
    kind: 'storage#object',
    id: `${m.bucket}/${m.name}/${m.generation}`,
    name: m.name,
    bucket: m.bucket,
    generation: m.generation,
    metageneration: m.metageneration,
    contentType: m.contentType,
    storageClass: 'STANDARD',
    size: String(m.size),
    md5Hash: m.md5Hash,
    timeCreated: m.timeCreated,
    updated: m.updated,
    etag: Buffer.from(`${m.generation}/${m.metageneration}`).toString('base64'),
    downloadTokens: m.downloadTokens,
  };
  for (const f of [
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
  ] as const) {
    if (m[f] !== undefined) out[f] = m[f];
  }
  if (Object.keys(m.metadata).length) out['metadata'] = m.metadata;
  return out;
}

function rulesObject(m: ObjectMeta | undefined | null): RulesObject | null {
  if (!m) return null;
  return {
    name: m.name,
    bucket: m.bucket,
    size: m.size,
    contentType: m.contentType,
    metadata: m.metadata,
    md5Hash: m.md5Hash,
    generation: m.generation,
    metageneration: m.metageneration,
    timeCreated: m.timeCreated,
    updated: m.updated,
    cacheControl: m.cacheControl ?? null,
    contentDisposition: m.contentDisposition ?? null,
    contentEncoding: m.contentEncoding ?? null,
    contentLanguage: m.contentLanguage ?? null,
  };
}

/** Applies settable fields over a base: null removes a field, custom metadata merges key by key. */
function applyFields(base: ObjectMeta, f: SettableFields): ObjectMeta {
  const out: ObjectMeta = { ...base, metadata: { ...base.metadata } };
  for (const k of STRING_FIELDS) {
    if (!(k in f)) continue;
    const v = f[k];
    if (k === 'contentType') out.contentType = v ?? 'application/octet-stream';
    else if (v === null || v === undefined) delete out[k];
    else out[k] = v;
  }
  if (f.metadata === null) out.metadata = {};
  else if (f.metadata) {
    for (const [k, v] of Object.entries(f.metadata)) {
      if (v === null) delete out.metadata[k];
      else out.metadata[k] = v;
    }
  }
  if (Buffer.byteLength(JSON.stringify(out.metadata)) > MAX_CUSTOM_METADATA) {
    throw new HttpError(400, `Custom metadata larger than ${MAX_CUSTOM_METADATA} bytes`);
  }
  return out;
}

/** Splits a multipart/related body into its metadata JSON and its content. */
function parseMultipart(
  body: Buffer,
  contentType: string,
): { json: Record<string, unknown>; type?: string; data: Buffer } {
  const bm = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!bm) throw new HttpError(400, 'multipart body without a boundary');
  const delim = Buffer.from(`--${bm[1] ?? bm[2]}`);
  const parts: Buffer[] = [];
  let pos = body.indexOf(delim);
  if (pos < 0) throw new HttpError(400, 'multipart boundary not found');
  for (;;) {
    pos += delim.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    const next = body.indexOf(delim, pos);
    if (next < 0) throw new HttpError(400, 'multipart body is not closed');
    let part = body.subarray(pos, next);
    if (part.subarray(0, 2).toString() === '\r\n') part = part.subarray(2);
    if (part.subarray(-2).toString() === '\r\n') part = part.subarray(0, -2);
    parts.push(part);
    pos = next;
  }
  if (parts.length !== 2)
    throw new HttpError(400, `multipart body needs 2 parts, found ${parts.length}`);
  const split = (p: Buffer): { headers: Record<string, string>; data: Buffer } => {
    const end = p.indexOf('\r\n\r\n');
    if (end < 0) throw new HttpError(400, 'multipart part without headers');
    const headers: Record<string, string> = {};
    for (const line of p.subarray(0, end).toString('utf8').split('\r\n')) {
      const c = line.indexOf(':');
      if (c > 0) headers[line.slice(0, c).trim().toLowerCase()] = line.slice(c + 1).trim();
    }
    return { headers, data: p.subarray(end + 4) };
  };
  const meta = split(parts[0]);
  const media = split(parts[1]);
  return {
    json: parseJsonObject(meta.data, 'multipart metadata'),
    type: media.headers['content-type'],
    data: media.data,
  };
}

function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'invalid' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'invalid';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

export async function startStorage(opts: StorageOptions): Promise<StorageServer> {
  const log = opts.log ?? (() => undefined);
  const maxObject = opts.maxObjectBytes ?? DEFAULT_MAX_OBJECT;
  const root = join(opts.dataDir, 'storage');
  const release = acquireLock(root, 'Storage data directory');
  let store: ObjectStore;
  let rules: StorageRules;
  let rulesMtime = 0;
  try {
    rules = StorageRules.parse(readFileSync(opts.rulesFile, 'utf8'), opts.rulesFile);
    rulesMtime = statSync(opts.rulesFile).mtimeMs;
    store = await ObjectStore.open(root);
  } catch (err) {
    release();
    throw err;
  }

  /** Picks up edits of the rules file; a broken edit keeps the rules in force. */
  const currentRules = (): StorageRules => {
    try {
      const mtime = statSync(opts.rulesFile).mtimeMs;
      if (mtime !== rulesMtime) {
        rulesMtime = mtime;
        rules = StorageRules.parse(readFileSync(opts.rulesFile, 'utf8'), opts.rulesFile);
        log(`storage: reloaded ${opts.rulesFile}`);
      }
    } catch (err) {
      log(`storage: keeping the previous rules: ${(err as Error).message}`);
    }
    return rules;
  };

  const sessions = new Map<string, UploadSession>();

  const authorize = (
    caller: Caller,
    op: StorageOp,
    bucket: string,
    name: string,
    resource: ObjectMeta | undefined,
    newResource?: ObjectMeta,
  ): void => {
    if (caller.kind === 'admin') return;
    const decision = currentRules().evaluate({
      op,
      bucket,
      name,
      auth: caller.kind === 'user' ? caller.auth : null,
      resource: rulesObject(resource),
      newResource: rulesObject(newResource),
    });
    if (!decision.allowed) {
      const what = op === 'get' || op === 'list' ? 'READ' : 'WRITE';
      log(
        `storage: denied ${op} ${bucket}/${name}${decision.errors.length ? ` (${decision.errors.join('; ')})` : ''}`,
      );
      throw new HttpError(403, `Permission denied. No ${what} permission.`);
    }
  };

  const newObject = (
    bucket: string,
    name: string,
    fields: SettableFields,
    size: number,
    md5: string | null,
    partType: string | undefined,
  ): ObjectMeta => {
    if (md5 !== null && fields.md5Hash && fields.md5Hash !== md5) {
      throw new HttpError(400, 'Provided MD5 hash does not match the content');
    }
    const now = new Date().toISOString();
    const base: ObjectMeta = {
      name,
      bucket,
      generation: store.nextGeneration(),
      metageneration: '1',
      size,
      md5Hash: md5 ?? '',
      contentType: partType || 'application/octet-stream',
      timeCreated: now,
      updated: now,
      contentDisposition: defaultDisposition(name),
      metadata: {},
      downloadTokens: randomUUID(),
    };
    const { md5Hash: _ignored, ...rest } = fields;
    return applyFields(base, rest);
  };

  const origin = (req: IncomingMessage, port: number): string => {
    const host = req.headers.host;
    return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
      ? `http://${host}`
      : `http://${opts.host}:${port}`;
  };

  const send = (
    res: ServerResponse,
    status: number,
    body?: unknown,
    headers: Record<string, string> = {},
  ): void => {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, {
      ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
      'Content-Length': String(Buffer.byteLength(text)),
      ...headers,
    });
    res.end(text);
  };

  const upload = async (
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
    caller: Caller,
    port: number,
  ): Promise<void> => {
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const uploadId = query.get('upload_id');
    if (uploadId) return resumableStep(req, res, uploadId);
    const contentType = String(req.headers['content-type'] ?? '');
    if (protocol === 'resumable') {
      const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
      if (command !== 'start')
        throw new HttpError(400, 'A resumable upload begins with the start command');
      const json = parseJsonObject(await readBody(req, MAX_JSON_BODY), 'upload metadata');
      const name = query.get('name') ?? (typeof json['name'] === 'string' ? json['name'] : '');
      checkName(name);
      const fields = settable(json);
      const totalHeader = req.headers['x-goog-upload-header-content-length'];
      const total = totalHeader === undefined ? null : Number(totalHeader);
      if (total !== null && (!Number.isInteger(total) || total < 0))
        throw new HttpError(400, 'Invalid upload length');
      if (total !== null && total > maxObject)
        throw new HttpError(413, `Object larger than ${maxObject} bytes`);
      const partType = req.headers['x-goog-upload-header-content-type'];
      if (fields.contentType === undefined && typeof partType === 'string' && partType)
        fields.contentType = partType;
      // Check the rules now with the announced size, and again with the real one at the end.
      const existing = store.get(bucket, name);
      const planned = newObject(bucket, name, fields, total ?? 0, null, undefined);
      authorize(caller, existing ? 'update' : 'create', bucket, name, existing, planned);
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
      sessions.set(id, session);
      const url = `${origin(req, port)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      send(res, 200, undefined, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': url,
        'X-Goog-Upload-Chunk-Granularity': '262144',
        'X-GUploader-UploadID': id,
      });
      return;
    }
    let name = query.get('name') ?? '';
    let fields: SettableFields;
    let data: Buffer;
    let partType: string | undefined;
    const body = await readBody(req, maxObject + MAX_JSON_BODY);
    if (protocol === 'multipart' || /^multipart\/related/i.test(contentType)) {
      const mp = parseMultipart(body, contentType);
      if (!name && typeof mp.json['name'] === 'string') name = mp.json['name'];
      fields = settable(mp.json);
      data = mp.data;
      partType = mp.type;
    } else {
      // Plain media upload: the body is the content, the name comes from the query.
      fields = {};
      data = body;
      partType = contentType || undefined;
    }
    checkName(name);
    if (data.length > maxObject) throw new HttpError(413, `Object larger than ${maxObject} bytes`);
    const md5 = createHash('md5').update(data).digest('base64');
    const meta = await store.serial(bucket, name, async () => {
      const existing = store.get(bucket, name);
      const candidate = newObject(bucket, name, fields, data.length, md5, partType);
      authorize(caller, existing ? 'update' : 'create', bucket, name, existing, candidate);
      return store.put(candidate, data);
    });
    send(res, 200, resourceJson(meta));
  };

  const resumableStep = async (
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
  ): Promise<void> => {
    const session = sessions.get(id);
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
      sessions.delete(id);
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
        const limit = (session.total ?? maxObject) - session.received;
        const chunk = await readBody(req, Math.max(0, limit));
        if (chunk.length) {
          const fd = await open(session.file, 'a');
          try {
            await fd.write(chunk);
          } finally {
            await fd.close();
          }
          session.received += chunk.length;
        }
      } else req.resume();
      if (!commands.includes('finalize')) {
        send(res, 200, undefined, {
          'X-Goog-Upload-Status': 'active',
          'X-Goog-Upload-Size-Received': String(session.received),
        });
        return;
      }
      if (session.total !== null && session.received !== session.total) {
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
          session.fields,
          session.received,
          content.md5,
          undefined,
        );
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
  };

  const readAndSync = async (file: string): Promise<{ md5: string }> => {
    const fd = await open(file, 'r+');
    try {
      await fd.sync();
      const hash = createHash('md5');
      for await (const chunk of fd.createReadStream({ autoClose: false }))
        hash.update(chunk as Buffer);
      return { md5: hash.digest('base64') };
    } finally {
      await fd.close();
    }
  };

  const download = async (
    req: IncomingMessage,
    res: ServerResponse,
    meta: ObjectMeta,
  ): Promise<void> => {
    const headers: Record<string, string> = {
      'Content-Type': meta.contentType,
      'Accept-Ranges': 'bytes',
      'Cache-Control': meta.cacheControl ?? 'private, max-age=0',
      ETag: `"${meta.md5Hash}"`,
      'Last-Modified': new Date(meta.updated).toUTCString(),
      'X-Goog-Generation': meta.generation,
      'X-Goog-Metageneration': meta.metageneration,
    };
    if (meta.contentDisposition) headers['Content-Disposition'] = meta.contentDisposition;
    if (meta.contentEncoding) headers['Content-Encoding'] = meta.contentEncoding;
    if (meta.contentLanguage) headers['Content-Language'] = meta.contentLanguage;
    let start = 0;
    let end = meta.size - 1;
    let status = 200;
    const range =
      typeof req.headers.range === 'string' ? parseRange(req.headers.range, meta.size) : null;
    if (range === 'invalid') {
      send(
        res,
        416,
        { error: { code: 416, message: 'Requested range not satisfiable' } },
        {
          'Content-Range': `bytes */${meta.size}`,
        },
      );
      return;
    }
    if (range) {
      ({ start, end } = range);
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${meta.size}`;
    }
    headers['Content-Length'] = String(meta.size === 0 ? 0 : end - start + 1);
    // Open before answering, so that a concurrent replace cannot pull the file away mid-way.
    const fd = await open(store.contentPath(meta), 'r');
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || meta.size === 0) {
      await fd.close();
      res.end();
      return;
    }
    const stream = createReadStream('', { fd, start, end });
    stream.pipe(res);
    await new Promise<void>((resolve) => {
      stream.on('close', resolve);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
    });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, port: number): Promise<void> => {
    const reqOrigin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', reqOrigin || '*');
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers':
          typeof asked === 'string' && asked ? asked : ALLOWED_HEADERS,
        'Access-Control-Max-Age': '3600',
        ...(req.headers['access-control-request-private-network'] === 'true'
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {}),
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
    const segs = rawPath.split('/');
    if (rawPath === '/' || rawPath === '') {
      send(res, 200, { storageEmulator: { ready: true } });
      return;
    }
    // /v0/b/<bucket>/o[/<name>]
    if (segs[1] !== 'v0' || segs[2] !== 'b' || segs.length < 5 || segs[4] !== 'o') {
      throw new HttpError(404, 'Not found');
    }
    const bucket = decode(segs[3]);
    checkBucket(bucket);
    let caller: Caller;
    try {
      caller = callerFromHeader(req.headers.authorization);
    } catch (err) {
      if (err instanceof AuthError) throw new HttpError(401, err.message);
      throw err;
    }
    const hasName = segs.length > 5 && !(segs.length === 6 && segs[5] === '');
    if (!hasName) {
      if (req.method === 'POST') return upload(req, res, bucket, query, caller, port);
      if (req.method === 'GET') return list(res, bucket, query, caller);
      throw new HttpError(405, `${req.method} is not supported on a bucket`);
    }
    const name = decode(segs.slice(5).join('/'));
    checkName(name);
    const existing = store.get(bucket, name);
    switch (req.method) {
      case 'GET':
      case 'HEAD': {
        const token = query.get('token');
        const media = query.get('alt') === 'media';
        if (media && token !== null) {
          // A download token opens the object without rules, as a download URL does.
          if (!existing) throw new HttpError(404, 'Not found');
          if (!existing.downloadTokens.split(',').includes(token))
            throw new HttpError(403, 'Invalid download token');
          return download(req, res, existing);
        }
        authorize(caller, 'get', bucket, name, existing);
        if (!existing) throw new HttpError(404, `Object ${name} does not exist`);
        if (media) return download(req, res, existing);
        send(res, 200, resourceJson(existing));
        return;
      }
      case 'PATCH':
      case 'PUT': {
        const fields = settable(parseJsonObject(await readBody(req, MAX_JSON_BODY), 'metadata'));
        delete fields.md5Hash;
        const meta = await store.serial(bucket, name, async () => {
          const current = store.get(bucket, name);
          if (!current) {
            authorize(caller, 'update', bucket, name, undefined, undefined);
            throw new HttpError(404, `Object ${name} does not exist`);
          }
          const next = applyFields(current, fields);
          next.metageneration = String(Number(current.metageneration) + 1);
          next.updated = new Date().toISOString();
          authorize(caller, 'update', bucket, name, current, next);
          return store.updateMeta(next);
        });
        send(res, 200, resourceJson(meta));
        return;
      }
      case 'DELETE': {
        await store.serial(bucket, name, async () => {
          const current = store.get(bucket, name);
          authorize(caller, 'delete', bucket, name, current);
          if (!current) throw new HttpError(404, `Object ${name} does not exist`);
          await store.delete(bucket, name);
        });
        send(res, 204);
        return;
      }
      default:
        throw new HttpError(405, `${req.method} is not supported on an object`);
    }
  };

  const list = async (
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
    caller: Caller,
  ): Promise<void> => {
    const prefix = query.get('prefix') ?? '';
    const delimiter = query.get('delimiter') ?? '';
    const maxRaw = query.get('maxResults');
    const max = maxRaw === null ? 1000 : Number(maxRaw);
    if (!Number.isInteger(max) || max < 1 || max > 1000)
      throw new HttpError(400, 'maxResults must be 1 to 1000');
    authorize(caller, 'list', bucket, prefix.replace(/\/$/, ''), undefined);
    const result = store.list(bucket, prefix, delimiter, max, query.get('pageToken') || undefined);
    send(res, 200, {
      kind: 'storage#objects',
      prefixes: result.prefixes,
      items: result.items.map((m) => ({ name: m.name, bucket: m.bucket })),
      ...(result.nextPageToken ? { nextPageToken: result.nextPageToken } : {}),
    });
  };

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const port = (server.address() as AddressInfo).port;
    handle(req, res, port).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof Error ? err.message : String(err);
      if (status >= 500)
        log(`storage: ${req.method} ${req.url}: ${(err as Error).stack ?? message}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      send(res, status, { error: { code: status, message } });
      // Drain what the client still sends, so that it reads the answer.
      req.resume();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.keepAliveTimeout = 5000;

  const sweeper = setInterval(() => {
    const cutoff = Date.now() - SESSION_IDLE_MS;
    for (const [id, s] of sessions) {
      if (s.touched < cutoff && !s.busy) {
        sessions.delete(id);
        void rm(s.file, { force: true });
      }
    }
  }, 60_000);
  sweeper.unref();

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, opts.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    clearInterval(sweeper);
    release();
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      closing ??= (async () => {
        clearInterval(sweeper);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeIdleConnections();
          // Give requests in flight a moment, then cut what is left.
          setTimeout(() => sockets.forEach((s) => s.destroy()), 2000).unref();
        });
        for (const s of sessions.values()) await rm(s.file, { force: true });
        sessions.clear();
        release();
      })();
      return closing;
    },
  };
}
