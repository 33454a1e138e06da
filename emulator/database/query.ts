// Queries evaluated on the server: parsing of the wire query object, sort
// values per index, sorted child indexes and result windows.
import BTree from 'sorted-btree';
import { bulkLoad } from 'sorted-btree/extended/bulkLoad';
import { NO_QUERY, type QueryInfo } from './rules';
import {
  Branch,
  DbError,
  DNode,
  MAX_NAME,
  MIN_NAME,
  SortVal,
  compareSortVals,
  isBranch,
  isValidKey,
  keysOf,
  newBranch,
  withoutChildPriorities,
  nodeAt,
  priorityOf,
  sortValOfNode,
} from './tree';

export type IndexKind = 'priority' | 'key' | 'value' | 'child';

export interface QuerySpec {
  kind: IndexKind;
  childPath: string[];
  indexKey: string;
  hasStart: boolean;
  startValue: SortVal;
  startName: string;
  startInclusive: boolean;
  hasEnd: boolean;
  endValue: SortVal;
  endName: string;
  endInclusive: boolean;
  limit: number | null;
  fromRight: boolean;
}

function isIndexValue(v: unknown): v is string | number | boolean | null {
  return v === null || ['string', 'number', 'boolean'].includes(typeof v);
}

/** Parses the wire query object ({sp, sn, sin, ep, en, ein, l, vf, i}). */
export function parseQuery(raw: unknown): QuerySpec {
  const q = (raw ?? {}) as Record<string, unknown>;
  if (typeof q !== 'object' || Array.isArray(q)) {
    throw new DbError('invalid_args', 'Query must be an object');
  }
  const bad = (what: string) => new DbError('invalid_args', `Invalid query: ${what}`);
  let kind: IndexKind = 'priority';
  let childPath: string[] = [];
  const i = q['i'];
  if (i !== undefined) {
    if (typeof i !== 'string') throw bad('index must be a string');
    if (i === '.key') kind = 'key';
    else if (i === '.value') kind = 'value';
    else if (i === '.priority') kind = 'priority';
    else {
      kind = 'child';
      childPath = i.split('/').filter((s) => s.length > 0);
      if (childPath.length === 0 || !childPath.every(isValidKey)) throw bad('index path');
    }
  }
  const spec: QuerySpec = {
    kind,
    childPath,
    indexKey: kind === 'child' ? childPath.join('/') : '.' + kind,
    hasStart: 'sp' in q,
    startValue: null,
    startName: MIN_NAME,
    startInclusive: q['sin'] !== false,
    hasEnd: 'ep' in q,
    endValue: null,
    endName: MAX_NAME,
    endInclusive: q['ein'] !== false,
    limit: null,
    fromRight: q['vf'] === 'r' || (q['vf'] === undefined && !('sp' in q)),
  };
  if (spec.hasStart) {
    if (!isIndexValue(q['sp'])) throw bad('start value');
    spec.startValue = q['sp'] as SortVal;
    if (q['sn'] !== undefined) {
      if (typeof q['sn'] !== 'string') throw bad('start name');
      spec.startName = q['sn'];
    }
  }
  if (spec.hasEnd) {
    if (!isIndexValue(q['ep'])) throw bad('end value');
    spec.endValue = q['ep'] as SortVal;
    if (q['en'] !== undefined) {
      if (typeof q['en'] !== 'string') throw bad('end name');
      spec.endName = q['en'];
    }
  }
  if (kind === 'key') {
    if (spec.hasStart && typeof spec.startValue !== 'string') throw bad('key start');
    if (spec.hasEnd && typeof spec.endValue !== 'string') throw bad('key end');
    if (spec.hasStart) spec.startName = spec.startValue as string;
    if (spec.hasEnd) spec.endName = spec.endValue as string;
  }
  if (kind === 'priority') {
    for (const v of [spec.startValue, spec.endValue]) {
      if (typeof v === 'boolean') throw bad('priority bounds must be strings or numbers');
    }
  }
  if (q['l'] !== undefined) {
    const l = q['l'];
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0) throw bad('limit');
    spec.limit = l;
    if (q['vf'] !== undefined && q['vf'] !== 'l' && q['vf'] !== 'r') throw bad('view from');
  }
  return spec;
}

