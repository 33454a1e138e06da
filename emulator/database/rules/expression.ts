// Rule expressions: parsed by jsep, checked against a whitelist of variables,
// operators and methods, then turned into plain closures (never evaluated as code).
import jsep from 'jsep';
import { OBJECT_VALUE, Snap } from './snapshot';

export interface AuthInfo {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

export type RuleKind = 'read' | 'write' | 'validate';

/** A bound of a query: the index value it starts or ends at. */
export type QueryBound = string | number | boolean | null;

/**
 * The query of a read, as `.read` rules see it (`query.orderByChild`, ...). A plain read
 * has every flag false and every value null. startAfter(v) and endBefore(v) reach the
 * server as startAt/endAt bounds of v marked exclusive (past every key of v), so they read
 * as `startAt`/`endAt` v: they never return more than the inclusive bound would. `equalTo`
 * is v when both bounds are v, which is how equalTo(v) reaches the server; a null bound
 * reads as no bound.
 */
export interface QueryInfo {
  orderByKey: boolean;
  orderByValue: boolean;
  orderByPriority: boolean;
  orderByChild: string | null;
  startAt: QueryBound;
  endAt: QueryBound;
  equalTo: QueryBound;
  limitToFirst: number | null;
  limitToLast: number | null;
}

/** The query of a plain read of a location. */
export const NO_QUERY: QueryInfo = Object.freeze({
  orderByKey: false,
  orderByValue: false,
  orderByPriority: false,
  orderByChild: null,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
});

export interface Env {
  auth: AuthInfo | null;
  now: number;
  root: Snap;
  data: Snap;
  newData: Snap | null;
  vars: Record<string, string>;
  query: QueryInfo;
}

export type Evaluator = (env: Env) => unknown;

/** A failure while evaluating a rule; the rule then counts as false. */
export class RuleEvalError extends Error {}

function fail(msg: string): never {
  throw new RuleEvalError(msg);
}

// --- parsing -------------------------------------------------------------

const SLASH = 47;
const BACKSLASH = 92;

// Regular expression literals (`/re/i`) where an operand is expected.
// The node has the same shape as other jsep regex plugins produce.
const regexLiteral = {
  name: 'rtdb-rules-regex',
  init(j: typeof jsep): void {
    j.hooks.add('gobble-token', function (env) {
      if (this.code !== SLASH) return;
      const expr = this.expr;
      const start = this.index;
      let i = start + 1;
      let inClass = false;
      for (; i < expr.length; i++) {
        const c = expr.charCodeAt(i);
        if (c === BACKSLASH) i++;
        else if (c === 91 /* [ */) inClass = true;
        else if (c === 93 /* ] */) inClass = false;
        else if (c === SLASH && !inClass) break;
      }
      if (i >= expr.length) this.throwError('Unclosed regular expression');
      const pattern = expr.slice(start + 1, i);
      i++;
      let flags = '';
      while (i < expr.length && /[A-Za-z]/.test(expr[i])) flags += expr[i++];
      let value: RegExp;
      try {
        value = new RegExp(pattern, flags);
      } catch (e) {
        this.throwError(`Invalid regular expression /${pattern}/${flags}: ${(e as Error).message}`);
      }
      this.index = i;
      env.node = this.gobbleTokenProperty({
        type: 'Literal',
        value,
        raw: expr.slice(start, i),
      } as jsep.Expression);
    });
  },
};
// jsep calls init with itself as the argument (its typings say `this`).
jsep.plugins.register(regexLiteral as unknown as jsep.IPlugin);

// --- checking and building -------------------------------------------------

/** Static type of a subexpression. `prim` is an unknown primitive (val());
 * `claim` is a token claim (any JSON value). */
type T = 'bool' | 'num' | 'str' | 'null' | 'snap' | 'auth' | 'claim' | 'prim' | 'regex' | 'query';

const TYPE_NAME: Record<T, string> = {
  bool: 'a boolean',
  num: 'a number',
  str: 'a string',
  null: 'null',
  snap: 'a snapshot',
  auth: 'auth',
  claim: 'a token value',
  prim: 'a value',
  regex: 'a regular expression',
  query: 'query',
};

interface Built {
  t: T;
  f: Evaluator;
  regex?: RegExp;
}

type N = jsep.Expression & Record<string, unknown>;

const SNAPSHOT_METHODS = new Set([
  'child',
  'parent',
  'val',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
  'getPriority',
]);
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'matches',
  'toLowerCase',
  'toUpperCase',
  'replace',
]);
const BINARY_OPS = new Set([
  '&&',
  '||',
  '==',
  '===',
  '!=',
  '!==',
  '<',
  '<=',
  '>',
  '>=',
  '+',
  '-',
  '*',
  '/',
  '%',
]);
const MAYBE_BOOL: ReadonlySet<T> = new Set(['bool', 'prim', 'claim']);
const MAYBE_STRING: ReadonlySet<T> = new Set(['str', 'prim', 'claim']);
const NOT_OPERAND: ReadonlySet<T> = new Set(['snap', 'auth', 'regex', 'bool', 'null', 'query']);
/** Properties of `query` and their static types. */
const QUERY_FIELDS: ReadonlyMap<string, T> = new Map<keyof QueryInfo, T>([
  ['orderByKey', 'bool'],
  ['orderByValue', 'bool'],
  ['orderByPriority', 'bool'],
  ['orderByChild', 'prim'],
  ['startAt', 'prim'],
  ['endAt', 'prim'],
  ['equalTo', 'prim'],
  ['limitToFirst', 'prim'],
  ['limitToLast', 'prim'],
]);

