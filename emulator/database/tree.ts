// In-memory JSON tree in the wire's export format: a leaf is a primitive or
// {".value", ".priority"}; a branch is an object whose own keys are children plus an
// optional ".priority". Absent data is null; empty branches never exist. Branches made here
// have no prototype; those parsed from the store keep Object.prototype (setting a million
// prototypes costs seconds), so children are read with `own` and written with `put`, which
// never see or set an inherited property.
import { createHash } from 'node:crypto';

export type Prim = string | number | boolean;
export type Prio = string | number;
export interface PrioLeaf {
  '.value': Prim;
  '.priority': Prio;
}
export type Branch = { [key: string]: DNode };
export type DNode = Prim | PrioLeaf | Branch;

export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
export const MAX_LEAF_BYTES = 10 * 1024 * 1024;
export const MAX_WRITE_CHARS = 16 * 1024 * 1024;

export class DbError extends Error {
  constructor(
    public status: string,
    message: string,
  ) {
    super(message);
  }
}

// eslint-disable-next-line no-control-regex
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A key the client accepts: non-empty, none of . # $ [ ] / or controls, valid UTF-16. */
export function isValidKey(key: string): boolean {
  return (
    typeof key === 'string' && key.length > 0 && !INVALID_KEY.test(key) && !LONE_SURROGATE.test(key)
  );
}

export function newBranch(): Branch {
  return Object.create(null) as Branch;
}

export function isBranch(n: DNode | null | undefined): n is Branch {
  return typeof n === 'object' && n !== null && !('.value' in n);
}

export function leafValue(n: DNode): Prim {
  return typeof n === 'object' ? ((n as PrioLeaf)['.value'] as Prim) : n;
}

export function priorityOf(n: DNode | null | undefined): Prio | null {
  if (typeof n !== 'object' || n === null) return null;
  const p = (n as Branch)['.priority'];
  return p === undefined ? null : (p as unknown as Prio);
}

const OBJECT_PROTO = Object.prototype;

/** The own child `key` of a branch (stored values are never functions or the prototype). */
export function own(b: Branch, key: string): DNode | undefined {
  const c = b[key];
  return c === undefined || typeof c === 'function' || (c as unknown) === OBJECT_PROTO
    ? undefined
    : c;
}

