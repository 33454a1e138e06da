// Security rules of the Realtime Database: compile a rules file once, then answer
// read and write checks against the current and the would-be tree.
import { readFileSync } from 'node:fs';
import {
  compileExpression,
  NO_QUERY,
  type AuthInfo,
  type Env,
  type Evaluator,
  type QueryInfo,
  type RuleKind,
} from './expression';
import { parseJsonWithComments } from './jsonc';
import { childOf, normalize, Snap, type Reader } from './snapshot';

export type { AuthInfo, QueryBound, QueryInfo } from './expression';
export { NO_QUERY } from './expression';

export interface RuleContext {
  auth: AuthInfo | null;
  now: number;
  /**
   * The query of the read (listen or get) at the read location; absent for a plain read.
   * Only the `.read` rule of that location sees it: rules above it grant the whole
   * subtree, so they see a plain read (the query filters the read location's children).
   */
  query?: QueryInfo;
}

export type WriteCheck = { ok: true } | { ok: false; reason: string };

export interface CompiledRules {
  /**
   * `read(path)` gives the current JSON value at path (null when absent); `ctx.query` is the
   * query of the listen or get, if any.
   */
  canRead(path: string[], ctx: RuleContext, read: (p: string[]) => unknown): boolean;
  /**
   * `writes`: the paths written and their new values (null = delete), one for a set,
   * several for a multi-path update. `readNew(path)` gives the value after all writes.
   */
  canWrite(
    writes: { path: string[]; value: unknown }[],
    ctx: RuleContext,
    read: (p: string[]) => unknown,
    readNew: (p: string[]) => unknown,
  ): WriteCheck;
  /**
   * Whether a write of raw `data` at `path` (a set, or an update's `{relative path: value}`)
   * stores a child where the rules allow none (`"$other": {".validate": false}`): such a
   * write is refused whoever writes, so this is answered from the raw data, before the value
   * is built, and stops at the first such child.
   */
  storesRefusedChild(path: string[], data: unknown, update: boolean): boolean;
  /** Whether the rules index the children of `path` by `index` (a child path or ".value"). */
  indexes(path: string[], index: string): boolean;
  /** The rules tree as far as `.indexOn` goes, to find the indexed nodes of the data. */
  readonly indexRoot: IndexRule;
}

/** One level of the rules for indexes: a key reaches its literal child, else the wildcard. */
export interface IndexRule {
  readonly indexOn: ReadonlySet<string>;
  /** A .indexOn here or anywhere below. */
  readonly indexesBelow: boolean;
  readonly children: ReadonlyMap<string, IndexRule>;
  readonly wild?: IndexRule;
}

export function indexRuleOf(rule: IndexRule, key: string): IndexRule | undefined {
  return rule.children.get(key) ?? rule.wild;
}

interface Rule {
  where: string;
  source: string;
  fn: Evaluator;
}

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  children: Map<string, RuleNode>;
  wildName?: string;
  wild?: RuleNode;
  /** A .validate here or anywhere below. */
  validates: boolean;
  /** Literal children with a .validate at or below them. */
  validatingChildren: [string, RuleNode][];
  /** The .indexOn names, joined child paths or ".value". */
  indexOn: Set<string>;
  indexesBelow: boolean;
  /** The wildcard refuses every value (`".validate": false`). */
  closed: boolean;
  /** `closed` here or anywhere below. */
  closedBelow: boolean;
}

/** Nesting past which raw data is not judged early (the write's own checks refuse it). */
const MAX_EARLY_DEPTH = 64;

/** Whether raw data stores a value (nulls and empty objects store nothing). */
function stores(v: unknown, depth = 0): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v !== 'object') return true;
  if (depth > MAX_EARLY_DEPTH) return false;
  const rec = v as Record<string, unknown>;
  for (const k in rec) {
    if (k === '.priority') continue;
    if (k === '.sv') return true;
    if (stores(rec[k], depth + 1)) return true;
  }
  return false;
}