class CompileError extends Error {}

function bad(msg: string): never {
  throw new CompileError(msg);
}

function asSnap(v: unknown): Snap {
  if (v instanceof Snap) return v;
  return fail('not a snapshot (parent() of the root is null)');
}

function asString(v: unknown, what: string): string {
  if (typeof v !== 'string') fail(`${what} needs a string, got ${typeof v}`);
  return v;
}

function asBool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean')
    fail(`${what} needs a boolean, got ${v === null ? 'null' : typeof v}`);
  return v;
}

function asNumber(v: unknown, what: string): number {
  if (typeof v !== 'number') fail(`${what} needs a number, got ${v === null ? 'null' : typeof v}`);
  return v;
}

class Builder {
  constructor(
    private readonly kind: RuleKind,
    private readonly vars: ReadonlySet<string>,
  ) {}

  build(n: N): Built {
    switch (n.type) {
      case 'Literal':
        return this.literal(n);
      case 'Identifier':
        return this.identifier(String(n['name']));
      case 'UnaryExpression':
        return this.unary(n);
      case 'BinaryExpression':
        return this.binary(n);
      case 'ConditionalExpression':
        return this.conditional(n);
      case 'MemberExpression':
        return this.member(n);
      case 'CallExpression':
        return this.call(n);
      case 'ArrayExpression':
        return bad('a list [...] is only allowed as the argument of hasChildren()');
      case 'Compound':
        return bad('unexpected extra expression (missing operator?)');
      case 'ThisExpression':
        return bad("'this' is not available in rules");
      default:
        return bad(`unsupported syntax (${n.type})`);
    }
  }

  private literal(n: N): Built {
    const value = n['value'];
    if (value instanceof RegExp) {
      if (!/^i?$/.test(value.flags)) {
        bad(`regular expression ${String(n['raw'])}: only the 'i' flag is supported`);
      }
      return { t: 'regex', f: () => value, regex: value };
    }
    if (typeof value === 'string') return { t: 'str', f: () => value };
    if (typeof value === 'number') return { t: 'num', f: () => value };
    if (typeof value === 'boolean') return { t: 'bool', f: () => value };
    if (value === null) return { t: 'null', f: () => null };
    return bad(`unsupported literal ${String(n['raw'])}`);
  }

  private identifier(name: string): Built {
    switch (name) {
      case 'auth':
        return { t: 'auth', f: (e) => e.auth };
      case 'root':
        return { t: 'snap', f: (e) => e.root };
      case 'data':
        return { t: 'snap', f: (e) => e.data };
      case 'newData':
        if (this.kind === 'read') bad("'newData' is not available in .read rules");
        return { t: 'snap', f: (e) => e.newData };
      case 'now':
        return { t: 'num', f: (e) => e.now };
      case 'query':
        if (this.kind !== 'read') {
          bad(`'query' is only available in .read rules (a .${this.kind} rule has no query)`);
        }
        return { t: 'query', f: (e) => e.query };
    }
    if (name.startsWith('$')) {
      if (!this.vars.has(name)) bad(`unknown variable '${name}': no such wildcard on the path`);
      return { t: 'str', f: (e) => e.vars[name] };
    }
    return bad(`unknown identifier '${name}'`);
  }

  private boolOperand(n: N, what: string): Built {
    const b = this.build(n);
    if (!MAYBE_BOOL.has(b.t)) bad(`${what} needs a boolean, got ${TYPE_NAME[b.t]}`);
    return b;
  }