/** Sets the own child `key` (a child named "__proto__" stays a child). */
export function put(b: Branch, key: string, v: DNode): void {
  if (key === '__proto__') {
    Object.defineProperty(b, key, {
      value: v,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else b[key] = v;
}

export function childOf(n: DNode | null | undefined, key: string): DNode | null {
  if (!isBranch(n)) return null;
  return own(n, key) ?? null;
}

export function nodeAt(root: DNode | null, path: readonly string[], from = 0): DNode | null {
  let cur: DNode | null = root;
  for (let i = from; i < path.length && cur !== null; i++) cur = childOf(cur, path[i]);
  return cur;
}

// Child counts of large branches, so that emptiness is known without a walk of the keys
// (for-in collects every key of an object first, and sorts them: half a second at a million).
// Small branches are counted when asked. The key lists of large branches are kept too until a
// key comes or goes, so that the indexes built after loading share one walk.
const counts = new WeakMap<Branch, number>();
let keyLists = new WeakMap<Branch, string[]>();
const COUNTED = 64;

export function countChildren(b: Branch): number {
  return counts.get(b) ?? keysOf(b).length;
}

/** The child keys of a branch, in the object's order (shared: not to be changed). */
export function keysOf(b: Branch): readonly string[] {
  const known = keyLists.get(b) ?? lazyBranches.get(b)?.keys();
  if (known) return known;
  const keys = Object.keys(b);
  const p = keys.indexOf('.priority');
  if (p >= 0) keys.splice(p, 1);
  if (keys.length >= COUNTED) {
    counts.set(b, keys.length);
    keyLists.set(b, keys);
  }
  return keys;
}

/** Drops the kept key lists (once the builds after loading are done). */
export function forgetKeyLists(): void {
  keyLists = new WeakMap();
}

function bumpCount(b: Branch, delta: number): void {
  keyLists.delete(b);
  const n = counts.get(b);
  if (n !== undefined) counts.set(b, n + delta);
}

/** A large branch stored in chunks of children (see store.ts), read chunk by chunk. */
export interface ChunkSource {
  /** The keys of each chunk, in key order (the chunks too). */
  keys: string[][];
  /** Whether a chunk's text has a priority anywhere in it. */
  priorities: boolean[];
  /** The children of one chunk. */
  load(i: number): Branch;
  /** The children of every chunk, by chunk, in one read. */
  loadEach(): Iterable<[number, Branch]>;
}

interface LazyState {
  noPriorities: boolean;
  loadAll: () => void;
  keys: () => readonly string[];
}

const lazyBranches = new WeakMap<Branch, LazyState>();

/**
 * A branch whose children come from `src` when first read: a key's own chunk when that key is
 * read, written or deleted; every chunk when the branch is read whole (a proxy, so that any
 * other use reads it whole and stays right). Its keys are known without a chunk: the stored
 * ones, less those removed, with those added.
 */
export function lazyBranch(src: ChunkSource, prio: Prio | null): Branch {
  const target = newBranch();
  if (prio !== null) (target as Record<string, unknown>)['.priority'] = prio;
  const n = src.keys.length;
  // The first and last key of each chunk: its range.
  const bounds = src.keys.map((ks) => [ks[0], ks[ks.length - 1]]);
  let base: string[] = [];
  for (const ks of src.keys) for (const k of ks) base.push(k);
  src.keys.length = 0;
  const added = new Set<string>();
  const removed = new Set<string>();
  let list: string[] | null = base;
  const done = new Array<boolean>(n).fill(false);
  let left = n;
  const ensure = (i: number) => {
    if (done[i]) return;
    const c = src.load(i);
    for (const k in c) put(target, k, c[k]);
    done[i] = true;
    left--;
  };
  const loadAll = () => {
    if (left === 0) return;
    for (const [i, c] of src.loadEach()) {
      if (done[i]) continue;
      for (const k in c) put(target, k, c[k]);
      done[i] = true;
      left--;
    }
    for (let i = 0; left > 0 && i < n; i++) ensure(i);
  };
  const keys = () => {
    if (list) return list;
    list = base.filter((k) => !removed.has(k)).concat([...added]);
    base = list;
    added.clear();
    removed.clear();
    return list;
  };
  const state: LazyState = { noPriorities: !src.priorities.includes(true), loadAll, keys };
  /** The chunk whose key range holds `key`, loaded. */
  const touch = (key: string | symbol) => {
    if (left === 0 || typeof key !== 'string' || key[0] === '.') return;
    let lo = 0;
    let hi = n - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (nameCompare(key, bounds[mid][0]) < 0) hi = mid - 1;
      else if (nameCompare(key, bounds[mid][1]) > 0) lo = mid + 1;
      else return ensure(mid);
    }
  };
  const written = (t: Branch, key: string | symbol, v: unknown) => {
    touch(key);
    if (typeof key !== 'string' || key === '.priority') return;
    if (priorityOf(v as DNode) !== null) state.noPriorities = false;
    if (Reflect.has(t, key)) return;
    if (removed.has(key)) removed.delete(key);
    else added.add(key);
    list = null;
  };
  const proxy = new Proxy(target, {
    get(t, key) {
      touch(key);
      return Reflect.get(t, key);
    },
    has(t, key) {
      touch(key);
      return Reflect.has(t, key);
    },
    getOwnPropertyDescriptor(t, key) {
      touch(key);
      return Reflect.getOwnPropertyDescriptor(t, key);
    },
    set(t, key, v) {
      written(t, key, v);
      return Reflect.set(t, key, v);
    },
    defineProperty(t, key, d) {
      written(t, key, d.value);
      return Reflect.defineProperty(t, key, d);
    },
    deleteProperty(t, key) {
      touch(key);
      if (typeof key === 'string' && key !== '.priority' && Reflect.has(t, key)) {
        if (added.has(key)) added.delete(key);
        else removed.add(key);
        list = null;
      }
      return Reflect.deleteProperty(t, key);
    },
    ownKeys(t) {
      loadAll();
      return Reflect.ownKeys(t);
    },
  });
  counts.set(proxy, base.length);
  lazyBranches.set(proxy, state);
  return proxy;
}

/** A stored chunked branch none of whose children has a priority (its priority order is its key order). */
export function withoutChildPriorities(b: Branch): boolean {
  return lazyBranches.get(b)?.noPriorities === true;
}

/** Reads every chunk of a chunked branch (before its rows are written anew). */
export function loadChunks(b: Branch): void {
  lazyBranches.get(b)?.loadAll();
}

export function hasChildren(b: Branch): boolean {
  return countChildren(b) > 0;
}

export function childKeys(n: DNode | null): string[] {
  if (!isBranch(n)) return [];
  const out: string[] = [];
  for (const k in n) if (k !== '.priority') out.push(k);
  return out;
}

export function pathString(path: readonly string[]): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** Splits a wire path ("/a/b", "a//b/") into validated segments. */
export function parsePath(p: unknown, allowPriority = false): string[] {
  if (typeof p !== 'string') throw new DbError('invalid_args', 'Path must be a string');
  const parts = p.split('/').filter((s) => s.length > 0);
  let bytes = Math.max(1, parts.length);
  for (let i = 0; i < parts.length; i++) {
    const k = parts[i];
    if (!(isValidKey(k) || (allowPriority && k === '.priority' && i === parts.length - 1))) {
      throw new DbError(
        'invalid_args',
        `Invalid key in path ${p}: keys must be non-empty and can't contain ".", "#", "$", "/", "[", "]" or control characters`,
      );
    }
    bytes += Buffer.byteLength(k);
  }
  checkPathLimits(parts.length, bytes, p);
  return parts;
}

function checkPathLimits(depth: number, bytes: number, where: string): void {
  if (bytes > MAX_PATH_BYTES) {
    throw new DbError(
      'invalid_args',
      `Key path longer than ${MAX_PATH_BYTES} bytes (${bytes}) at ${where}`,
    );
  }
  if (depth > MAX_DEPTH) {
    throw new DbError('invalid_args', `Path deeper than ${MAX_DEPTH} levels at ${where}`);
  }
}

export interface PrepareContext {
  now: number;
  /** Set when the prepared data holds a priority somewhere. */
  sawPriority?: boolean;
}

/**
 * Validates raw client data, resolves server values against `existing` and
 * normalises it (nulls and empty objects dropped, arrays become objects).
 */
export function prepare(
  raw: unknown,
  existing: DNode | null,
  path: readonly string[],
  ctx: PrepareContext,
): DNode | null {
  let bytes = Math.max(1, path.length);
  for (const k of path) bytes += Buffer.byteLength(k);
  return prep(raw, existing, path.length, bytes, ctx, path);
}

function prep(
  raw: unknown,
  existing: DNode | null,
  depth: number,
  bytes: number,
  ctx: PrepareContext,
  base: readonly string[],
): DNode | null {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
      if (raw.length > MAX_LEAF_BYTES / 3 && Buffer.byteLength(raw) > MAX_LEAF_BYTES) {
        throw new DbError(
          'write_too_big',
          `String longer than ${MAX_LEAF_BYTES} UTF-8 bytes at ${pathString(base)}`,
        );
      }
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new DbError('invalid_args', 'Invalid number');
      return raw;
    case 'boolean':
      return raw;
    case 'object':
      break;
    default:
      throw new DbError('invalid_args', 'Invalid data type');
  }
  const obj = raw as Record<string, unknown>;
  const push = (key: string) => {
    const b = bytes + (depth > 0 ? 1 : 0) + Buffer.byteLength(key);
    checkPathLimits(depth + 1, b, pathString(base));
    return b;
  };
  if (!Array.isArray(obj) && Object.prototype.hasOwnProperty.call(obj, '.sv')) {
    push('.sv');
    return resolveServerValue(obj['.sv'], existing, ctx);
  }
  let prio: Prio | null = null;
  if (!Array.isArray(obj) && Object.prototype.hasOwnProperty.call(obj, '.priority')) {
    push('.priority');
    prio = preparePriority(obj['.priority'], existing, ctx);
  }
  let result: DNode | null;
  if (!Array.isArray(obj) && Object.prototype.hasOwnProperty.call(obj, '.value')) {
    for (const k of Object.keys(obj)) {
      if (k !== '.value' && k !== '.priority' && k !== '.sv') {
        throw new DbError('invalid_args', `".value" beside other children at ${pathString(base)}`);
      }
    }
    const b = push('.value');
    const v = obj['.value'];
    result = v === null ? null : prep(v, stripPriority(existing), depth + 1, b, ctx, base);
    if (isBranch(result)) delete result['.priority'];
    else if (typeof result === 'object' && result !== null) result = leafValue(result);
  } else {
    const out = newBranch();
    let any = false;
    const keys = Array.isArray(obj) ? obj.map((_, i) => String(i)) : Object.keys(obj);
    for (const k of keys) {
      if (k === '.priority') continue;
      if (!isValidKey(k)) {
        throw new DbError(
          'invalid_args',
          `Invalid key "${k.slice(0, 80)}" at ${pathString(base)}: keys must be non-empty and can't contain ".", "#", "$", "/", "[", "]" or control characters`,
        );
      }
      const b = push(k);
      const child = prep(
        (obj as Record<string, unknown>)[k],
        childOf(existing, k),
        depth + 1,
        b,
        ctx,
        base,
      );
      if (child !== null) {
        out[k] = child;
        any = true;
      }
    }
    result = any ? out : null;
  }
  if (prio !== null && result !== null) ctx.sawPriority = true;
  return withPriority(result, prio);
}

function stripPriority(n: DNode | null): DNode | null {
  return n !== null && typeof n === 'object' && '.value' in n ? leafValue(n) : n;
}

export function withPriority(n: DNode | null, prio: Prio | null): DNode | null {
  if (n === null) return null;
  if (isBranch(n)) {
    if (prio === null) delete n['.priority'];
    else (n as Record<string, unknown>)['.priority'] = prio;
    return n;
  }
  const v = leafValue(n);
  return prio === null ? v : { '.value': v, '.priority': prio };
}

export function preparePriority(raw: unknown, existing: DNode | null, ctx: PrepareContext) {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'object' && Object.prototype.hasOwnProperty.call(raw, '.sv')) {
    const p = priorityOf(existing);
    return resolveServerValue((raw as Record<string, unknown>)['.sv'], p, ctx) as Prio;
  }
  throw new DbError('invalid_args', 'Priority must be a string, a number or null');
}

