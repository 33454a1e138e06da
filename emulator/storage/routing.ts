// Requests to their handlers: /v0/b/<bucket>/o for uploads and lists, /v0/b/<bucket>/o/<name>
// for an object's metadata, media, update and delete.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostCheck, OriginCheck } from '../shared/origins.ts';
import { AuthError, callerFromHeader, type Caller } from './auth.ts';
import { download } from './downloads.ts';
import { HttpError, MAX_JSON_BODY, cors, decode, parseJsonObject, readBody, send } from './http.ts';
import { applyFields, checkBucket, checkName, resourceJson, settable } from './metadata.ts';
import type { ObjectStore } from './store.ts';
import type { Authorize, Uploads } from './uploads.ts';

export interface RouteContext {
  store: ObjectStore;
  uploads: Uploads;
  authorize: Authorize;
  allowOrigin: OriginCheck;
  allowHost: HostCheck;
  /** The one bucket served, when configured. */
  bucket?: string;
}

export async function route(
  ctx: RouteContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { store, authorize } = ctx;
  if (!ctx.allowHost(req.headers.host)) throw new HttpError(403, 'Host not allowed');
  if (cors(req, res, ctx.allowOrigin) === 'answered') return;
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
  if (ctx.bucket !== undefined && bucket !== ctx.bucket) {
    throw new HttpError(404, `No bucket ${bucket}: this backend serves ${ctx.bucket}`);
  }
  let caller: Caller;
  try {
    caller = callerFromHeader(req.headers.authorization);
  } catch (err) {
    if (err instanceof AuthError) throw new HttpError(401, err.message);
    throw err;
  }
  // A web page never holds the admin credential.
  if (caller.kind === 'admin' && typeof req.headers.origin === 'string') {
    throw new HttpError(401, 'The admin credential is not accepted from a browser');
  }
  const hasName = segs.length > 5 && !(segs.length === 6 && segs[5] === '');
  if (!hasName) {
    if (req.method === 'POST') return ctx.uploads.handle(req, res, bucket, query, caller);
    if (req.method === 'GET') return list(ctx, res, bucket, query, caller);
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
        return download(req, res, existing, store.contentPath(existing));
      }
      authorize(caller, 'get', bucket, name, existing);
      if (!existing) throw new HttpError(404, `Object ${name} does not exist`);
      if (media) return download(req, res, existing, store.contentPath(existing));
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
}

function list(
  ctx: RouteContext,
  res: ServerResponse,
  bucket: string,
  query: URLSearchParams,
  caller: Caller,
): void {
  const prefix = query.get('prefix') ?? '';
  const delimiter = query.get('delimiter') ?? '';
  const maxRaw = query.get('maxResults');
  const max = maxRaw === null ? 1000 : Number(maxRaw);
  if (!Number.isInteger(max) || max < 1 || max > 1000)
    throw new HttpError(400, 'maxResults must be 1 to 1000');
  ctx.authorize(caller, 'list', bucket, prefix.replace(/\/$/, ''), undefined);
  const result = ctx.store.list(
    bucket,
    prefix,
    delimiter,
    max,
    query.get('pageToken') || undefined,
  );
  send(res, 200, {
    kind: 'storage#objects',
    prefixes: result.prefixes,
    items: result.items.map((m) => ({ name: m.name, bucket: m.bucket })),
    ...(result.nextPageToken ? { nextPageToken: result.nextPageToken } : {}),
  });
}