const RULE_KINDS: Record<string, RuleKind> = {
  '.read': 'read',
  '.write': 'write',
  '.validate': 'validate',
};
// Keys may not hold . # $ [ ] / or control characters.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#$[\]/\x00-\x1f\x7f]/;
const VAR_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

class RulesError extends Error {}

function display(parts: string[]): string {
  return '/' + parts.join('/');
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function compileRule(value: unknown, kind: RuleKind, where: string, vars: Set<string>): Rule {
  if (typeof value === 'boolean') {
    return { where, source: String(value), fn: value ? () => true : () => false };
  }
  if (typeof value !== 'string') {
    throw new RulesError(`${where}: a rule must be a boolean or an expression string`);
  }
  if (value.trim() === '') throw new RulesError(`${where}: empty expression`);
  try {
    return { where, source: value, fn: compileExpression(value, kind, vars) };
  } catch (e) {
    throw new RulesError(`${where} "${value}": ${(e as Error).message}`);
  }
}

function compileNode(obj: unknown, at: string[], vars: Set<string>): RuleNode {
  const here = display(at);
  if (!isPlainObject(obj)) throw new RulesError(`${here}: expected an object of rules`);
  const node: RuleNode = {
    children: new Map(),
    validates: false,
    validatingChildren: [],
    indexOn: new Set(),
    indexesBelow: false,
    closed: false,
    closedBelow: false,
  };
  for (const [key, value] of Object.entries(obj)) {
    const where = display([...at, key]);
    if (key.startsWith('.')) {
      const kind = RULE_KINDS[key];
      if (kind) {
        node[kind] = compileRule(value, kind, where, vars);
      } else if (key === '.indexOn') {
        const ok =
          typeof value === 'string' ||
          (Array.isArray(value) && value.every((v) => typeof v === 'string'));
        if (!ok) throw new RulesError(`${where}: expected a child name or a list of names`);
        for (const name of typeof value === 'string' ? [value] : (value as string[])) {
          node.indexOn.add(name === '.value' ? name : name.split('/').filter(Boolean).join('/'));
        }
      } else {
        throw new RulesError(`${where}: unknown rule type '${key}'`);
      }
    } else if (key.startsWith('$')) {
      if (!VAR_NAME.test(key)) throw new RulesError(`${where}: invalid wildcard name '${key}'`);
      if (node.wildName) {
        throw new RulesError(
          `${where}: only one wildcard per level ('${node.wildName}' is already here)`,
        );
      }
      node.wildName = key;
      node.wild = compileNode(value, [...at, key], new Set(vars).add(key));
    } else {
      if (key === '' || BAD_KEY.test(key)) throw new RulesError(`${where}: invalid key '${key}'`);
      node.children.set(key, compileNode(value, [...at, key], vars));
    }
  }
  for (const [key, child] of node.children) {
    if (child.validates) node.validatingChildren.push([key, child]);
  }
  node.validates = !!node.validate || node.validatingChildren.length > 0 || !!node.wild?.validates;
  node.indexesBelow =
    node.indexOn.size > 0 ||
    !!node.wild?.indexesBelow ||
    [...node.children.values()].some((c) => c.indexesBelow);
  const w = node.wild;
  node.closed = !!w && w.validate?.source === 'false' && !w.write && !w.read;
  node.closedBelow =
    node.closed ||
    !!node.wild?.closedBelow ||
    [...node.children.values()].some((c) => c.closedBelow);
  return node;
}

function run(rule: Rule, env: Env): boolean {
  try {
    return rule.fn(env) === true;
  } catch {
    // A failed evaluation (wrong type, null auth, missing snapshot) denies.
    return false;
  }
}

function step(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | undefined {
  const lit = node.children.get(key);
  if (lit) return lit;
  if (node.wild) vars[node.wildName!] = key;
  return node.wild;
}

interface Visit {
  node: RuleNode;
  path: string[];
  vars: Record<string, string>;
}

class Rules implements CompiledRules {
  constructor(private readonly tree: RuleNode) {}

  get indexRoot(): IndexRule {
    return this.tree;
  }

  canRead(path: string[], ctx: RuleContext, read: Reader): boolean {
    const root = new Snap([], read);
    const env: Env = {
      auth: ctx.auth,
      now: ctx.now,
      root,
      data: root,
      newData: null,
      vars: {},
      query: NO_QUERY,
    };
    const query = ctx.query ?? NO_QUERY;
    let node: RuleNode | undefined = this.tree;
    for (let d = 0; node; d++) {
      if (node.read) {
        env.data = d === 0 ? root : new Snap(path.slice(0, d), read);
        env.query = d === path.length ? query : NO_QUERY;
        if (run(node.read, env)) return true;
      }
      if (d === path.length) break;
      node = step(node, path[d], env.vars);
    }
    return false;
  }

  storesRefusedChild(path: string[], data: unknown, update: boolean): boolean {
    if (!this.tree.closedBelow) return false;
    if (!update) return this.refusedAt(path, data);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (this.refusedAt(path.concat(k.split('/').filter(Boolean)), v)) return true;
    }
    return false;
  }

  private refusedAt(path: string[], data: unknown): boolean {
    let node: RuleNode | undefined = this.tree;
    for (const key of path) {
      if (!node.closedBelow || key === '' || BAD_KEY.test(key)) return false;
      if (node.closed && !node.children.has(key)) return stores(data);
      node = node.children.get(key) ?? node.wild;
      if (!node) return false;
    }
    return refusedBelow(node, data, 0);
  }

  indexes(path: string[], index: string): boolean {
    let node: RuleNode | undefined = this.tree;
    for (let d = 0; node && d < path.length; d++) node = step(node, path[d], {});
    return !!node && node.indexOn.has(index);
  }

  canWrite(
    writes: { path: string[]; value: unknown }[],
    ctx: RuleContext,
    read: Reader,
    readNew: Reader,
  ): WriteCheck {
    const root = new Snap([], read);
    const env: Env = {
      auth: ctx.auth,
      now: ctx.now,
      root,
      data: root,
      newData: null,
      vars: {},
      query: NO_QUERY,
    };
    // Ancestors with a .validate, by path; `nonNull` once a write below them stores a value.
    const ancestors = new Map<string, Visit & { nonNull: boolean }>();
    const targets: Visit[] = [];

    for (const w of writes) {
      const path = w.path;
      let granted = false;
      let node: RuleNode | undefined = this.tree;
      let vars: Record<string, string> = {};
      const nonNull = normalize(w.value) !== null;
      let d = 0;
      for (; node; d++) {
        if (!granted && node.write) {
          env.data = new Snap(path.slice(0, d), read);
          env.newData = new Snap(path.slice(0, d), readNew);
          env.vars = vars;
          granted = run(node.write, env);
        }
        if (d === path.length) break;
        if (node.validate) {
          const key = display(path.slice(0, d));
          const seen = ancestors.get(key);
          if (seen) seen.nonNull ||= nonNull;
          else ancestors.set(key, { node, path: path.slice(0, d), vars, nonNull });
        }
        const lit = node.children.get(path[d]);
        if (!lit && node.wild) vars = { ...vars, [node.wildName!]: path[d] };
        node = lit ?? node.wild;
      }
      if (!granted) {
        return {
          ok: false,
          reason: `permission denied: no .write rule allows writing ${display(path)}`,
        };
      }
      if (node?.validates) targets.push({ node, path, vars });
    }

    for (const a of ancestors.values()) {
      const newData = a.nonNull
        ? new Snap(a.path, readNew)
        : new Snap(a.path, readNew, readNew(a.path));
      if (!newData.exists()) continue;
      env.data = new Snap(a.path, read);
      env.newData = newData;
      env.vars = a.vars;
      if (!run(a.node.validate!, env)) return validationFailed(a.path, a.node.validate!);
    }

    for (const t of targets) {
      const failure = this.validateTree(
        t.node,
        t.path,
        readNew(t.path),
        t.vars,
        env,
        read,
        readNew,
      );
      if (failure) return failure;
    }
    return { ok: true };
  }

  /** Runs every .validate matched by the new value under `path` (non-null nodes only). */
  private validateTree(
    node: RuleNode,
    path: string[],
    raw: unknown,
    vars: Record<string, string>,
    env: Env,
    read: Reader,
    readNew: Reader,
  ): WriteCheck | null {
    const value = normalize(raw);
    if (value === null) return null;
    if (node.validate) {
      env.data = new Snap(path, read);
      env.newData = new Snap(path, readNew, raw);
      env.vars = vars;
      if (!run(node.validate, env)) return validationFailed(path, node.validate);
    }
    if (typeof value !== 'object') return null;
    for (const [key, child] of node.validatingChildren) {
      const cv = childOf(value, key);
      if (cv === undefined || cv === null) continue;
      const r = this.validateTree(child, [...path, key], cv, vars, env, read, readNew);
      if (r) return r;
    }
    const wild = node.wild;
    if (wild?.validates) {
      const rec = value as Record<string, unknown>;
      for (const key in rec) {
        if (key.charCodeAt(0) === 46 || node.children.has(key)) continue;
        const cv = rec[key];
        if (cv === undefined || cv === null) continue;
        const r = this.validateTree(
          wild,
          [...path, key],
          cv,
          { ...vars, [node.wildName!]: key },
          env,
          read,
          readNew,
        );
        if (r) return r;
      }
    }
    return null;
  }
}

/** Whether raw `data` under `node` stores a child that a closed wildcard refuses. */
function refusedBelow(node: RuleNode, data: unknown, depth: number): boolean {
  if (!node.closedBelow || data === null || typeof data !== 'object') return false;
  if (depth > MAX_EARLY_DEPTH) return false;
  const rec = data as Record<string, unknown>;
  if ('.value' in rec) return false;
  for (const key in rec) {
    if (key.charCodeAt(0) === 46 || key === '' || BAD_KEY.test(key)) continue;
    const lit = node.children.get(key);
    if (!lit && node.closed) {
      if (stores(rec[key])) return true;
      continue;
    }
    const next = lit ?? node.wild;
    if (next && refusedBelow(next, rec[key], depth + 1)) return true;
  }
  return false;
}

function validationFailed(path: string[], rule: Rule): WriteCheck {
  return { ok: false, reason: `validation failed at ${display(path)}: .validate "${rule.source}"` };
}

/** Compiles a rules document (JSON, comments allowed). Throws on invalid rules. */
export function compileRules(source: string): CompiledRules {
  let doc: unknown;
  try {
    doc = parseJsonWithComments(source);
  } catch (e) {
    throw new Error(`Invalid database rules: not valid JSON: ${(e as Error).message}`);
  }
  try {
    if (!isPlainObject(doc) || !('rules' in doc)) {
      throw new RulesError('the document must be an object with a "rules" key');
    }
    for (const key of Object.keys(doc)) {
      if (key !== 'rules') throw new RulesError(`unknown top-level key '${key}'`);
    }
    return new Rules(compileNode(doc['rules'], [], new Set()));
  } catch (e) {
    if (e instanceof RulesError) throw new Error(`Invalid database rules: ${e.message}`);
    throw e;
  }
}

/** Reads and compiles a rules file; errors name the file. */
export function loadRules(file: string): CompiledRules {
  const text = readFileSync(file, 'utf8');
  try {
    return compileRules(text);
  } catch (e) {
    throw new Error(`${file}: ${(e as Error).message}`);
  }
}