export function isFiltered(spec: QuerySpec): boolean {
  return spec.hasStart || spec.hasEnd || spec.limit !== null;
}

/**
 * The query as `.read` rules see it. Exclusive bounds (startAfter, endBefore) read as their
 * value, and equal bounds as `equalTo`: either way the result holds no child outside it.
 * Priority order is the default, so it only counts for a query that filters.
 */
export function readQuery(spec: QuerySpec | null): QueryInfo {
  if (spec === null || (spec.kind === 'priority' && !isFiltered(spec))) return NO_QUERY;
  // Parsed bounds are always primitives or null.
  const startAt = spec.hasStart ? (spec.startValue as QueryInfo['startAt']) : null;
  const endAt = spec.hasEnd ? (spec.endValue as QueryInfo['endAt']) : null;
  return {
    orderByKey: spec.kind === 'key',
    orderByValue: spec.kind === 'value',
    orderByPriority: spec.kind === 'priority',
    orderByChild: spec.kind === 'child' ? spec.childPath.join('/') : null,
    startAt,
    endAt,
    equalTo: spec.hasStart && spec.hasEnd && startAt === endAt ? startAt : null,
    limitToFirst: spec.limit !== null && !spec.fromRight ? spec.limit : null,
    limitToLast: spec.limit !== null && spec.fromRight ? spec.limit : null,
  };
}

/**
 * A child in an index: its key alone when its sort value is null (the key and priority orders
 * of children without priorities: no object per child), else its key and sort value.
 */
export type Entry = string | { key: string; sv: SortVal };

const INTEGER_RE = /^-?(0*)\d{1,10}$/;

export function entry(key: string, sv: SortVal): Entry {
  return sv === null ? key : { key, sv };
}

const keyOf = (e: Entry): string => (typeof e === 'string' ? e : e.key);
const svOf = (e: Entry): SortVal => (typeof e === 'string' ? null : e.sv);

/** 0 for MIN_NAME, 1 for a 32-bit integer key, 2 for other keys, 3 for MAX_NAME. */
function rankOf(k: string): number {
  const c = k.charCodeAt(0);
  // "[" is in no key: it starts the bounds' names only.
  if (c === 91) return k === MIN_NAME ? 0 : k === MAX_NAME ? 3 : 2;
  const digit = (x: number) => x >= 48 && x <= 57;
  if (digit(c) || (c === 45 && digit(k.charCodeAt(1)))) {
    if (INTEGER_RE.test(k)) {
      const v = Number(k);
      if (v >= -2147483648 && v <= 2147483647) return 1;
    }
  }
  return 2;
}

/** Key order (as nameCompare). */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return Number(a) - Number(b) || a.length - b.length;
  if (ra !== 2) return 0;
  return a < b ? -1 : 1;
}

function compareNames(a: Entry, b: Entry): number {
  return compareKeys(keyOf(a), keyOf(b));
}

function compareByValue(a: Entry, b: Entry): number {
  return compareSortVals(svOf(a), svOf(b)) || compareKeys(keyOf(a), keyOf(b));
}

/**
 * Entries in key order sorted by value: grouped by value when few values repeat (a stable
 * pass keeps the key order within each), else sorted.
 */
function sortByValue(entries: Entry[]): Entry[] {
  const groups = new Map<SortVal, Entry[]>();
  for (const e of entries) {
    const sv = svOf(e);
    let g = groups.get(sv);
    if (!g) {
      if (groups.size * 8 > entries.length) return entries.sort(compareByValue);
      groups.set(sv, (g = []));
    }
    g.push(e);
  }
  const out: Entry[] = [];
  for (const v of [...groups.keys()].sort(compareSortVals)) {
    for (const e of groups.get(v)!) out.push(e);
  }
  return out;
}