function resolveServerValue(sv: unknown, existing: DNode | null, ctx: PrepareContext): Prim {
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && 'increment' in sv) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new DbError('invalid_args', 'Increment must be a number');
    }
    if (existing !== null && !isBranch(existing)) {
      const cur = leafValue(existing);
      if (typeof cur === 'number') return cur + delta;
    }
    return delta;
  }
  throw new DbError('invalid_args', `Unknown server value ${JSON.stringify(sv)}`);
}

export interface Holder {
  root: DNode | null;
}

function branchFrom(prev: DNode | null): Branch {
  const b = newBranch();
  const p = priorityOf(prev);
  if (p !== null) (b as Record<string, unknown>)['.priority'] = p;
  return b;
}

/**
 * Writes `node` at `path`, creating branches above it and pruning empty ones.
 * Returns the depth of the topmost node whose stored rows change, or -1 when
 * nothing changed.
 */
export function setNode(h: Holder, path: readonly string[], node: DNode | null): number {
  const n = path.length;
  if (n === 0) {
    if (h.root === null && node === null) return -1;
    h.root = node;
    return 0;
  }
  if (node === null) {
    const parents: Branch[] = [];
    let cur: DNode | null = h.root;
    for (let i = 0; i < n; i++) {
      if (!isBranch(cur)) return -1;
      parents.push(cur);
      if (i < n - 1) cur = own(cur, path[i]) ?? null;
    }
    const last = parents[n - 1];
    if (own(last, path[n - 1]) === undefined) return -1;
    delete last[path[n - 1]];
    bumpCount(last, -1);
    let top = n;
    for (let d = n - 1; d >= 0; d--) {
      if (hasChildren(parents[d])) break;
      if (d === 0) h.root = null;
      else {
        delete parents[d - 1][path[d - 1]];
        bumpCount(parents[d - 1], -1);
      }
      top = d;
    }
    return top;
  }
  let top = n;
  let cur: DNode | null = h.root;
  if (!isBranch(cur)) {
    cur = branchFrom(cur);
    h.root = cur;
    top = 0;
  }
  for (let i = 0; i < n - 1; i++) {
    const child: DNode | undefined = own(cur as Branch, path[i]);
    if (isBranch(child)) {
      cur = child;
    } else {
      const b = branchFrom(child ?? null);
      if (child === undefined) bumpCount(cur as Branch, 1);
      put(cur as Branch, path[i], b);
      if (top === n) top = i + 1;
      cur = b;
    }
  }
  if (own(cur as Branch, path[n - 1]) === undefined) bumpCount(cur as Branch, 1);
  put(cur as Branch, path[n - 1], node);
  return top;
}