  private stringArg(n: N, what: string): Built {
    const b = this.build(n);
    if (!MAYBE_STRING.has(b.t)) bad(`${what} needs a string, got ${TYPE_NAME[b.t]}`);
    return b;
  }

  private unary(n: N): Built {
    const op = String(n['operator']);
    const arg = n['argument'] as N;
    if (op === '!') {
      const a = this.boolOperand(arg, "'!'").f;
      return { t: 'bool', f: (e) => !asBool(a(e), "'!'") };
    }
    if (op === '-') {
      const b = this.build(arg);
      if (NOT_OPERAND.has(b.t)) bad(`unary '-' needs a number, got ${TYPE_NAME[b.t]}`);
      const a = b.f;
      return { t: 'num', f: (e) => -asNumber(a(e), "unary '-'") };
    }
    return bad(`unsupported operator '${op}'`);
  }

  private binary(n: N): Built {
    const op = String(n['operator']);
    const ln = n['left'] as N;
    const rn = n['right'] as N;
    if (!BINARY_OPS.has(op)) bad(`unsupported operator '${op}'`);
    if (op === '&&' || op === '||') {
      const l = this.boolOperand(ln, `'${op}'`).f;
      const r = this.boolOperand(rn, `'${op}'`).f;
      const what = `'${op}'`;
      return op === '&&'
        ? { t: 'bool', f: (e) => asBool(l(e), what) && asBool(r(e), what) }
        : { t: 'bool', f: (e) => asBool(l(e), what) || asBool(r(e), what) };
    }
    const L = this.build(ln);
    const R = this.build(rn);
    const l = L.f;
    const r = R.f;
    switch (op) {
      case '==':
      case '===':
      case '!=':
      case '!==': {
        if (L.t === 'regex' || R.t === 'regex')
          bad('a regular expression can only be used in matches()');
        if (L.t === 'query' || R.t === 'query')
          bad("'query' cannot be compared; compare its properties (query.equalTo, ...)");
        const neg = op.startsWith('!');
        return {
          t: 'bool',
          f: (e) => {
            const a = l(e);
            const eq = a === r(e) && a !== OBJECT_VALUE;
            return neg ? !eq : eq;
          },
        };
      }
    }
    for (const side of [L, R]) {
      if (NOT_OPERAND.has(side.t)) bad(`'${op}' cannot take ${TYPE_NAME[side.t]}`);
    }
    const what = `'${op}'`;
    switch (op) {
      case '<':
      case '<=':
      case '>':
      case '>=': {
        const cmp = comparator(op);
        return {
          t: 'bool',
          f: (e) => {
            const a = l(e);
            const b = r(e);
            if (typeof a === 'number' && typeof b === 'number') return cmp(a, b);
            if (typeof a === 'string' && typeof b === 'string') return cmp(a, b);
            return fail(`${what} needs two numbers or two strings`);
          },
        };
      }
      case '+':
        return {
          t:
            L.t === 'num' && R.t === 'num'
              ? 'num'
              : L.t === 'str' || R.t === 'str'
                ? 'str'
                : 'prim',
          f: (e) => {
            const a = l(e);
            const b = r(e);
            if (typeof a === 'number' && typeof b === 'number') return a + b;
            if (
              (typeof a === 'string' && (typeof b === 'string' || typeof b === 'number')) ||
              (typeof a === 'number' && typeof b === 'string')
            ) {
              return String(a) + String(b);
            }
            return fail("'+' needs numbers or strings");
          },
        };
      case '-':
        return { t: 'num', f: (e) => asNumber(l(e), what) - asNumber(r(e), what) };
      case '*':
        return { t: 'num', f: (e) => asNumber(l(e), what) * asNumber(r(e), what) };
      case '/':
        return { t: 'num', f: (e) => asNumber(l(e), what) / asNumber(r(e), what) };
      case '%':
        return { t: 'num', f: (e) => asNumber(l(e), what) % asNumber(r(e), what) };
    }
    return bad(`unsupported operator '${op}'`);
  }

  private conditional(n: N): Built {
    const test = this.boolOperand(n['test'] as N, "'?:'").f;
    const C = this.build(n['consequent'] as N);
    const A = this.build(n['alternate'] as N);
    if (C.t === 'regex' || A.t === 'regex')
      bad('a regular expression can only be used in matches()');
    const c = C.f;
    const a = A.f;
    return {
      t: C.t === A.t ? C.t : 'prim',
      f: (e) => (asBool(test(e), "'?:'") ? c(e) : a(e)),
    };
  }

