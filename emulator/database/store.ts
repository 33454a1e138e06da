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
import { Branch, DNode, isBranch, setNode } from './tree';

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
const CHECKPOINT_MAX_COMMITS = 20_000;
const CHECKPOINT_MAX_BYTES = 8 * 1024 * 1024;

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

  /** Replaces a namespace's snapshot and log by its tree as it is. */
  private writeSnapshot(ns: string, root: DNode | null): void {
    const { snapIns, snapDelNs, logDelNs } = this.stmts;
    snapDelNs.run(ns);
    logDelNs.run(ns);
    for (const k of [...this.snapBytes.keys(), ...this.logBytes.keys()]) {
      if (k.startsWith(ns + '\n')) {
        this.snapBytes.delete(k);
        this.logBytes.delete(k);
      }
    }
    if (root === null) return;
    if (!rootInRows(root)) {
      const v = JSON.stringify(root);
      snapIns.run(ns, '', v);
      this.walBytes += v.length;
      this.snapBytes.set(ns + '\n', v.length);
      return;
    }
    for (const k in root as Branch) {
      if (k === '.priority') continue;
      const v = JSON.stringify((root as Branch)[k]);
      snapIns.run(ns, k, v);
      this.walBytes += v.length;
      this.snapBytes.set(ns + '\n' + k, v.length);
    }
  }

  /** Replaces one top-level branch's snapshot by its value, dropping its log. */
  private writeBranch(ns: string, top: string, node: DNode | null): void {
    const key = ns + '\n' + top;
    this.stmts.logDel.run(ns, top);
    this.logBytes.delete(key);
    if (node === null) {
      this.stmts.snapDel.run(ns, top);
      this.snapBytes.delete(key);
      return;
    }
    const v = JSON.stringify(node);
    this.stmts.snapIns.run(ns, top, v);
    this.walBytes += v.length;
    this.snapBytes.set(key, v.length);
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