/** Applies a priority write on the node at `path`; returns what changed. */
export function setPriority(
  h: Holder,
  path: readonly string[],
  prio: Prio | null,
): 'none' | 'leaf' | 'branch' {
  const cur = nodeAt(h.root, path);
  if (cur === null) return 'none';
  if (isBranch(cur)) {
    if (prio === null) delete cur['.priority'];
    else (cur as Record<string, unknown>)['.priority'] = prio;
    return 'branch';
  }
  setNode(h, path, withPriority(leafValue(cur), prio));
  return 'leaf';
}

/** The value without priorities (what rules and plain reads see). */
export function toVal(n: DNode | null): unknown {
  if (n === null || typeof n !== 'object') return n;
  if ('.value' in n) return (n as PrioLeaf)['.value'];
  // No prototype: a child named "__proto__" stays a child.
  const out = Object.create(null) as Record<string, unknown>;
  for (const k in n) if (k !== '.priority') out[k] = toVal((n as Branch)[k]);
  return out;
}

export function containsPriority(n: DNode | null): boolean {
  if (n === null || typeof n !== 'object') return false;
  if ('.priority' in n) return true;
  for (const k in n) if (containsPriority((n as Branch)[k])) return true;
  return false;
}

// Ordering ------------------------------------------------------------------

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INTEGER_RE = /^-?(0*)\d{1,10}$/;