  private member(n: N): Built {
    if (n['optional']) bad("'?.' is not supported");
    const obj = this.build(n['object'] as N);
    const o = obj.f;
    if (n['computed']) {
      if (obj.t !== 'claim') bad(`'[...]' is only supported on auth.token values`);
      const key = this.stringArg(n['property'] as N, "'[...]'").f;
      return { t: 'claim', f: (e) => claimMember(o(e), asString(key(e), "'[...]'")) };
    }
    const name = String((n['property'] as N)['name']);
    switch (obj.t) {
      case 'auth':
        if (name === 'uid' || name === 'provider') {
          return {
            t: 'str',
            f: (e) => {
              const a = o(e) as AuthInfo | null;
              if (a === null) fail(`auth.${name}: auth is null (not signed in)`);
              return a[name] ?? null;
            },
          };
        }
        if (name === 'token') {
          return {
            t: 'claim',
            f: (e) => {
              const a = o(e) as AuthInfo | null;
              if (a === null) fail('auth.token: auth is null (not signed in)');
              return a.token ?? {};
            },
          };
        }
        return bad(`auth has no property '${name}' (uid, provider, token)`);
      case 'snap':
        if (SNAPSHOT_METHODS.has(name)) bad(`snapshot method '${name}' must be called: ${name}()`);
        return bad(`snapshots have no property '${name}'`);
      case 'str':
      case 'prim':
        if (name === 'length') {
          return { t: 'num', f: (e) => asString(o(e), "'length'").length };
        }
        if (STRING_METHODS.has(name)) bad(`string method '${name}' must be called: ${name}()`);
        return bad(`${TYPE_NAME[obj.t]} has no property '${name}'`);
      case 'claim':
        return { t: 'claim', f: (e) => claimMember(o(e), name) };
      case 'query': {
        const t = QUERY_FIELDS.get(name);
        if (!t) bad(`query has no property '${name}' (${[...QUERY_FIELDS.keys()].join(', ')})`);
        const field = name as keyof QueryInfo;
        return { t, f: (e) => (o(e) as QueryInfo)[field] };
      }
      default:
        return bad(`${TYPE_NAME[obj.t]} has no property '${name}'`);
    }
  }

  private call(n: N): Built {
    const callee = n['callee'] as N;
    const args = (n['arguments'] as N[]) ?? [];
    if (callee.type !== 'MemberExpression' || callee['computed'] || callee['optional']) {
      return bad('only methods of snapshots and strings can be called');
    }
    const name = String((callee['property'] as N)['name']);
    const obj = this.build(callee['object'] as N);
    const o = obj.f;
    const arity = (min: number, max = min): void => {
      if (args.length < min || args.length > max) {
        const want = min === max ? `${min}` : `${min} to ${max}`;
        bad(`${name}() takes ${want} argument${max === 1 ? '' : 's'}, got ${args.length}`);
      }
    };
    if (obj.t === 'snap') return this.snapshotCall(name, o, args, arity);
    if (MAYBE_STRING.has(obj.t)) return this.stringCall(name, o, args, arity);
    if (obj.t === 'auth') return bad(`auth has no method '${name}'`);
    return bad(`cannot call '${name}()' on ${TYPE_NAME[obj.t]}`);
  }

