// Durable storage of the trees in SQLite. Each top-level branch of a namespace is one row of
// JSON (`snap`); changes since are rows of a log (`log`: the subtree at the changed path, or
// null), replayed over the snapshot at start-up. A branch is written afresh, and its log
// dropped, once its log outgrows it. Changes are collected during an event-loop turn and
// committed in one transaction. WAL with synchronous=NORMAL: a commit hands its frames to the
// OS before it returns (so it survives a crash of this process) and fsyncs only at
// checkpoints; a power loss or an OS crash may lose the last commits. Checkpoints (which do
// fsync) run when the store has been idle a moment, not inside a write's commit.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { compareKeys } from './query';
import {
  Branch,
  ChunkSource,
  countChildren,
  DNode,
  isBranch,
  keysOf,
  lazyBranch,
  loadChunks,
  newBranch,
  nodeAt,
  own,
  put,
  setNode,
} from './tree';

type Sqlite = InstanceType<typeof Database>;

export interface DisconnectRow {
  id: number;
  session: string;
  ns: string;
  action: string;
  path: string;
  data: string;
  auth: string | null;
}

const lockedDirs = new Set<string>();

function rowPath(parts: readonly string[]): string {
  return parts.join('/');
}

/** A checkpoint waits for this long without commits... */
const CHECKPOINT_IDLE_MS = 50;
/** ...unless this many commits, or about this many bytes, are in the journal since the last. */
const CHECKPOINT_MAX_COMMITS = 1000;
const CHECKPOINT_MAX_BYTES = 8 * 1024 * 1024;

/** Children per row of a chunked branch. */
export const CHUNK_CHILDREN = 256;
/** Stands in a branch's row for a branch kept in chunks. */
const CHUNKS = '.chunks';

/** Children from which a branch is kept in chunks... */
export const CHUNK_MIN = 10_000;
/** ...when it is found at most this deep below its top-level branch. */
const CHUNK_DEPTH = 6;

/**
 * The large branches below a top-level branch (outermost ones only, and not below the large
 * branch's children), to keep in chunked rows, so that a start reads their keys and only the
 * chunks that queries need.
 */
function largeBranches(node: DNode | null, path: string[], depth: number, out: string[][]) {
  if (!isBranch(node)) return;
  if (countChildren(node) >= CHUNK_MIN) {
    out.push(path);
    return;
  }
  if (depth >= CHUNK_DEPTH) return;
  for (const k of keysOf(node)) largeBranches(own(node, k) ?? null, [...path, k], depth + 1, out);
}

/** A branch's log is folded into its snapshot once it is this large and larger than it. */
const MIN_LOG_BYTES = 1024 * 1024;

/** A root stored as one row per top-level child: a branch without a priority of its own. */
const rootInRows = (root: DNode): boolean => isBranch(root) && root['.priority'] === undefined;

const topOf = (p: string): string => {
  const i = p.indexOf('/');
  return i < 0 ? p : p.slice(0, i);
};

export class Store {
  private readonly db: Sqlite;
  private readonly dir: string;
  private treeOps = new Map<string, Set<string>>();
  /** Bytes of each branch's snapshot and of its log since, by namespace and top key. */
  private snapBytes = new Map<string, number>();
  private logBytes = new Map<string, number>();
  private odInserts: DisconnectRow[] = [];
  private odDeletes: number[] = [];
  private nextOdId = 1;
  private commits = 0;
  /** Commits since the last checkpoint, the time of the last, and the idle check. */
  private walCommits = 0;
  private walBytes = 0;
  private lastCommit = 0;
  private checkpointTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly stmts;
  /** Runs a function in one transaction (the wrapper is made once, not at each commit). */
  private readonly inTransaction: (fn: () => void) => void;