export function sortValue(kind: IndexKind, childPath: string[], child: DNode): SortVal {
  switch (kind) {
    case 'priority':
      return priorityOf(child);
    case 'key':
      return null;
    case 'value':
      return sortValOfNode(child);
    default:
      return sortValOfNode(nodeAt(child, childPath));
  }
}

export function entryComparator(kind: IndexKind) {
  return kind === 'key' ? compareNames : compareByValue;
}

interface BNodeLike {
  values: unknown[];
  children?: BNodeLike[];
}

/** The values array the tree's own nodes share while every value is undefined. */
const NO_VALUES = (new BTree<string, undefined>() as unknown as { _root: BNodeLike })._root.values;

/** Leaves loaded in bulk get an array of undefined values each: they share the tree's one. */
function shareValues(n: BNodeLike): void {
  if (n.children) for (const c of n.children) shareValues(c);
  else n.values = NO_VALUES;
}

/** Children of one node kept in the order of one index (a B+ tree; updates cost log n). */
export class ChildIndex {
  private tree: BTree<Entry, undefined>;
  refs = 0;
  /** Kept while no listen uses it: an order the rules index, or the key or priority order. */
  keep = false;
  readonly cmp: (a: Entry, b: Entry) => number;

  constructor(
    readonly kind: IndexKind,
    readonly childPath: string[],
  ) {
    this.cmp = entryComparator(kind);
    this.tree = new BTree<Entry, undefined>(undefined, this.cmp);
  }

  get size(): number {
    return this.tree.size;
  }

  /**
   * Builds the index from the node's children: in one pass when they come in key order (as
   * stored children mostly do), loaded into the tree in bulk.
   */
  rebuild(node: DNode | null): void {
    const steps = this.buildSteps(node);
    while (!steps.next().done);
  }

  /**
   * `rebuild` in steps of a few thousand children (for a build spread over turns of the event
   * loop); the index changes only at the last step, and only if the node has not changed.
   */
  *buildSteps(node: DNode | null, step = 256): Generator<void, void, void> {
    const keys = isBranch(node) ? keysOf(node) : [];
    if (
      this.kind === 'key' ||
      (this.kind === 'priority' && withoutChildPriorities(node as Branch))
    ) {
      // Key order, from the keys alone (a chunked branch reads no chunk).
      let sorted = true;
      for (let i = 1; i < keys.length && sorted; i++)
        sorted = compareKeys(keys[i - 1], keys[i]) < 0;
      const entries = sorted ? keys.slice() : [...keys].sort(compareKeys);
      this.load(entries);
      return;
    }
    let entries: Entry[] = new Array<Entry>(keys.length);
    let byName = true;
    let values = true;
    for (let i = 0; i < keys.length; i++) {
      const e = entry(keys[i], sortValue(this.kind, this.childPath, (node as Branch)[keys[i]]));
      entries[i] = e;
      if (i > 0 && byName && compareNames(entries[i - 1], e) >= 0) byName = false;
      if (i > 0 && values && this.cmp(entries[i - 1], e) >= 0) values = false;
      if (i % step === step - 1) yield;
    }
    if (!values) {
      yield;
      entries = byName ? sortByValue(entries) : entries.sort(this.cmp);
      yield;
    }
    this.load(entries);
  }

  private load(entries: Entry[]): void {
    const tree = bulkLoad(entries, new Array<undefined>(entries.length), 64, this.cmp);
    shareValues((tree as unknown as { _root: BNodeLike })._root);
    this.tree = tree;
  }

  /** The sort value of a child, to give back to `update` once the child has changed. */
  valueOf(child: DNode | null): SortVal | undefined {
    return child === null ? undefined : sortValue(this.kind, this.childPath, child);
  }