  private snapshotCall(
    name: string,
    o: Evaluator,
    args: N[],
    arity: (min: number, max?: number) => void,
  ): Built {
    const m = `${name}()`;
    switch (name) {
      case 'child':
      case 'hasChild': {
        arity(1);
        const p = this.stringArg(args[0], m).f;
        return name === 'child'
          ? { t: 'snap', f: (e) => asSnap(o(e)).child(asString(p(e), m)) }
          : { t: 'bool', f: (e) => asSnap(o(e)).hasChild(asString(p(e), m)) };
      }
      case 'parent':
        arity(0);
        return { t: 'snap', f: (e) => asSnap(o(e)).parent() };
      case 'val':
        arity(0);
        return { t: 'prim', f: (e) => asSnap(o(e)).val() };
      case 'getPriority':
        arity(0);
        return { t: 'prim', f: (e) => asSnap(o(e)).getPriority() };
      case 'exists':
        arity(0);
        return { t: 'bool', f: (e) => asSnap(o(e)).exists() };
      case 'isString':
        arity(0);
        return { t: 'bool', f: (e) => typeof asSnap(o(e)).val() === 'string' };
      case 'isNumber':
        arity(0);
        return { t: 'bool', f: (e) => typeof asSnap(o(e)).val() === 'number' };
      case 'isBoolean':
        arity(0);
        return { t: 'bool', f: (e) => typeof asSnap(o(e)).val() === 'boolean' };
      case 'hasChildren': {
        arity(0, 1);
        if (args.length === 0) return { t: 'bool', f: (e) => asSnap(o(e)).hasChildren() };
        const list = args[0];
        if (list.type !== 'ArrayExpression')
          bad('hasChildren() takes a list of child names: [...]');
        const items = (list['elements'] as (N | null)[]).map((el) => {
          if (!el) bad('hasChildren(): empty entry in the list');
          return this.stringArg(el, m).f;
        });
        return {
          t: 'bool',
          f: (e) => {
            const s = asSnap(o(e));
            return s.hasChildren(items.map((it) => asString(it(e), m)));
          },
        };
      }
    }
    if (STRING_METHODS.has(name)) return bad(`'${name}()' is a string method; use val().${name}()`);
    return bad(`unknown snapshot method '${name}()'`);
  }

  private stringCall(
    name: string,
    o: Evaluator,
    args: N[],
    arity: (min: number, max?: number) => void,
  ): Built {
    const m = `${name}()`;
    switch (name) {
      case 'contains':
      case 'beginsWith':
      case 'endsWith': {
        arity(1);
        const a = this.stringArg(args[0], m).f;
        const op =
          name === 'contains'
            ? (s: string, x: string) => s.includes(x)
            : name === 'beginsWith'
              ? (s: string, x: string) => s.startsWith(x)
              : (s: string, x: string) => s.endsWith(x);
        return { t: 'bool', f: (e) => op(asString(o(e), m), asString(a(e), m)) };
      }
      case 'matches': {
        arity(1);
        const re = args[0].type === 'Literal' ? this.build(args[0]).regex : undefined;
        if (!re) bad('matches() takes a regular expression literal: matches(/.../)');
        return { t: 'bool', f: (e) => re.test(asString(o(e), m)) };
      }
      case 'toLowerCase':
        arity(0);
        return { t: 'str', f: (e) => asString(o(e), m).toLowerCase() };
      case 'toUpperCase':
        arity(0);
        return { t: 'str', f: (e) => asString(o(e), m).toUpperCase() };
      case 'replace': {
        arity(2);
        const a = this.stringArg(args[0], m).f;
        const b = this.stringArg(args[1], m).f;
        return {
          t: 'str',
          f: (e) => {
            const s = asString(o(e), m);
            const from = asString(a(e), m);
            const to = asString(b(e), m);
            return from === '' ? s : s.split(from).join(to);
          },
        };
      }
    }
    if (SNAPSHOT_METHODS.has(name))
      return bad(`'${name}()' is a snapshot method, not a string method`);
    return bad(`unknown string method '${name}()'`);
  }
}

function comparator(op: string): (a: number | string, b: number | string) => boolean {
  switch (op) {
    case '<':
      return (a, b) => a < b;
    case '<=':
      return (a, b) => a <= b;
    case '>':
      return (a, b) => a > b;
    default:
      return (a, b) => a >= b;
  }
}

function claimMember(v: unknown, key: string): unknown {
  if (typeof v === 'string' && key === 'length') return v.length;
  if (v === null || typeof v !== 'object')
    fail(`cannot read '${key}' of ${v === null ? 'null' : typeof v}`);
  const rec = v as Record<string, unknown>;
  return Object.prototype.hasOwnProperty.call(rec, key) ? (rec[key] ?? null) : null;
}

/**
 * Compiles one rule expression. `vars` holds the `$` wildcards in scope.
 * Throws an Error describing the problem when the expression is not valid.
 */
export function compileExpression(
  source: string,
  kind: RuleKind,
  vars: ReadonlySet<string>,
): Evaluator {
  let ast: N;
  try {
    ast = jsep(source) as N;
  } catch (e) {
    throw new Error(`syntax error: ${(e as Error).message}`);
  }
  let built: Built;
  try {
    built = new Builder(kind, vars).build(ast);
  } catch (e) {
    if (e instanceof CompileError) throw new Error(e.message);
    throw e;
  }
  if (!MAYBE_BOOL.has(built.t)) {
    throw new Error(`a rule must evaluate to a boolean, this one gives ${TYPE_NAME[built.t]}`);
  }
  return built.f;
}
