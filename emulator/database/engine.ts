// The database proper: one tree per namespace, standing listens with their
// query windows, writes with rules, and the pushes each write causes.
import type { AuthState } from './auth';
import {
  ChildIndex,
  QuerySpec,
  childMatches,
  evaluate,
  isFiltered,
  readQuery,
  resultNode,
} from './query';
import {
  NO_QUERY,
  indexRuleOf,
  type CompiledRules,
  type IndexRule,
  type QueryInfo,
  type RuleContext,
} from './rules';
import { LazyNode } from './rules/snapshot';
import { Store } from './store';
import {
  DbError,
  DNode,
  Holder,
  Prio,
  SortVal,
  childOf,
  countChildren,
  forgetKeyLists,
  isBranch,
  hashNode,
  isPrefix,
  isValidKey,
  nodeAt,
  own,
  parsePath,
  pathString,
  prepare,
  preparePriority,
  priorityOf,
  setNode,
  setPriority,
} from './tree';

/** Something that receives pushes (a client connection). */
export interface Subscriber {
  /** The credentials its listens are read with. */
  readonly auth: AuthState;
  /** Whether it takes pushes still; asked before one is built (false once it is gone). */
  accepts(): boolean;
  push(text: string): void;
  /** Its listen may no longer be read: dropped, and cancelled for the client. */
  revoke(l: Listen): void;
}

export interface Listen {
  sub: Subscriber;
  ns: Namespace;
  path: string[];
  tag: number | null;
  queryRaw: unknown;
  spec: QuerySpec | null;
  /** The query as read rules see it (checked again when the credentials change). */
  readQuery: QueryInfo;
  index: ChildIndex | null;
  window: Set<string> | null;
  trie: TrieNode;
  /** Stored paths its read rules read when last checked: a write at or around one checks again. */
  deps: string[][];
}

/** Listens by the stored paths their read rules depend on. */
class DepNode {
  children = new Map<string, DepNode>();
  listens = new Set<Listen>();
}

class TrieNode {
  children = new Map<string, TrieNode>();
  listens = new Set<Listen>();
  indexes = new Map<string, ChildIndex>();
  constructor(
    readonly parent: TrieNode | null,
    readonly key: string,
  ) {}
}

export class Namespace {
  holder: Holder = { root: null };
  trie = new TrieNode(null, '');
  deps = new DepNode();
  /** Open connections on this namespace. */
  connections = 0;
  constructor(readonly name: string) {}
}

/** A validated write: `node` is the new value (a priority when path ends in ".priority"). */
export interface PreparedWrite {
  path: string[];
  node: DNode | null;
}

export type WriteKind = 'set' | 'merge';

/** Paths in one multi-path update. */
export const MAX_UPDATE_ENTRIES = 10_000;

/**
 * Children from which a branch keeps the indexes its rules declare standing, before any
 * query: built when it grows to this size (or at start-up) and then updated by each write, so
 * that a first query reads only its range. Smaller branches build theirs on first use.
 */
export const STANDING_INDEX_MIN = 1000;

/** The index of a `.indexOn` name (a child path or ".value"). */
function declaredIndex(name: string): ChildIndex {
  if (name === '.priority') return new ChildIndex('priority', []);
  return name === '.value' ? new ChildIndex('value', []) : new ChildIndex('child', name.split('/'));
}

/** The longest a turn of the event loop spends on standing builds... */
const BUILD_SLICE_MS = 3;
/** ...which wait while requests come less than this far apart... */
const BUILD_IDLE_MS = 2;
/** ...but not longer than this. */
const BUILD_WAIT_MAX_MS = 100;

/** The index rule of `path`, if the rules have one. */
function declaredRuleAt(rule: IndexRule | undefined, path: string[]): IndexRule | undefined {
  for (const k of path) rule = rule && indexRuleOf(rule, k);
  return rule;
}

/** Large branches at and below `path` whose rules declare indexes, with those rules. */
function* declaredBranches(
  path: string[],
  node: DNode | null,
  rule: IndexRule | undefined,
): Generator<{ path: string[]; rule: IndexRule }> {
  if (!rule?.indexesBelow || !isBranch(node)) return;
  if (rule.indexOn.size > 0 && countChildren(node) >= STANDING_INDEX_MIN) yield { path, rule };
  if (rule.wild?.indexesBelow) {
    for (const k in node) {
      if (k === '.priority') continue;
      const r = indexRuleOf(rule, k);
      if (r?.indexesBelow) yield* declaredBranches([...path, k], node[k], r);
    }
  } else {
    for (const [k, r] of rule.children) {
      if (r.indexesBelow) yield* declaredBranches([...path, k], childOf(node, k), r);
    }
  }
}