  private constructor(dir: string, db: Sqlite) {
    this.dir = dir;
    this.db = db;
    this.inTransaction = db.transaction((fn: () => void) => fn());
    this.stmts = {
      snapIns: db.prepare('INSERT OR REPLACE INTO snap (ns, top, v) VALUES (?, ?, ?)'),
      snapDel: db.prepare('DELETE FROM snap WHERE ns = ? AND top = ?'),
      snapDelNs: db.prepare('DELETE FROM snap WHERE ns = ?'),
      logIns: db.prepare('INSERT INTO log (ns, top, path, v) VALUES (?, ?, ?, ?)'),
      logDel: db.prepare('DELETE FROM log WHERE ns = ? AND top = ?'),
      logDelNs: db.prepare('DELETE FROM log WHERE ns = ?'),
      odIns: db.prepare(
        'INSERT INTO ondisconnect (id, session, ns, action, path, data, auth) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      odDel: db.prepare('DELETE FROM ondisconnect WHERE id = ?'),
      chunkIns: db.prepare(
        'INSERT INTO chunk (ns, top, path, seq, keys, prio, n, v) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      chunkDel: db.prepare('DELETE FROM chunk WHERE ns = ? AND top = ?'),
      chunkDelNs: db.prepare('DELETE FROM chunk WHERE ns = ?'),
      chunkGet: db
        .prepare('SELECT v FROM chunk WHERE ns = ? AND top = ? AND path = ? AND seq = ?')
        .pluck(),
      chunkEach: db
        .prepare('SELECT seq, v FROM chunk WHERE ns = ? AND top = ? AND path = ? ORDER BY seq')
        .raw(),
    };
    const max = db.prepare('SELECT MAX(id) AS m FROM ondisconnect').get() as { m: number | null };
    this.nextOdId = (max.m ?? 0) + 1;
  }

  /** Opens (creating) the store in `dir`; refuses a directory another process uses. */
  static open(dir: string): Store {
    const abs = path.resolve(dir);
    if (lockedDirs.has(abs)) {
      throw new Error(`Database data directory ${abs} is already in use by this process`);
    }
    fs.mkdirSync(abs, { recursive: true });
    let db: Sqlite | undefined;
    try {
      db = new Database(path.join(abs, 'tree.sqlite'), { timeout: 50 });
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('auto_vacuum = INCREMENTAL');
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('wal_autocheckpoint = 0');
      db.pragma('journal_size_limit = 8388608');
      db.exec(`
        CREATE TABLE IF NOT EXISTS snap (
          ns TEXT NOT NULL, top TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (ns, top)
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS log (
          seq INTEGER PRIMARY KEY, ns TEXT NOT NULL, top TEXT NOT NULL, path TEXT NOT NULL, v TEXT
        );
        CREATE INDEX IF NOT EXISTS log_top ON log (ns, top);
        CREATE TABLE IF NOT EXISTS chunk (
          ns TEXT NOT NULL, top TEXT NOT NULL, path TEXT NOT NULL, seq INTEGER NOT NULL,
          keys TEXT NOT NULL, prio INTEGER NOT NULL, n INTEGER NOT NULL, v TEXT NOT NULL,
          PRIMARY KEY (ns, top, path, seq)
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS ondisconnect (
          id INTEGER PRIMARY KEY, session TEXT NOT NULL, ns TEXT NOT NULL, action TEXT NOT NULL,
          path TEXT NOT NULL, data TEXT NOT NULL, auth TEXT
        );
      `);
      // Take the exclusive lock now rather than at the first write.
      db.exec('BEGIN IMMEDIATE; COMMIT;');
    } catch (e) {
      db?.close();
      const code = (e as { code?: string }).code ?? '';
      if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
        throw new Error(`Database data directory ${abs} is in use by another process`);
      }
      throw e;
    }
    lockedDirs.add(abs);
    return new Store(abs, db);
  }

  /** Every namespace's tree as stored: snapshots, then the log over them. */
  loadAll(): { roots: Map<string, DNode | null> } {
    const roots = new Map<string, { root: DNode | null }>();
    const holder = (ns: string) => {
      let h = roots.get(ns);
      if (!h) roots.set(ns, (h = { root: null }));
      return h;
    };
    this.migrateLeafRows(holder);
    const snaps = this.db.prepare('SELECT ns, top, v FROM snap').raw().iterate() as Iterable<
      [string, string, string]
    >;
    for (const [ns, top, v] of snaps) {
      this.snapBytes.set(ns + '\n' + top, v.length);
      setNode(holder(ns), top === '' ? [] : [top], JSON.parse(v) as DNode);
    }
    this.loadChunked(holder);
    const logs = this.db
      .prepare('SELECT ns, top, path, v FROM log ORDER BY seq')
      .raw()
      .iterate() as Iterable<[string, string, string, string | null]>;
    for (const [ns, top, p, v] of logs) {
      const key = ns + '\n' + top;
      this.logBytes.set(key, (this.logBytes.get(key) ?? 0) + (v?.length ?? 0) + p.length);
      const node = v === null ? null : (JSON.parse(v) as DNode);
      setNode(holder(ns), p === '' ? [] : p.split('/'), node);
    }
    const out = new Map<string, DNode | null>();
    for (const [ns, h] of roots) out.set(ns, h.root);
    return { roots: out };
  }

  /** Puts the chunked branches, read lazily, in place of their marks in the snapshots. */
  private loadChunked(holder: (ns: string) => { root: DNode | null }): void {
    const rows = this.db
      .prepare('SELECT ns, top, path, seq, keys, prio, n FROM chunk ORDER BY ns, top, path, seq')
      .raw()
      .iterate() as Iterable<[string, string, string, number, string, number, number]>;
    type Group = { ns: string; top: string; path: string; seqs: number[]; src: ChunkSource };
    const groups: Group[] = [];
    let g: Group | undefined;
    for (const [ns, top, p, seq, keys, prio, n] of rows) {
      if (!g || g.ns !== ns || g.top !== top || g.path !== p) {
        const seqs: number[] = [];
        const { chunkGet, chunkEach } = this.stmts;
        const src: ChunkSource = {
          keys: [],
          priorities: [],
          load: (i) => JSON.parse(chunkGet.get(ns, top, p, seqs[i]) as string) as Branch,
          loadEach: function* () {
            const at = new Map(seqs.map((seq, i) => [seq, i]));
            for (const [seq, v] of chunkEach.iterate(ns, top, p) as Iterable<[number, string]>) {
              const i = at.get(seq);
              if (i !== undefined) yield [i, JSON.parse(v) as Branch];
            }
          },
        };
        groups.push((g = { ns, top, path: p, seqs, src }));
      }
      g.seqs.push(seq);
      g.src.keys.push(JSON.parse(keys) as string[]);
      g.src.priorities.push(prio !== 0);
      const key = ns + '\n' + top;
      this.snapBytes.set(key, (this.snapBytes.get(key) ?? 0) + n);
    }
    for (const { ns, path: p, src } of groups) {
      const parts = p.split('/');
      const h = holder(ns);
      const parent = nodeAt(h.root, parts.slice(0, -1));
      const last = parts[parts.length - 1];
      const mark = isBranch(parent) ? own(parent, last) : undefined;
      if (!isBranch(mark) || own(mark, CHUNKS) === undefined) {
        console.error(`[database] chunks of ${ns}/${p} have no place in the snapshot; ignored`);
        continue;
      }
      const prio = (mark as Record<string, unknown>)['.priority'];
      put(parent as Branch, last, lazyBranch(src, (prio ?? null) as string | number | null));
    }
  }

  /** Data directories of earlier versions held one row per leaf: moved into snapshots. */
  private migrateLeafRows(holder: (ns: string) => { root: DNode | null }): void {
    const has = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'nodes'")
      .get();
    if (!has) return;
    const touched = new Set<string>();
    const prios: { ns: string; parts: string[]; v: unknown }[] = [];
    const it = this.db.prepare('SELECT ns, path, v FROM nodes').iterate() as Iterable<{
      ns: string;
      path: string;
      v: string;
    }>;
    for (const row of it) {
      touched.add(row.ns);
      const h = holder(row.ns);
      const parts = row.path === '' ? [] : row.path.split('/');
      const value = JSON.parse(row.v) as unknown;
      if (parts[parts.length - 1] === '.priority') {
        prios.push({ ns: row.ns, parts: parts.slice(0, -1), v: value });
        continue;
      }
      if (parts.length === 0) {
        h.root = value as DNode;
        continue;
      }
      if (!isBranch(h.root)) h.root = Object.create(null) as Branch;
      let cur = h.root as Branch;
      for (let i = 0; i < parts.length - 1; i++) {
        let next = cur[parts[i]];
        if (!isBranch(next)) cur[parts[i]] = next = Object.create(null) as Branch;
        cur = next as Branch;
      }
      cur[parts[parts.length - 1]] = value as DNode;
    }
    for (const p of prios) {
      let cur: DNode | null | undefined = holder(p.ns).root;
      for (const k of p.parts) cur = isBranch(cur) ? cur[k] : undefined;
      if (isBranch(cur)) (cur as Record<string, unknown>)['.priority'] = p.v;
    }
    this.db.transaction(() => {
      for (const ns of touched) this.writeSnapshot(ns, holder(ns).root);
      this.db.exec('DROP TABLE nodes');
    })();
  }

  /**
   * The rows of one top-level branch: its JSON, with each large branch that `chunkPaths` names
   * replaced by a mark and written as rows of `CHUNK_CHILDREN` children in key order.
   */
  private rowsOf(ns: string, top: string, node: DNode) {
    const chunks: { path: string; seq: number; keys: string; prio: number; v: string }[] = [];
    const paths: string[][] = [];
    if (top !== '') largeBranches(node, [top], 0, paths);
    const swapped: { parent: Branch; key: string; big: DNode }[] = [];
    let bytes = 0;
    let v: string;
    try {
      for (const p of paths) {
        const rel = p.slice(1);
        const parent = rel.length === 0 ? null : nodeAt(node, rel.slice(0, -1));
        const big = rel.length === 0 ? node : nodeAt(parent, rel.slice(-1));
        if (!isBranch(big) || (parent !== null && !isBranch(parent))) continue;
        loadChunks(big);
        let keys = keysOf(big) as string[];
        for (let i = 1; i < keys.length; i++) {
          if (compareKeys(keys[i - 1], keys[i]) >= 0) {
            keys = [...keys].sort(compareKeys);
            break;
          }
        }
        const path = p.join('/');
        for (let i = 0, seq = 0; i < keys.length; i += CHUNK_CHILDREN, seq++) {
          const slice = keys.slice(i, i + CHUNK_CHILDREN);
          const part = newBranch();
          for (const k of slice) part[k] = big[k];
          const text = JSON.stringify(part);
          bytes += text.length;
          const prio = text.includes('".priority"') ? 1 : 0;
          chunks.push({ path, seq, keys: JSON.stringify(slice), prio, v: text });
        }
        const mark = { [CHUNKS]: chunks.length } as Record<string, unknown>;
        const prio = (big as Record<string, unknown>)['.priority'];
        if (prio !== undefined) mark['.priority'] = prio;
        if (parent === null) {
          v = JSON.stringify(mark);
          return { v, chunks, bytes: bytes + v.length };
        }
        // In place for the one stringify below; the key stays, so counts stay right.
        swapped.push({ parent: parent as Branch, key: rel[rel.length - 1], big });
        (parent as Branch)[rel[rel.length - 1]] = mark as Branch;
      }
      v = JSON.stringify(node);
    } finally {
      for (const { parent, key, big } of swapped.reverse()) parent[key] = big as Branch;
    }
    return { v, chunks, bytes: bytes + v.length };
  }

  private insertRows(ns: string, top: string, rows: ReturnType<Store['rowsOf']>): void {
    this.stmts.snapIns.run(ns, top, rows.v);
    for (const c of rows.chunks) {
      this.stmts.chunkIns.run(ns, top, c.path, c.seq, c.keys, c.prio, c.v.length, c.v);
    }
    this.walBytes += rows.bytes;
    this.snapBytes.set(ns + '\n' + top, rows.bytes);
  }

  /** Replaces a namespace's snapshot and log by its tree as it is. */
  private writeSnapshot(ns: string, root: DNode | null): void {
    const { snapIns, snapDelNs, logDelNs, chunkDelNs } = this.stmts;
    // Made before anything is deleted: chunks not read yet are read from the rows.
    const rows: [string, ReturnType<Store['rowsOf']>][] = [];
    const whole = root !== null && !rootInRows(root) ? JSON.stringify(root) : null;
    if (root !== null && rootInRows(root)) {
      for (const k in root as Branch) {
        if (k !== '.priority') rows.push([k, this.rowsOf(ns, k, (root as Branch)[k])]);
      }
    }
    snapDelNs.run(ns);
    logDelNs.run(ns);
    chunkDelNs.run(ns);
    for (const k of [...this.snapBytes.keys(), ...this.logBytes.keys()]) {
      if (k.startsWith(ns + '\n')) {
        this.snapBytes.delete(k);
        this.logBytes.delete(k);
      }
    }
    if (root === null) return;
    if (whole !== null) {
      const v = whole;
      snapIns.run(ns, '', v);
      this.walBytes += v.length;
      this.snapBytes.set(ns + '\n', v.length);
      return;
    }
    for (const [k, r] of rows) this.insertRows(ns, k, r);
  }

  /** Replaces one top-level branch's snapshot by its value, dropping its log. */
  private writeBranch(ns: string, top: string, node: DNode | null): void {
    const key = ns + '\n' + top;
    const rows = node === null ? null : this.rowsOf(ns, top, node);
    this.stmts.logDel.run(ns, top);
    this.stmts.chunkDel.run(ns, top);
    this.logBytes.delete(key);
    if (rows === null) {
      this.stmts.snapDel.run(ns, top);
      this.snapBytes.delete(key);
      return;
    }
    this.insertRows(ns, top, rows);
  }

  loadDisconnects(): DisconnectRow[] {
    return this.db.prepare('SELECT * FROM ondisconnect ORDER BY id').all() as DisconnectRow[];
  }

  /** The subtree at `parts` is to be stored again as it is at commit time. */
  queueTree(ns: string, parts: readonly string[]): void {
    let s = this.treeOps.get(ns);
    if (!s) this.treeOps.set(ns, (s = new Set()));
    s.add(rowPath(parts));
  }

  /** The priority of the branch at `parts` changed: its subtree is stored again. */
  queuePriority(ns: string, parts: readonly string[]): void {
    this.queueTree(ns, parts);
  }

  queueDisconnect(row: Omit<DisconnectRow, 'id'>): number {
    const id = this.nextOdId++;
    this.odInserts.push({ ...row, id });
    return id;
  }

  dropDisconnect(id: number): void {
    const i = this.odInserts.findIndex((r) => r.id === id);
    if (i >= 0) this.odInserts.splice(i, 1);
    else this.odDeletes.push(id);
  }

  get pending(): boolean {
    return this.treeOps.size > 0 || this.odInserts.length > 0 || this.odDeletes.length > 0;
  }

  /** Writes every queued change in one transaction; `read` gives current nodes. */
  commit(read: (ns: string, parts: string[]) => DNode | null): void {
    if (this.closed) throw new Error('Store is closed');
    const treeOps = this.treeOps;
    const odInserts = this.odInserts;
    const odDeletes = this.odDeletes;
    this.treeOps = new Map();
    this.odInserts = [];
    this.odDeletes = [];
    const { logIns, odIns, odDel } = this.stmts;
    const covered = (tops: Set<string>, p: string) => {
      if (tops.has('') || tops.has(p)) return true;
      for (let i = p.indexOf('/'); i >= 0; i = p.indexOf('/', i + 1)) {
        if (tops.has(p.slice(0, i))) return true;
      }
      return false;
    };
    this.inTransaction(() => {
      for (const [ns, set] of treeOps) {
        const paths = [...set].sort();
        const tops = new Set<string>();
        for (const p of paths) if (!covered(tops, p)) tops.add(p);
        const root = read(ns, []);
        if (tops.has('') || (root !== null && !rootInRows(root))) {
          this.writeSnapshot(ns, root);
          continue;
        }
        const grown = new Set<string>();
        for (const p of tops) {
          const top = topOf(p);
          if (p === top) {
            this.writeBranch(ns, top, read(ns, [top]));
            continue;
          }
          const node = read(ns, p.split('/'));
          const v = node === null ? null : JSON.stringify(node);
          logIns.run(ns, top, p, v);
          this.walBytes += v?.length ?? 0;
          const key = ns + '\n' + top;
          const bytes = (this.logBytes.get(key) ?? 0) + (v?.length ?? 0) + p.length;
          this.logBytes.set(key, bytes);
          if (bytes > Math.max(MIN_LOG_BYTES, this.snapBytes.get(key) ?? 0)) grown.add(top);
        }
        for (const top of grown) this.writeBranch(ns, top, read(ns, [top]));
      }
      for (const r of odInserts) odIns.run(r.id, r.session, r.ns, r.action, r.path, r.data, r.auth);
      for (const id of odDeletes) odDel.run(id);
    });
    this.commits++;
    this.walCommits++;
    this.lastCommit = Date.now();
    if (this.walCommits >= CHECKPOINT_MAX_COMMITS || this.walBytes >= CHECKPOINT_MAX_BYTES) {
      this.checkpoint();
    } else {
      this.checkpointTimer ??= setTimeout(() => this.checkpointWhenIdle(), CHECKPOINT_IDLE_MS);
      this.checkpointTimer.unref();
    }
  }

  private checkpointWhenIdle(): void {
    this.checkpointTimer = null;
    if (this.closed || this.walCommits === 0) return;
    const idle = Date.now() - this.lastCommit;
    if (idle >= CHECKPOINT_IDLE_MS) this.checkpoint();
    else {
      this.checkpointTimer = setTimeout(() => this.checkpointWhenIdle(), CHECKPOINT_IDLE_MS - idle);
      this.checkpointTimer.unref();
    }
  }

  private checkpoint(): void {
    this.walCommits = 0;
    this.walBytes = 0;
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch (e) {
      console.error('[database] checkpoint failed:', e);
    }
  }

  /** Folds every log into its branch's snapshot (at shutdown: the next start reads snapshots only). */
  foldLogs(read: (ns: string, parts: string[]) => DNode | null): void {
    if (this.closed || this.logBytes.size === 0) return;
    const keys = [...this.logBytes.keys()];
    this.inTransaction(() => {
      for (const key of keys) {
        const i = key.indexOf('\n');
        const ns = key.slice(0, i);
        const top = key.slice(i + 1);
        const root = read(ns, []);
        if (root !== null && !rootInRows(root)) this.writeSnapshot(ns, root);
        else if (top !== '') this.writeBranch(ns, top, read(ns, [top]));
      }
    });
  }

  /** Returns freed pages to the file system and truncates the journal. */
  compact(): void {
    if (this.closed) return;
    const free = this.db.pragma('freelist_count', { simple: true }) as number;
    if (free > 0) this.db.pragma(`incremental_vacuum(${free})`);
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.walCommits = 0;
    this.walBytes = 0;
  }

  /** Compacts when a good share of the file is free pages. */
  maybeCompact(): void {
    if (this.closed || this.commits === 0) return;
    this.commits = 0;
    const free = this.db.pragma('freelist_count', { simple: true }) as number;
    const total = this.db.pragma('page_count', { simple: true }) as number;
    if (free > 256 && free * 4 > total) this.compact();
  }

  fileSizes(): { db: number; wal: number } {
    const size = (f: string) => {
      try {
        return fs.statSync(path.join(this.dir, f)).size;
      } catch {
        return 0;
      }
    };
    return { db: size('tree.sqlite'), wal: size('tree.sqlite-wal') };
  }

  close(): void {
    if (this.closed) return;
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // closing anyway
    }
    this.db.close();
    this.closed = true;
    lockedDirs.delete(this.dir);
  }
}