function tryParseInt(s: string): number | null {
  if (INTEGER_RE.test(s)) {
    const v = Number(s);
    if (v >= -2147483648 && v <= 2147483647) return v;
  }
  return null;
}

/** Key order: 32-bit integer keys first (numerically), then strings. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** Sort value: null < booleans < numbers < strings < objects (all equal). */
export const OBJ = Object.freeze({ object: true as const });
export type SortVal = Prim | null | typeof OBJ;

function rank(v: SortVal): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

export function compareSortVals(a: SortVal, b: SortVal): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4 || a === b) return 0;
  return (a as Prim) < (b as Prim) ? -1 : 1;
}

export function sortValOfNode(n: DNode | null): SortVal {
  if (n === null) return null;
  if (isBranch(n)) return OBJ;
  return leafValue(n);
}

// Hashing (as the client computes it for transactions) ------------------------

/** The client's double-to-hex: approximates the exponent with logarithms. */
export function doubleToHex(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: number | boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityText(p: Prio): string {
  return typeof p === 'number' ? 'number:' + doubleToHex(p) : 'string:' + p;
}

export function comparePriority(a: Prio | null, b: Prio | null): number {
  return compareSortVals(a, b);
}

export function hashNode(n: DNode | null): string {
  if (n === null) return '';
  const prio = priorityOf(n);
  let text = prio === null ? '' : 'priority:' + priorityText(prio) + ':';
  if (!isBranch(n)) {
    const v = leafValue(n);
    text += typeof v + ':' + (typeof v === 'number' ? doubleToHex(v) : String(v));
    return sha1(text);
  }
  const keys = childKeys(n);
  keys.sort((a, b) => comparePriority(priorityOf(n[a]), priorityOf(n[b])) || nameCompare(a, b));
  let any = false;
  for (const k of keys) {
    const ch = hashNode(n[k]);
    if (ch !== '') {
      text += ':' + k + ':' + ch;
      any = true;
    }
  }
  return any ? sha1(text) : '';
}