function isPriorityPath(path: readonly string[]): boolean {
  return path.length > 0 && path[path.length - 1] === '.priority';
}

/** Value at a path that may end in ".priority". */
function valueAt(root: DNode | null, path: readonly string[]): DNode | null {
  if (isPriorityPath(path)) return priorityOf(nodeAt(root, path.slice(0, -1)));
  return nodeAt(root, path);
}

function json(v: unknown): string {
  return v === undefined ? 'null' : JSON.stringify(v);
}

export function dataPush(path: readonly string[], body: string, tag: number | null): string {
  const t = tag === null ? '' : ',"t":' + tag;
  return '{"t":"d","d":{"a":"d","b":{"p":' + json(pathString(path)) + ',"d":' + body + t + '}}}';
}

function mergePush(path: readonly string[], entries: [string, string][], tag: number | null) {
  const t = tag === null ? '' : ',"t":' + tag;
  const d = entries.map(([k, v]) => json(k) + ':' + v).join(',');
  return (
    '{"t":"d","d":{"a":"m","b":{"p":' + json(pathString(path)) + ',"d":{' + d + '}' + t + '}}}'
  );
}

function compareSegments(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

/** Pending writes by path: a write sits at the node of its path. */
class WriteTrie {
  readonly children = new Map<string, WriteTrie>();
  write: PreparedWrite | null = null;
  /** A non-null value is written at or below this node. */
  stores = false;

  /** The trie of a list of writes. */
  static of(writes: PreparedWrite[]): WriteTrie {
    const root = new WriteTrie();
    for (const w of writes) {
      let t = root;
      const stores = w.node !== null;
      for (const k of w.path) {
        if (stores) t.stores = true;
        let c = t.children.get(k);
        if (!c) t.children.set(k, (c = new WriteTrie()));
        t = c;
      }
      if (stores) t.stores = true;
      t.write = w;
    }
    return root;
  }
}

/** A stored node with the pending writes below it laid over, read child by child. */
class Overlay extends LazyNode {
  private known: boolean | null = null;
  constructor(
    private readonly base: DNode | null,
    private readonly trie: WriteTrie,
  ) {
    super();
  }

  child(key: string): unknown {
    const t = this.trie.children.get(key);
    const b = isBranch(this.base) ? own(this.base, key) : undefined;
    if (!t) return b;
    if (t.write) return t.write.node ?? undefined;
    const o = new Overlay(b ?? null, t);
    return o.exists() ? o : undefined;
  }

  exists(): boolean {
    if (this.known !== null) return this.known;
    if (this.trie.stores) return (this.known = true);
    // Only deletions below: some stored child must survive them.
    if (!isBranch(this.base)) return (this.known = false);
    let left = countChildren(this.base);
    for (const k of this.trie.children.keys()) {
      if (own(this.base, k) === undefined) continue;
      if (this.child(k) === undefined) left--;
    }
    return (this.known = left > 0);
  }

  priority(): unknown {
    return priorityOf(this.base);
  }
}

interface Pending {
  full: boolean;
  rels: string[][];
}

export class Engine {
  readonly namespaces = new Map<string, Namespace>();
  private durableWaiters: ((err: Error | null) => void)[] = [];
  private flushScheduled = false;
  private closed = false;
  onFatal: ((err: Error) => void) | null = null;
  /** Child indexes built from a whole branch so far (a read of every child). */
  indexBuilds = 0;
  /** Listens registered. */
  listenCount = 0;
  private standingRun = 0;

  constructor(
    readonly store: Store,
    private compiledRules: CompiledRules,
  ) {}

  get rules(): CompiledRules {
    return this.compiledRules;
  }

  /** New rules may declare other indexes: those of the large branches are built next. */
  set rules(rules: CompiledRules) {
    this.compiledRules = rules;
    this.standDeclaredLater();
  }

  /**
   * Loads the stored trees, and the priority (key) order of every large branch whose rules
   * declare indexes, which most first queries read; the declared orders follow once the
   * server serves (`standDeclaredLater`).
   */
  load(): void {
    const { roots } = this.store.loadAll();
    for (const [name, root] of roots) this.ns(name).holder.root = root;
    for (const ns of this.namespaces.values()) {
      for (const b of declaredBranches([], ns.holder.root, this.rules.indexRoot)) {
        this.standIndexes(ns, b.path, b.rule, ['.priority']);
      }
    }
  }

  /**
   * Builds the declared indexes of every large branch, and its priority (key) order, after the
   * current turn, in slices of a few milliseconds so that requests are served in between; a
   * query that comes first builds its own. Called once the server listens, after loading, and
   * when the rules change.
   */
  standDeclaredLater(): void {
    const run = ++this.standingRun;
    this.building = null;
    const jobs = (function* (engine: Engine) {
      for (const ns of [...engine.namespaces.values()]) {
        for (const b of declaredBranches([], ns.holder.root, engine.rules.indexRoot)) {
          for (const name of ['.priority', ...b.rule.indexOn]) yield { ns, name, ...b };
        }
      }
    })(this);
    const retry: { ns: Namespace; path: string[]; name: string; tries: number }[] = [];
    const step = () => {
      if (run !== this.standingRun || this.closed) {
        this.building = null;
        return;
      }
      // Requests go first: a build waits for a pause between them.
      const now = performance.now();
      if (now - this.lastRequest < BUILD_IDLE_MS && now - this.lastSlice < BUILD_WAIT_MAX_MS) {
        setTimeout(step, BUILD_IDLE_MS);
        return;
      }
      // Acknowledgements waiting for their commit go first.
      if (this.flushScheduled) this.flush();
      const until = performance.now() + BUILD_SLICE_MS;
      do {
        if (!this.building) {
          const next = jobs.next();
          const job = next.done ? retry.shift() : { ...next.value, tries: 0 };
          if (!job) {
            forgetKeyLists();
            return;
          }
          this.startBuild(job.ns, job.path, job.name, job.tries);
          continue;
        }
        const b = this.building;
        if (!b.steps.next().done) continue;
        this.building = null;
        if (b.stale) {
          // Written meanwhile: built again later, and at the third time in one go.
          if (b.tries < 2) retry.push({ ns: b.ns, path: b.path, name: b.name, tries: b.tries + 1 });
          else this.startBuild(b.ns, b.path, b.name, b.tries, true);
          continue;
        }
        const t = this.trieNode(b.ns, b.path);
        if (!t.indexes.has(b.name)) {
          this.indexBuilds++;
          b.idx.keep = true;
          t.indexes.set(b.name, b.idx);
        }
      } while (performance.now() < until);
      this.lastSlice = performance.now();
      setImmediate(step);
    };
    this.lastSlice = performance.now();
    setImmediate(step);
  }

  /** When a request last reached the engine, and when a standing build last ran. */
  private lastRequest = 0;
  private lastSlice = 0;

  /** The standing build under way: its steps, and whether a write has touched its branch. */
  private building: {
    ns: Namespace;
    path: string[];
    name: string;
    idx: ChildIndex;
    steps: Generator<void, void, void>;
    stale: boolean;
    tries: number;
  } | null = null;

  /** Starts the standing build of one index (at once if `now`), unless it is not needed. */
  private startBuild(ns: Namespace, path: string[], name: string, tries: number, now = false) {
    const node = nodeAt(ns.holder.root, path);
    if (this.namespaces.get(ns.name) !== ns || !isBranch(node)) return;
    if (countChildren(node) < STANDING_INDEX_MIN) return;
    if (this.trieNode(ns, path).indexes.has(name)) return;
    const rule = declaredRuleAt(this.rules.indexRoot, path);
    if (name !== '.priority' && !rule?.indexOn.has(name)) return;
    const idx = declaredIndex(name);
    if (now) {
      this.standIndexes(ns, path, rule!, [name], node);
      return;
    }
    this.building = { ns, path, name, idx, steps: idx.buildSteps(node), stale: false, tries };
  }

  /**
   * Builds the indexes `rule` declares for the branch at `path` (stored as `node`) that it
   * lacks, if large.
   */
  private standIndexes(
    ns: Namespace,
    path: string[],
    rule: IndexRule,
    names: Iterable<string> = rule.indexOn,
    node: DNode | null = nodeAt(ns.holder.root, path),
  ): TrieNode | null {
    if (!isBranch(node) || countChildren(node) < STANDING_INDEX_MIN) return null;
    const t = this.trieNode(ns, path);
    for (const name of names) {
      let idx = t.indexes.get(name);
      if (!idx) {
        idx = declaredIndex(name);
        this.build(idx, node);
        t.indexes.set(name, idx);
      }
      idx.keep = true;
    }
    return t;
  }

  private build(idx: ChildIndex, node: DNode | null): void {
    this.indexBuilds++;
    idx.rebuild(node);
  }

  private trieNode(ns: Namespace, path: string[]): TrieNode {
    let t = ns.trie;
    for (const k of path) {
      let c = t.children.get(k);
      if (!c) t.children.set(k, (c = new TrieNode(t, k)));
      t = c;
    }
    return t;
  }

  ns(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (!ns) this.namespaces.set(name, (ns = new Namespace(name)));
    return ns;
  }

  /** The namespace if it exists, else an empty one that is not kept. */
  peek(name: string): Namespace {
    return this.namespaces.get(name) ?? new Namespace(name);
  }

  /** The namespace of a new connection; kept while connections use it or it holds data. */
  retain(name: string): Namespace {
    const ns = this.ns(name);
    ns.connections++;
    return ns;
  }

  release(ns: Namespace): void {
    ns.connections--;
    if (ns.connections > 0 || ns.holder.root !== null || ns.trie.children.size > 0) return;
    if (ns.trie.listens.size > 0 || ns.trie.indexes.size > 0) return;
    if (this.namespaces.get(ns.name) === ns) this.namespaces.delete(ns.name);
  }

  // Reads ------------------------------------------------------------------

  /** Stored values for rules: raw nodes, which rule snapshots read without copying. */
  reader(ns: Namespace): (p: string[]) => unknown {
    return (p) => nodeAt(ns.holder.root, p);
  }

  /**
   * Whether a read of `path` (with the query's view of it, if any) is allowed; the stored
   * paths the rules read go to `deps` when given.
   */
  canRead(
    ns: Namespace,
    auth: AuthState,
    path: string[],
    query: QueryInfo = NO_QUERY,
    deps?: string[][],
  ): boolean {
    if (auth.admin) return true;
    const ctx: RuleContext = { auth: auth.auth, now: Date.now(), query };
    const read = this.reader(ns);
    const reader = deps
      ? (p: string[]) => {
          deps.push(p);
          return read(p);
        }
      : read;
    try {
      return this.rules.canRead(path, ctx, reader);
    } catch (e) {
      console.error('[database] read rule failed:', (e as Error).message);
      return false;
    }
  }

  /** Value for get(): the node, or the query's result for a filtered query. */
  get(ns: Namespace, path: string[], spec: QuerySpec): DNode | null {
    this.lastRequest = performance.now();
    const node = nodeAt(ns.holder.root, path);
    if (!isFiltered(spec)) return node;
    if (!this.isIndexed(path, spec)) return evaluate(spec, node);
    return resultNode(node, this.index(ns, path, spec).window(spec));
  }

  /** Key and priority orders are always indexed; values and children as the rules say. */
  isIndexed(path: string[], spec: QuerySpec): boolean {
    if (spec.kind === 'key' || spec.kind === 'priority') return true;
    return this.rules.indexes(path, spec.kind === 'value' ? '.value' : spec.indexKey);
  }

  /** The standing index of `path` for the query's order, built on first use. */
  private index(ns: Namespace, path: string[], spec: QuerySpec): ChildIndex {
    const t = this.trieNode(ns, path);
    let idx = t.indexes.get(spec.indexKey);
    if (!idx) {
      idx = new ChildIndex(spec.kind, spec.childPath);
      this.build(idx, nodeAt(ns.holder.root, path));
      t.indexes.set(spec.indexKey, idx);
    }
    if (!idx.keep && this.isIndexed(path, spec)) idx.keep = true;
    return idx;
  }

  // Writes -----------------------------------------------------------------

  /** Validates `data` and resolves server values against the current tree. */
  prepareWrites(ns: Namespace, kind: WriteKind, path: string[], data: unknown, now: number) {
    const ctx = { now, sawPriority: false };
    const root = ns.holder.root;
    const writes: PreparedWrite[] = [];
    const one = (p: string[], raw: unknown) => {
      if (isPriorityPath(p)) {
        const parent = p.slice(0, -1);
        const prio = preparePriority(raw, nodeAt(root, parent), ctx);
        if (prio !== null) ctx.sawPriority = true;
        writes.push({ path: p, node: prio as Prio | null });
      } else {
        writes.push({ path: p, node: prepare(raw, nodeAt(root, p), p, ctx) });
      }
    };
    if (kind === 'set') {
      one(path, data);
    } else {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new DbError('invalid_args', 'Update data must be an object');
      }
      const entries: [string[], unknown][] = [];
      const all = Object.entries(data as Record<string, unknown>);
      if (all.length > MAX_UPDATE_ENTRIES) {
        throw new DbError(
          'invalid_args',
          `An update may hold at most ${MAX_UPDATE_ENTRIES} paths (${all.length} given)`,
        );
      }
      for (const [k, v] of all) {
        const rel = parsePath(k, true);
        if (rel.length === 0) throw new DbError('invalid_args', 'Empty path in update');
        const full = parsePath(pathString(path.concat(rel)), true);
        entries.push([full, v]);
      }
      // Segment by segment, so that a path's descendants follow it directly.
      const sorted = entries.map((e) => e[0]).sort(compareSegments);
      for (let i = 1; i < sorted.length; i++) {
        if (isPrefix(sorted[i - 1], sorted[i])) {
          throw new DbError(
            'invalid_args',
            `Update path ${pathString(sorted[i - 1])} is an ancestor of ${pathString(sorted[i])}`,
          );
        }
      }
      for (const [p, v] of entries) one(p, v);
    }
    return { writes, sawPriority: ctx.sawPriority };
  }

  /** Refuses, before the value is built, a write that stores a child the rules allow nowhere. */
  refuseEarly(auth: AuthState, kind: WriteKind, path: string[], data: unknown): void {
    if (auth.admin) return;
    if (this.rules.storesRefusedChild(path, data, kind === 'merge')) {
      throw new DbError('permission_denied', 'Permission denied');
    }
  }

  checkWrite(ns: Namespace, auth: AuthState, writes: PreparedWrite[], now: number): void {
    if (auth.admin || writes.length === 0) return;
    const root = ns.holder.root;
    const trie = WriteTrie.of(writes.filter((w) => !isPriorityPath(w.path)));
    const list = writes.map((w) =>
      isPriorityPath(w.path)
        ? { path: w.path.slice(0, -1), value: nodeAt(root, w.path.slice(0, -1)) }
        : { path: w.path, value: w.node },
    );
    // The value after the writes, found through the trie: cost of the path's depth.
    const readNew = (p: string[]): unknown => {
      let t: WriteTrie | undefined = trie;
      for (let d = 0; d < p.length; d++) {
        if (t.write) return nodeAt(t.write.node, p, d);
        t = t.children.get(p[d]);
        if (!t) return nodeAt(root, p);
      }
      if (t.write) return t.write.node;
      return new Overlay(nodeAt(root, p), t);
    };
    let res;
    try {
      res = this.rules.canWrite(list, { auth: auth.auth, now }, this.reader(ns), readNew);
    } catch (e) {
      console.error('[database] write rule failed:', (e as Error).message);
      res = { ok: false as const, reason: 'rule error' };
    }
    if (!res.ok) throw new DbError('permission_denied', 'Permission denied');
  }

  /** The whole write path: validate, resolve, check rules, apply and push. */
  write(
    nsName: string,
    auth: AuthState,
    kind: WriteKind,
    path: string[],
    data: unknown,
    hash?: string,
  ): void {
    if (this.closed) throw new DbError('unavailable', 'The database is shutting down');
    this.lastRequest = performance.now();
    // A namespace is made only by a permitted write that stores something.
    const ns = this.peek(nsName);
    const now = Date.now();
    this.refuseEarly(auth, kind, path, data);
    const { writes } = this.prepareWrites(ns, kind, path, data, now);
    this.checkWrite(ns, auth, writes, now);
    // The hash is compared only for a permitted writer: a refused one must not learn from
    // "datastale" whether its guess of the stored value was right.
    if (hash !== undefined && hashNode(valueAt(ns.holder.root, path)) !== hash) {
      throw new DbError('datastale', 'Transaction hash does not match');
    }
    this.apply(ns, writes);
    if (ns.holder.root !== null && !this.namespaces.has(nsName)) this.namespaces.set(nsName, ns);
  }

  apply(ns: Namespace, writes: PreparedWrite[]): void {
    const b = this.building;
    if (b && b.ns === ns && !b.stale) {
      for (const w of writes)
        if (isPrefix(b.path, w.path) || isPrefix(w.path, b.path)) b.stale = true;
    }
    const changed: PreparedWrite[] = [];
    // Sort values of the children the writes change, in the indexes above them, from before.
    const before = new Map<ChildIndex, Map<string, SortVal | undefined>>();
    for (const w of writes) this.noteIndexed(ns, w.path, before);
    for (const w of writes) {
      if (isPriorityPath(w.path)) {
        const parent = w.path.slice(0, -1);
        const what = setPriority(ns.holder, parent, w.node as Prio | null);
        if (what === 'none') continue;
        if (what === 'branch') this.store.queuePriority(ns.name, parent);
        else this.store.queueTree(ns.name, parent);
      } else {
        const top = setNode(ns.holder, w.path, w.node);
        if (top < 0) continue;
        this.store.queueTree(ns.name, w.path.slice(0, top));
      }
      changed.push(w);
    }
    if (changed.length === 0) return;
    for (const w of changed) this.updateIndexes(ns, w.path, before);
    // Listens whose read rules read what changed are checked before anything is pushed.
    this.recheckReads(ns, changed);
    this.fanOut(ns, changed);
    this.scheduleFlush();
  }

  /**
   * After a write at `path`: the indexes of its ancestors move one child each, those at and
   * below it are built afresh, and large branches get the indexes their rules declare.
   */
  private noteIndexed(
    ns: Namespace,
    path: string[],
    before: Map<ChildIndex, Map<string, SortVal | undefined>>,
  ): void {
    let t: TrieNode | undefined = ns.trie;
    let node = ns.holder.root;
    for (let d = 0; d < path.length && t; d++) {
      const key = path[d];
      if (key[0] === '.') return;
      if (t.indexes.size > 0) {
        const child = childOf(node, key);
        for (const idx of t.indexes.values()) {
          let olds = before.get(idx);
          if (!olds) before.set(idx, (olds = new Map()));
          if (!olds.has(key)) olds.set(key, idx.valueOf(child));
        }
      }
      t = t.children.get(key);
      node = childOf(node, key);
    }
  }

  private updateIndexes(
    ns: Namespace,
    path: string[],
    before: Map<ChildIndex, Map<string, SortVal | undefined>>,
  ): void {
    let t: TrieNode | null | undefined = ns.trie;
    let rule: IndexRule | undefined = this.rules.indexRoot;
    let node = ns.holder.root;
    for (let d = 0; d < path.length; d++) {
      const key = path[d];
      if (key[0] === '.') return;
      if (rule && rule.indexOn.size > 0) {
        t = this.standIndexes(ns, path.slice(0, d), rule, rule.indexOn, node) ?? t;
      }
      if (t && t.indexes.size > 0) {
        const child = childOf(node, key);
        for (const idx of t.indexes.values()) {
          // Indexes built after the writes hold them already.
          const olds = before.get(idx);
          if (olds) idx.update(key, olds.get(key), child);
        }
      }
      t = t?.children.get(key);
      rule = rule && indexRuleOf(rule, key);
      if (!t && !rule?.indexesBelow) return;
      node = childOf(node, key);
    }
    const rebuild = (tn: TrieNode, n: DNode | null) => {
      for (const idx of tn.indexes.values()) this.build(idx, n);
      for (const [k, c] of tn.children) rebuild(c, childOf(n, k));
    };
    if (t) rebuild(t, node);
    for (const b of declaredBranches(path, node, rule)) this.standIndexes(ns, b.path, b.rule);
  }

  private fanOut(ns: Namespace, writes: PreparedWrite[]): void {
    const pending = new Map<Listen, Pending>();
    const get = (l: Listen) => {
      let p = pending.get(l);
      if (!p) pending.set(l, (p = { full: false, rels: [] }));
      return p;
    };
    const markAll = (t: TrieNode) => {
      for (const l of t.listens) get(l).full = true;
      for (const c of t.children.values()) markAll(c);
    };
    for (const w of writes) {
      let t: TrieNode | undefined = ns.trie;
      let d = 0;
      for (; d < w.path.length; d++) {
        for (const l of t.listens) get(l).rels.push(w.path.slice(d));
        t = t.children.get(w.path[d]);
        if (!t) break;
      }
      if (t) markAll(t);
    }
    if (pending.size === 0) return;
    const root = ns.holder.root;
    const cache = new Map<string, string>();
    const text = (path: string[]): string => {
      const key = path.join('/');
      let s = cache.get(key);
      if (s === undefined) cache.set(key, (s = json(valueAt(root, path))));
      return s;
    };
    for (const [l, p] of pending) {
      if (!l.sub.accepts()) continue;
      try {
        if (l.spec === null) this.pushPlain(l, p, text);
        else this.pushQuery(l, p, text);
      } catch (e) {
        console.error('[database] push failed:', e);
      }
    }
  }

  private pushPlain(l: Listen, p: Pending, text: (path: string[]) => string): void {
    if (p.full || p.rels.length === 0) {
      l.sub.push(dataPush(l.path, text(l.path), null));
    } else if (p.rels.length === 1) {
      const abs = l.path.concat(p.rels[0]);
      l.sub.push(dataPush(abs, text(abs), null));
    } else {
      l.sub.push(
        mergePush(
          l.path,
          p.rels.map((r) => [r.join('/'), text(l.path.concat(r))]),
          null,
        ),
      );
    }
  }

  private pushQuery(l: Listen, p: Pending, text: (path: string[]) => string): void {
    const spec = l.spec!;
    const node = nodeAt(l.ns.holder.root, l.path);
    if (p.full) {
      const keys = l.index!.window(spec);
      l.window = new Set(keys);
      l.sub.push(dataPush(l.path, json(resultNode(node, keys)), l.tag));
      return;
    }
    const deep = new Map<string, string[][]>();
    for (const r of p.rels) {
      if (r[0][0] === '.') continue;
      let list = deep.get(r[0]);
      if (!list) deep.set(r[0], (list = []));
      list.push(r);
    }
    const entries: [string[], string][] = [];
    const old = l.window!;
    const staying = (k: string) => {
      for (const r of deep.get(k)!) entries.push([r, text(l.path.concat(r))]);
    };
    if (spec.limit === null) {
      for (const k of deep.keys()) {
        const child = childOf(node, k);
        const was = old.has(k);
        const now = childMatches(spec, k, child);
        if (was && now) staying(k);
        else if (now) {
          old.add(k);
          entries.push([[k], text(l.path.concat(k))]);
        } else if (was) {
          old.delete(k);
          entries.push([[k], 'null']);
        }
      }
    } else {
      const keys = l.index!.window(spec);
      const next = new Set(keys);
      for (const k of old) if (!next.has(k)) entries.push([[k], 'null']);
      for (const k of keys) {
        if (!old.has(k)) entries.push([[k], text(l.path.concat(k))]);
        else if (deep.has(k)) staying(k);
      }
      l.window = next;
    }
    if (entries.length === 0) return;
    if (entries.length === 1) {
      l.sub.push(dataPush(l.path.concat(entries[0][0]), entries[0][1], l.tag));
    } else {
      l.sub.push(
        mergePush(
          l.path,
          entries.map(([r, v]) => [r.join('/'), v]),
          l.tag,
        ),
      );
    }
  }

  // Listens ----------------------------------------------------------------

  addListen(
    sub: Subscriber,
    ns: Namespace,
    path: string[],
    tag: number | null,
    queryRaw: unknown,
    spec: QuerySpec | null,
    rq: QueryInfo = readQuery(spec),
    deps: string[][] = [],
  ): Listen {
    if (!sub.accepts()) throw new DbError('unavailable', 'The client takes no pushes');
    this.lastRequest = performance.now();
    const t = this.trieNode(ns, path);
    const node = nodeAt(ns.holder.root, path);
    const l: Listen = {
      sub,
      ns,
      path,
      tag,
      queryRaw,
      spec,
      readQuery: rq,
      index: null,
      window: null,
      trie: t,
      deps,
    };
    if (spec) {
      const idx = this.index(ns, path, spec);
      idx.refs++;
      l.index = idx;
      const keys = idx.window(spec);
      l.window = new Set(keys);
      sub.push(dataPush(path, json(resultNode(node, keys)), tag));
    } else {
      sub.push(dataPush(path, json(node), null));
    }
    t.listens.add(l);
    this.listenCount++;
    this.watchDeps(l);
    return l;
  }

  /** Checks a listen's read rules again (new credentials, or a write to what they read). */
  stillReadable(l: Listen): boolean {
    this.unwatchDeps(l);
    const deps: string[][] = [];
    if (!this.canRead(l.ns, l.sub.auth, l.path, l.readQuery, deps)) return false;
    l.deps = deps;
    this.watchDeps(l);
    return true;
  }

  private watchDeps(l: Listen): void {
    for (const p of l.deps) {
      let d = l.ns.deps;
      for (const k of p) {
        let c = d.children.get(k);
        if (!c) d.children.set(k, (c = new DepNode()));
        d = c;
      }
      d.listens.add(l);
    }
  }

  private unwatchDeps(l: Listen): void {
    for (const p of l.deps) {
      const trail: DepNode[] = [l.ns.deps];
      for (const k of p) {
        const c = trail[trail.length - 1].children.get(k);
        if (!c) break;
        trail.push(c);
      }
      if (trail.length !== p.length + 1) continue;
      trail[p.length].listens.delete(l);
      for (let i = p.length; i > 0; i--) {
        const n = trail[i];
        if (n.listens.size > 0 || n.children.size > 0) break;
        trail[i - 1].children.delete(p[i - 1]);
      }
    }
  }

  /** Revokes the listens whose read rules no longer allow them after `writes`. */
  private recheckReads(ns: Namespace, writes: PreparedWrite[]): void {
    const root = ns.deps;
    if (root.children.size === 0 && root.listens.size === 0) return;
    const hit = new Set<Listen>();
    const all = (d: DepNode) => {
      for (const l of d.listens) hit.add(l);
      for (const c of d.children.values()) all(c);
    };
    for (const w of writes) {
      let d: DepNode | undefined = root;
      for (const k of w.path) {
        for (const l of d.listens) hit.add(l);
        d = d.children.get(k);
        if (!d) break;
      }
      if (d) all(d);
    }
    for (const l of hit) {
      if (!l.trie.listens.has(l)) continue;
      if (!this.stillReadable(l)) l.sub.revoke(l);
    }
  }

  removeListen(l: Listen): void {
    const t = l.trie;
    if (!t.listens.delete(l)) return;
    this.listenCount--;
    this.unwatchDeps(l);
    if (l.index && --l.index.refs === 0 && !l.index.keep) t.indexes.delete(l.spec!.indexKey);
    let cur: TrieNode | null = t;
    while (
      cur &&
      cur.parent &&
      cur.listens.size === 0 &&
      cur.indexes.size === 0 &&
      cur.children.size === 0
    ) {
      cur.parent.children.delete(cur.key);
      cur = cur.parent;
    }
  }

  // Durability -------------------------------------------------------------

  /** Calls `cb` once everything written so far is on disk. */
  whenDurable(cb: (err: Error | null) => void): void {
    this.durableWaiters.push(cb);
    this.scheduleFlush();
  }

  scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.flushScheduled = false;
    const waiters = this.durableWaiters;
    this.durableWaiters = [];
    let err: Error | null = this.closed ? new Error('The database is closed') : null;
    if (!err && this.store.pending) {
      try {
        this.store.commit((ns, parts) => nodeAt(this.ns(ns).holder.root, parts));
      } catch (e) {
        err = e as Error;
      }
    }
    for (const w of waiters) {
      try {
        w(err);
      } catch (e) {
        console.error('[database] ack failed:', e);
      }
    }
    if (err && !this.closed) {
      console.error('[database] commit failed:', err);
      this.onFatal?.(err);
    }
  }

  /** Commits what is pending and folds the logs; afterwards nothing more is written. */
  close(): void {
    this.flush();
    this.closed = true;
    try {
      this.store.foldLogs((ns, parts) => nodeAt(this.ns(ns).holder.root, parts));
    } catch (e) {
      console.error('[database] folding the log failed:', e);
    }
  }

  /** Replaces the in-memory trees by what is on disk (after a failed commit). */
  reload(): void {
    for (const ns of this.namespaces.values()) {
      ns.holder.root = null;
      ns.trie = new TrieNode(null, '');
      ns.deps = new DepNode();
    }
    try {
      this.load();
    } catch (e) {
      console.error('[database] reload failed:', e);
    }
    this.standDeclaredLater();
  }
}

export { isValidKey };
