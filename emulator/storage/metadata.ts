// Object metadata: the fields a client may set, names and buckets, the resource JSON the SDK
// reads, and the object as rules see it.
import { randomUUID } from 'node:crypto';
import { HttpError } from './http.ts';
import type { RulesObject } from './rules/index.ts';
import type { ObjectMeta } from './store.ts';

const MAX_CUSTOM_METADATA = 8 * 1024;

/** Metadata fields a client may set on upload or update. */
export interface SettableFields {
  contentType?: string | null;
  cacheControl?: string | null;
  contentDisposition?: string | null;
  contentEncoding?: string | null;
  contentLanguage?: string | null;
  md5Hash?: string | null;
  metadata?: Record<string, string | null> | null;
}
export const STRING_FIELDS = [
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;

// Metadata strings end up in response headers: no control characters (CR and LF included).
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function plain(field: string, v: string): string {
  if (CONTROL.test(v)) throw new HttpError(400, `${field} contains a control character`);
  return v;
}

/** Picks the settable fields out of client JSON, refusing wrong types and control characters. */
export function settable(json: Record<string, unknown>): SettableFields {
  const out: SettableFields = {};
  for (const f of STRING_FIELDS) {
    if (!(f in json)) continue;
    const v = json[f];
    if (v !== null && typeof v !== 'string') throw new HttpError(400, `${f} must be a string`);
    out[f] = v === null ? null : plain(f, v);
  }
  if ('md5Hash' in json) {
    const v = json['md5Hash'];
    if (v !== null && typeof v !== 'string') throw new HttpError(400, 'md5Hash must be a string');
    out.md5Hash = v === null ? null : plain('md5Hash', v);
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
        plain(`A metadata key`, k);
        m[k] = x === null ? null : plain(`metadata.${k}`, String(x));
      }
      out.metadata = m;
    }
  }
  return out;
}

export function checkName(name: string): void {
  if (name.length === 0) throw new HttpError(400, 'Object name is empty');
  if (Buffer.byteLength(name, 'utf8') > 1024)
    throw new HttpError(400, 'Object name is longer than 1024 bytes');
  if (/[\r\n]/.test(name)) throw new HttpError(400, 'Object name contains a line break');
  if (name === '.' || name === '..') throw new HttpError(400, 'Object name cannot be "." or ".."');
  if (/[\ud800-\udfff]/u.test(name)) throw new HttpError(400, 'Object name is not valid UTF-8');
}

export function checkBucket(bucket: string): void {
  if (!/^[A-Za-z0-9._-]{1,222}$/.test(bucket) || bucket === '.' || bucket === '..') {
    throw new HttpError(400, `Invalid bucket name ${JSON.stringify(bucket)}`);
  }
}

function defaultDisposition(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  return `inline; filename*=utf-8''${encodeURIComponent(base)}`;
}

/** The resource JSON that the SDK reads. */
export function resourceJson(m: ObjectMeta): Record<string, unknown> {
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

export function rulesObject(m: ObjectMeta | undefined | null): RulesObject | null {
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
export function applyFields(base: ObjectMeta, f: SettableFields): ObjectMeta {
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

/** A new object's metadata: defaults, then the fields the client set (all but md5Hash). */
export function newObject(
  bucket: string,
  name: string,
  generation: string,
  fields: SettableFields,
  size: number,
  md5: string | null,
  partType: string | undefined,
): ObjectMeta {
  if (md5 !== null && fields.md5Hash && fields.md5Hash !== md5) {
    throw new HttpError(400, 'Provided MD5 hash does not match the content');
  }
  const now = new Date().toISOString();
  const base: ObjectMeta = {
    name,
    bucket,
    generation,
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
}