  /**
   * Moves one child: `old` is its sort value before the change (undefined if it was absent).
   * Calling it again for the same change does nothing more.
   */
  update(key: string, old: SortVal | undefined, child: DNode | null): void {
    const sv = child === null ? undefined : sortValue(this.kind, this.childPath, child);
    if (old !== undefined && (sv === undefined || compareSortVals(old, sv) !== 0)) {
      this.tree.delete(entry(key, old));
    }
    if (sv !== undefined) this.tree.set(entry(key, sv), undefined, false);
  }

  /** Keys of the query's result, in index order: cost log n plus the result. */
  window(spec: QuerySpec): string[] {
    const start = spec.hasStart ? entry(spec.startName, spec.startValue) : null;
    const end = spec.hasEnd ? entry(spec.endName, spec.endValue) : null;
    const cmp = this.cmp;
    const afterStart = (e: Entry) =>
      !start || (spec.startInclusive ? cmp(start, e) <= 0 : cmp(start, e) < 0);
    const beforeEnd = (e: Entry) =>
      !end || (spec.endInclusive ? cmp(e, end) <= 0 : cmp(e, end) < 0);
    const limit = spec.limit ?? Infinity;
    const out: string[] = [];
    if (spec.limit !== null && spec.fromRight) {
      const it = end ? this.tree.entriesReversed(end) : this.tree.entriesReversed();
      for (const [e] of it) {
        if (!beforeEnd(e)) continue;
        if (!afterStart(e) || out.length >= limit) break;
        out.push(keyOf(e));
      }
      return out.reverse();
    }
    const it = start ? this.tree.entries(start) : this.tree.entries();
    for (const [e] of it) {
      if (!afterStart(e)) continue;
      if (!beforeEnd(e) || out.length >= limit) break;
      out.push(keyOf(e));
    }
    return out;
  }
}

export function matchesStart(spec: QuerySpec, e: Entry, cmp: (a: Entry, b: Entry) => number) {
  if (!spec.hasStart) return true;
  const c = cmp(entry(spec.startName, spec.startValue), e);
  return spec.startInclusive ? c <= 0 : c < 0;
}

export function matchesEnd(spec: QuerySpec, e: Entry, cmp: (a: Entry, b: Entry) => number) {
  if (!spec.hasEnd) return true;
  const c = cmp(e, entry(spec.endName, spec.endValue));
  return spec.endInclusive ? c <= 0 : c < 0;
}

/** Whether one child belongs to a query without a limit. */
export function childMatches(spec: QuerySpec, key: string, child: DNode | null): boolean {
  if (child === null) return false;
  const cmp = entryComparator(spec.kind);
  const e = entry(key, sortValue(spec.kind, spec.childPath, child));
  return matchesStart(spec, e, cmp) && matchesEnd(spec, e, cmp);
}

/** The query's result as a node (children only, no priority), or null. */
export function resultNode(node: DNode | null, keys: string[]): DNode | null {
  if (!isBranch(node) || keys.length === 0) return null;
  const out: Branch = newBranch();
  for (const k of keys) out[k] = node[k];
  return out;
}

/**
 * One-off evaluation (get() on an order no index holds): one pass over the children, and a
 * sort of the matching ones only.
 */
export function evaluate(spec: QuerySpec, node: DNode | null): DNode | null {
  if (!isBranch(node)) return null;
  const cmp = entryComparator(spec.kind);
  const matching: Entry[] = [];
  for (const key in node) {
    if (key === '.priority') continue;
    const e = entry(key, sortValue(spec.kind, spec.childPath, node[key]));
    if (matchesStart(spec, e, cmp) && matchesEnd(spec, e, cmp)) matching.push(e);
  }
  matching.sort(cmp);
  let list = matching;
  if (spec.limit !== null && list.length > spec.limit) {
    list = spec.fromRight ? list.slice(list.length - spec.limit) : list.slice(0, spec.limit);
  }
  return resultNode(node, list.map(keyOf));
}
