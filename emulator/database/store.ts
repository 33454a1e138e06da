// Durable storage of the trees in SQLite: one row per leaf (path -> JSON) and
// one per branch priority ("<path>/.priority"). Changes are collected during
// an event-loop turn and committed in one fsync'ed transaction.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Branch, DNode, isBranch } from './tree';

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

export class Store {
  private readonly db: Sqlite;
  private readonly dir: string;
  private treeOps = new Map<string, Set<string>>();
  private prioOps = new Map<string, Set<string>>();
  private odInserts: DisconnectRow[] = [];
  private odDeletes: number[] = [];
  private nextOdId = 1;
  private commits = 0;
  private closed = false;
  private readonly stmts;

  private constructor(dir: string, db: Sqlite) {
    this.dir = dir;
    this.db = db;
    this.stmts = {
      ins: db.prepare('INSERT OR REPLACE INTO nodes (ns, path, v) VALUES (?, ?, ?)'),
      delRow: db.prepare('DELETE FROM nodes WHERE ns = ? AND path = ?'),
      delRange: db.prepare('DELETE FROM nodes WHERE ns = ? AND path >= ? AND path < ?'),
      delNs: db.prepare('DELETE FROM nodes WHERE ns = ?'),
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
      db.pragma('synchronous = FULL');
      db.pragma('journal_size_limit = 8388608');
      db.exec(`
        CREATE TABLE IF NOT EXISTS nodes (
          ns TEXT NOT NULL, path TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (ns, path)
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

  /** Every namespace's tree as stored, and which of them hold priorities. */
  loadAll(): { roots: Map<string, DNode | null>; withPriorities: Set<string> } {
    const withPriorities = new Set<string>();
    const roots = new Map<string, { root: DNode | null }>();
    const prios: { ns: string; parts: string[]; v: unknown }[] = [];
    const it = this.db.prepare('SELECT ns, path, v FROM nodes').iterate() as Iterable<{
      ns: string;
      path: string;
      v: string;
    }>;
    for (const row of it) {
      let h = roots.get(row.ns);
      if (!h) roots.set(row.ns, (h = { root: null }));
      const parts = row.path === '' ? [] : row.path.split('/');
      const value = JSON.parse(row.v) as unknown;
      if (typeof value === 'object' && value !== null) withPriorities.add(row.ns);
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
      let cur: DNode | null | undefined = roots.get(p.ns)?.root;
      for (const k of p.parts) cur = isBranch(cur) ? cur[k] : undefined;
      if (isBranch(cur)) (cur as Record<string, unknown>)['.priority'] = p.v;
    }
    const out = new Map<string, DNode | null>();
    for (const [ns, h] of roots) out.set(ns, h.root);
    for (const p of prios) withPriorities.add(p.ns);
    return { roots: out, withPriorities };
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

  /** The priority of the branch at `parts` changed. */
  queuePriority(ns: string, parts: readonly string[]): void {
    let s = this.prioOps.get(ns);
    if (!s) this.prioOps.set(ns, (s = new Set()));
    s.add(rowPath(parts));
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
    return (
      this.treeOps.size > 0 ||
      this.prioOps.size > 0 ||
      this.odInserts.length > 0 ||
      this.odDeletes.length > 0
    );
  }

  /** Writes every queued change in one transaction; `read` gives current nodes. */
  commit(read: (ns: string, parts: string[]) => DNode | null): void {
    if (this.closed) throw new Error('Store is closed');
    const treeOps = this.treeOps;
    const prioOps = this.prioOps;
    const odInserts = this.odInserts;
    const odDeletes = this.odDeletes;
    this.treeOps = new Map();
    this.prioOps = new Map();
    this.odInserts = [];
    this.odDeletes = [];
    const { ins, delRow, delRange, delNs, odIns, odDel } = this.stmts;
    const emit = (ns: string, node: DNode | null, p: string) => {
      if (node === null) return;
      if (!isBranch(node)) {
        ins.run(ns, p, JSON.stringify(node));
        return;
      }
      for (const k in node) {
        if (k === '.priority') ins.run(ns, p === '' ? k : p + '/' + k, JSON.stringify(node[k]));
        else emit(ns, node[k], p === '' ? k : p + '/' + k);
      }
    };
    const covered = (tops: Set<string>, p: string) => {
      if (tops.has('') || tops.has(p)) return true;
      for (let i = p.indexOf('/'); i >= 0; i = p.indexOf('/', i + 1)) {
        if (tops.has(p.slice(0, i))) return true;
      }
      return false;
    };
    this.db.transaction(() => {
      for (const [ns, set] of treeOps) {
        const paths = [...set].sort();
        const tops = new Set<string>();
        for (const p of paths) if (!covered(tops, p)) tops.add(p);
        for (const p of tops) {
          if (p === '') delNs.run(ns);
          else {
            delRow.run(ns, p);
            delRange.run(ns, p + '/', p + '0');
          }
          emit(ns, read(ns, p === '' ? [] : p.split('/')), p);
        }
        const prios = prioOps.get(ns);
        if (prios) for (const p of [...prios]) if (covered(tops, p)) prios.delete(p);
      }
      for (const [ns, set] of prioOps) {
        for (const p of set) {
          const parts = p === '' ? [] : p.split('/');
          const node = read(ns, parts);
          const key = p === '' ? '.priority' : p + '/.priority';
          if (isBranch(node) && node['.priority'] !== undefined) {
            ins.run(ns, key, JSON.stringify(node['.priority']));
          } else {
            delRow.run(ns, key);
          }
        }
      }
      for (const r of odInserts) odIns.run(r.id, r.session, r.ns, r.action, r.path, r.data, r.auth);
      for (const id of odDeletes) odDel.run(id);
    })();
    this.commits++;
  }

  /** Returns freed pages to the file system and truncates the journal. */
  compact(): void {
    if (this.closed) return;
    const free = this.db.pragma('freelist_count', { simple: true }) as number;
    if (free > 0) this.db.pragma(`incremental_vacuum(${free})`);
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** Compacts when a good share of the file is free pages. */
  maybeCompact(): void {
    if (this.closed || this.commits === 0) return;
    this.commits = 0;
    const free = this.db.pragma('freelist_count', { simple: true }) as number;
    const total = this.db.pragma('page_count', { simple: true }) as number;
    if (free > 256 && free * 4 > total) this.compact();
    else this.db.pragma('wal_checkpoint(PASSIVE)');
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
