// HTTP helpers of the storage stand-in: errors with a status, bounded bodies, JSON replies,
// and the CORS answer for the browser origins the backend serves.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OriginCheck } from '../shared/origins.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_JSON_BODY = 1024 * 1024;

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

/** Bytes of request bodies held in memory, all requests together. */
export const MAX_HELD_BYTES = 64 * 1024 * 1024;
let held = 0;

/** Takes `n` bytes of the budget of held bodies; over it, 503 (a client tries again later). */
export function hold(n: number): void {
  if (held + n > MAX_HELD_BYTES) {
    throw new HttpError(503, 'The server holds too many unfinished requests; try again');
  }
  held += n;
}

export function unhold(n: number): void {
  held -= n;
}

/** Reads a whole body of at most `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `Request body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let taken = 0;
    let refused: HttpError | null = null;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past a bound the rest is read and dropped, so that the client gets the answer.
      if (size > limit || refused) return;
      try {
        hold(c.length);
      } catch (err) {
        refused = err as HttpError;
        return;
      }
      taken += c.length;
      chunks.push(c);
    });
    const done = () => {
      unhold(taken);
      taken = 0;
    };
    req.on('end', () => {
      done();
      if (size > limit) reject(new HttpError(413, `Request body larger than ${limit} bytes`));
      else if (refused) reject(refused);
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      done();
      reject(err);
    });
    req.on('close', done);
  });
}

export function parseJsonObject(buf: Buffer, what: string): Record<string, unknown> {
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

export function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the URL');
  }
}

export function send(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/**
 * CORS for a browser request. Answers false (after replying 403) for a page of an origin the
 * backend does not serve; answers a preflight itself and says it was one.
 */
export function cors(
  req: IncomingMessage,
  res: ServerResponse,
  allow: OriginCheck,
): 'pass' | 'answered' {
  const origin = req.headers.origin;
  if (typeof origin === 'string') {
    if (!allow(origin)) {
      req.resume();
      send(res, 403, { error: { code: 403, message: 'Origin not allowed' } });
      return 'answered';
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  }
  if (req.method !== 'OPTIONS') return 'pass';
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : ALLOWED_HEADERS,
    'Access-Control-Max-Age': '3600',
    'Content-Length': '0',
  });
  res.end();
  return 'answered';
}
