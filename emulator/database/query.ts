// Queries evaluated on the server: parsing of the wire query object, sort
// values per index, sorted child indexes and result windows.
import { NO_QUERY, type QueryInfo } from './rules';
import {
  Branch,
  DbError,
  DNode,
  MAX_NAME,
  MIN_NAME,
  SortVal,
  childKeys,
  compareSortVals,
  isBranch,
  isValidKey,
  nameCompare,
  newBranch,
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

export interface Entry {
  key: string;
  sv: SortVal;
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
  if (kind === 'key') return (a: Entry, b: Entry) => nameCompare(a.key, b.key);
  return (a: Entry, b: Entry) => compareSortVals(a.sv, b.sv) || nameCompare(a.key, b.key);
}

/** Children of one node kept sorted by one index. */
export class ChildIndex {
  entries: Entry[] = [];
  byKey = new Map<string, Entry>();
  refs = 0;
  readonly cmp: (a: Entry, b: Entry) => number;

  constructor(
    readonly kind: IndexKind,
    readonly childPath: string[],
  ) {
    this.cmp = entryComparator(kind);
  }

  rebuild(node: DNode | null): void {
    this.byKey.clear();
    const entries: Entry[] = [];
    if (isBranch(node)) {
      for (const key of childKeys(node)) {
        const e = { key, sv: sortValue(this.kind, this.childPath, node[key]) };
        entries.push(e);
        this.byKey.set(key, e);
      }
    }
    entries.sort(this.cmp);
    this.entries = entries;
  }

  /** Position of the first entry not below `e`. */
  private lowerBound(e: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(this.entries[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  update(key: string, child: DNode | null): void {
    const old = this.byKey.get(key);
    if (child === null) {
      if (old) {
        this.entries.splice(this.lowerBound(old), 1);
        this.byKey.delete(key);
      }
      return;
    }
    const sv = sortValue(this.kind, this.childPath, child);
    if (old) {
      if (this.kind === 'key' || compareSortVals(old.sv, sv) === 0) {
        old.sv = sv;
        return;
      }
      this.entries.splice(this.lowerBound(old), 1);
    }
    const e = { key, sv };
    this.entries.splice(this.lowerBound(e), 0, e);
    this.byKey.set(key, e);
  }
}

export function matchesStart(spec: QuerySpec, e: Entry, cmp: (a: Entry, b: Entry) => number) {
  if (!spec.hasStart) return true;
  const c = cmp({ key: spec.startName, sv: spec.startValue }, e);
  return spec.startInclusive ? c <= 0 : c < 0;
}

export function matchesEnd(spec: QuerySpec, e: Entry, cmp: (a: Entry, b: Entry) => number) {
  if (!spec.hasEnd) return true;
  const c = cmp(e, { key: spec.endName, sv: spec.endValue });
  return spec.endInclusive ? c <= 0 : c < 0;
}

/** Keys of the query's result, in index order. */
export function windowKeys(spec: QuerySpec, entries: Entry[]): string[] {
  const cmp = entryComparator(spec.kind);
  let lo = 0;
  let hi = entries.length;
  if (spec.hasStart) {
    let a = 0;
    let b = entries.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (matchesStart(spec, entries[m], cmp)) b = m;
      else a = m + 1;
    }
    lo = a;
  }
  if (spec.hasEnd) {
    let a = lo;
    let b = entries.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (matchesEnd(spec, entries[m], cmp)) a = m + 1;
      else b = m;
    }
    hi = a;
  }
  if (spec.limit !== null && hi - lo > spec.limit) {
    if (spec.fromRight) lo = hi - spec.limit;
    else hi = lo + spec.limit;
  }
  const out: string[] = [];
  for (let i = lo; i < hi; i++) out.push(entries[i].key);
  return out;
}

/** Whether one child belongs to a query without a limit. */
export function childMatches(spec: QuerySpec, key: string, child: DNode | null): boolean {
  if (child === null) return false;
  const cmp = entryComparator(spec.kind);
  const e = { key, sv: sortValue(spec.kind, spec.childPath, child) };
  return matchesStart(spec, e, cmp) && matchesEnd(spec, e, cmp);
}

/** The query's result as a node (children only, no priority), or null. */
export function resultNode(node: DNode | null, keys: string[]): DNode | null {
  if (!isBranch(node) || keys.length === 0) return null;
  const out: Branch = newBranch();
  for (const k of keys) out[k] = node[k];
  return out;
}

/** One-off evaluation (for get()) without a standing index. */
export function evaluate(spec: QuerySpec, node: DNode | null): DNode | null {
  const idx = new ChildIndex(spec.kind, spec.childPath);
  idx.rebuild(node);
  return resultNode(node, windowKeys(spec, idx.entries));
}
