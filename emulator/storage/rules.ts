/**
 * Storage security rules: parser and evaluator for the subset of the rules language that
 * storage.rules uses. The file structure is parsed here; expressions are parsed with jsep and
 * checked against a whitelist of node types, operators and methods. Nothing is ever run as code.
 */
import jsep from 'jsep';

export type StorageOp = 'get' | 'list' | 'create' | 'update' | 'delete';
const METHOD_OPS: Record<string, readonly StorageOp[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

export class RulesSyntaxError extends Error {}

/** An evaluation error: the condition that raised it counts as not granting access. */
class EvalError extends Error {}

// ---------------------------------------------------------------------------------------------
// Values of the rules language

export class RTimestamp {
  constructor(readonly millis: number) {}
}
export class RDuration {
  constructor(readonly millis: number) {}
}
export class RMap {
  readonly entries: Map<string, Value>;
  constructor(entries: Iterable<[string, Value]> = []) {
    this.entries = new Map(entries);
  }
  static from(record: Record<string, unknown>): RMap {
    return new RMap(Object.entries(record).map(([k, v]) => [k, toValue(v)]));
  }
}
export type Value = null | boolean | number | string | Value[] | RMap | RTimestamp | RDuration;

/** Converts plain data (JSON-like) into rules values. */
export function toValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof RMap || v instanceof RTimestamp || v instanceof RDuration) return v;
  if (v instanceof Date) return new RTimestamp(v.getTime());
  if (Array.isArray(v)) return v.map(toValue);
  if (typeof v === 'object') return RMap.from(v as Record<string, unknown>);
  return null;
}

function typeName(v: Value): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap) return 'map';
  if (v instanceof RTimestamp) return 'timestamp';
  if (v instanceof RDuration) return 'duration';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'float';
  return typeof v === 'boolean' ? 'bool' : 'string';
}

function valuesEqual(a: Value, b: Value): boolean {
  if (a === null || b === null) return a === b;
  if (typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => valuesEqual(x, b[i]))
    );
  }
  if (a instanceof RMap && b instanceof RMap) {
    if (a.entries.size !== b.entries.size) return false;
    for (const [k, v] of a.entries) {
      if (!b.entries.has(k) || !valuesEqual(v, b.entries.get(k) as Value)) return false;
    }
    return true;
  }
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.millis === b.millis;
  if (a instanceof RDuration && b instanceof RDuration) return a.millis === b.millis;
  return false;
}

// ---------------------------------------------------------------------------------------------
// Structure of a rules file

type Segment =
  | { kind: 'literal'; value: string }
  | { kind: 'var'; name: string }
  | { kind: 'rest'; name: string };

interface Allow {
  ops: Set<StorageOp>;
  condition: jsep.Expression | null;
  text: string;
  line: number;
}

interface FunctionDecl {
  name: string;
  params: string[];
  lets: { name: string; expr: jsep.Expression }[];
  body: jsep.Expression;
}

interface Block {
  segments: Segment[];
  allows: Allow[];
  functions: Map<string, FunctionDecl>;
  children: Block[];
}

const BINARY_OPS = new Set([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  '+',
  '-',
  '*',
  '/',
  '%',
  '&&',
  '||',
  'in',
  'is',
]);
const UNARY_OPS = new Set(['!', '-']);
const TYPE_NAMES = new Set([
  'string',
  'int',
  'float',
  'number',
  'bool',
  'boolean',
  'null',
  'list',
  'map',
  'timestamp',
  'duration',
  'path',
]);

/** Parses one expression with jsep, with the word operators of the rules language added for the call. */
function parseExpression(text: string, line: number): jsep.Expression {
  const added: string[] = [];
  for (const op of ['in', 'is']) {
    if (!Object.prototype.hasOwnProperty.call(jsep.binary_ops, op)) {
      jsep.addBinaryOp(op, 7);
      added.push(op);
    }
  }
  let node: jsep.Expression;
  try {
    node = jsep(text);
  } catch (err) {
    throw new RulesSyntaxError(`line ${line}: ${(err as Error).message} in "${text.trim()}"`);
  } finally {
    for (const op of added) jsep.removeBinaryOp(op);
  }
  checkExpression(node, text, line);
  return node;
}

/** Refuses every node, operator and form outside the supported subset. */
function checkExpression(node: jsep.Expression, text: string, line: number): void {
  const fail = (what: string): never => {
    throw new RulesSyntaxError(`line ${line}: ${what} is not supported in "${text.trim()}"`);
  };
  const visit = (n: jsep.Expression | null): void => {
    if (!n) return fail('an empty element');
    switch (n.type) {
      case 'Literal': {
        const v = (n as jsep.Literal).value;
        if (v !== null && !['string', 'number', 'boolean'].includes(typeof v)) fail('this literal');
        return;
      }
      case 'Identifier':
        return;
      case 'MemberExpression': {
        const m = n as jsep.MemberExpression;
        if (m.optional) fail('optional chaining');
        visit(m.object);
        if (m.computed) visit(m.property);
        else if (m.property.type !== 'Identifier') fail('this member access');
        return;
      }
      case 'CallExpression': {
        const c = n as jsep.CallExpression;
        if (c.callee.type === 'MemberExpression') {
          const m = c.callee as jsep.MemberExpression;
          if (m.optional || m.computed || m.property.type !== 'Identifier')
            fail('this method call');
          visit(m.object);
        } else if (c.callee.type !== 'Identifier') fail('this call');
        c.arguments.forEach(visit);
        return;
      }
      case 'BinaryExpression': {
        const b = n as jsep.BinaryExpression;
        if (!BINARY_OPS.has(b.operator)) fail(`the operator ${b.operator}`);
        visit(b.left);
        if (b.operator !== 'is') visit(b.right);
        else if (
          b.right.type !== 'Identifier' ||
          !TYPE_NAMES.has((b.right as jsep.Identifier).name)
        ) {
          fail('a type check against anything but a type name');
        }
        return;
      }
      case 'UnaryExpression': {
        const u = n as jsep.UnaryExpression;
        if (!UNARY_OPS.has(u.operator)) fail(`the operator ${u.operator}`);
        visit(u.argument);
        return;
      }
      case 'ConditionalExpression': {
        const c = n as jsep.ConditionalExpression;
        visit(c.test);
        visit(c.consequent);
        visit(c.alternate);
        return;
      }
      case 'ArrayExpression':
        (n as jsep.ArrayExpression).elements.forEach(visit);
        return;
      default:
        fail(`the expression form ${n.type}`);
    }
  };
  visit(node);
}

class Parser {
  private i = 0;
  constructor(
    private readonly src: string,
    private readonly file: string,
  ) {}

  private line(at = this.i): number {
    let n = 1;
    for (let k = 0; k < at && k < this.src.length; k++) if (this.src[k] === '\n') n++;
    return n;
  }

  private error(message: string, at = this.i): never {
    throw new RulesSyntaxError(`${this.file} line ${this.line(at)}: ${message}`);
  }

  private skip(): void {
    for (;;) {
      const c = this.src[this.i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') this.i++;
      else if (this.src.startsWith('//', this.i)) {
        const end = this.src.indexOf('\n', this.i);
        this.i = end < 0 ? this.src.length : end + 1;
      } else if (this.src.startsWith('/*', this.i)) {
        const end = this.src.indexOf('*/', this.i + 2);
        if (end < 0) this.error('unclosed comment');
        this.i = end + 2;
      } else return;
    }
  }

  private word(): string {
    this.skip();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.src.slice(this.i));
    if (!m)
      this.error(`expected a name, found ${JSON.stringify(this.src.slice(this.i, this.i + 12))}`);
    this.i += m[0].length;
    return m[0];
  }

  private peekWord(): string | null {
    this.skip();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.src.slice(this.i));
    return m ? m[0] : null;
  }

  private expect(ch: string): void {
    this.skip();
    if (this.src[this.i] !== ch) {
      this.error(`expected "${ch}", found ${JSON.stringify(this.src.slice(this.i, this.i + 12))}`);
    }
    this.i++;
  }

  private tryChar(ch: string): boolean {
    this.skip();
    if (this.src[this.i] === ch) {
      this.i++;
      return true;
    }
    return false;
  }

  /** Raw text up to the next top-level `;` (outside strings and brackets), which is consumed. */
  private exprText(): { text: string; line: number } {
    this.skip();
    const start = this.i;
    let depth = 0;
    while (this.i < this.src.length) {
      const c = this.src[this.i];
      if (c === '"' || c === "'") {
        this.i++;
        while (this.i < this.src.length && this.src[this.i] !== c) {
          if (this.src[this.i] === '\\') this.i++;
          this.i++;
        }
        if (this.i >= this.src.length) this.error('unclosed string', start);
      } else if (c === '(' || c === '[' || c === '{') depth++;
      else if (c === ')' || c === ']' || c === '}') {
        if (depth === 0) this.error('expected ";" after the expression', start);
        depth--;
      } else if (c === ';' && depth === 0) {
        const text = this.src.slice(start, this.i);
        this.i++;
        if (!text.trim()) this.error('empty expression', start);
        return { text, line: this.line(start) };
      }
      this.i++;
    }
    return this.error('expected ";" after the expression', start);
  }

  parse(): { version: 1 | 2; blocks: Block[]; functions: Map<string, FunctionDecl> } {
    let version: 1 | 2 = 1;
    if (this.peekWord() === 'rules_version') {
      this.word();
      this.expect('=');
      this.skip();
      const m = /^(['"])([^'"]*)\1/.exec(this.src.slice(this.i));
      if (!m) this.error('expected a quoted rules version');
      if (m[2] !== '1' && m[2] !== '2') this.error(`unknown rules_version ${m[2]}`);
      version = m[2] === '2' ? 2 : 1;
      this.i += m[0].length;
      this.tryChar(';');
    }
    if (this.word() !== 'service') this.error('expected "service"');
    this.skip();
    const m = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(this.src.slice(this.i));
    if (!m || m[0] !== 'firebase.storage') this.error('expected "service firebase.storage"');
    this.i += m[0].length;
    this.expect('{');
    const body = this.blockBody(false);
    this.skip();
    if (this.i < this.src.length) this.error('unexpected text after the service block');
    return { version, blocks: body.children, functions: body.functions };
  }

  private blockBody(inMatch: boolean): Omit<Block, 'segments'> {
    const body: Omit<Block, 'segments'> = { allows: [], functions: new Map(), children: [] };
    for (;;) {
      if (this.tryChar('}')) return body;
      if (this.i >= this.src.length) this.error('missing "}"');
      const at = this.i;
      const w = this.word();
      if (w === 'match') body.children.push(this.match());
      else if (w === 'function') {
        const fn = this.func();
        if (body.functions.has(fn.name)) this.error(`function ${fn.name} is declared twice`, at);
        body.functions.set(fn.name, fn);
      } else if (w === 'allow' && inMatch) body.allows.push(this.allow());
      else this.error(`unexpected "${w}"`, at);
    }
  }

  private match(): Block {
    this.skip();
    const segments: Segment[] = [];
    const names = new Set<string>();
    if (this.src[this.i] !== '/') this.error('a match path starts with "/"');
    while (this.src[this.i] === '/') {
      this.i++;
      if (this.src[this.i] === '{') {
        const end = this.src.indexOf('}', this.i);
        if (end < 0) this.error('unclosed wildcard');
        const inner = this.src.slice(this.i + 1, end);
        const wm = /^([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?$/.exec(inner);
        if (!wm) this.error(`bad wildcard {${inner}}`);
        if (names.has(wm[1])) this.error(`wildcard ${wm[1]} is used twice`);
        names.add(wm[1]);
        segments.push(wm[2] ? { kind: 'rest', name: wm[1] } : { kind: 'var', name: wm[1] });
        this.i = end + 1;
      } else {
        const lm = /^[^/\s{}]+/.exec(this.src.slice(this.i));
        if (!lm) this.error('empty path segment');
        segments.push({ kind: 'literal', value: lm[0] });
        this.i += lm[0].length;
      }
    }
    const restAt = segments.findIndex((s) => s.kind === 'rest');
    if (restAt >= 0 && restAt !== segments.length - 1) {
      this.error('a {name=**} wildcard must be the last segment');
    }
    this.expect('{');
    return { segments, ...this.blockBody(true) };
  }

  private allow(): Allow {
    const line = this.line();
    const ops = new Set<StorageOp>();
    for (;;) {
      const at = this.i;
      const m = this.word();
      const mapped = METHOD_OPS[m];
      if (!mapped) this.error(`unknown method "${m}"`, at);
      mapped.forEach((op) => ops.add(op));
      if (!this.tryChar(',')) break;
    }
    if (this.tryChar(';')) return { ops, condition: null, text: 'true', line };
    this.expect(':');
    if (this.word() !== 'if') this.error('expected "if" after ":"');
    const { text, line: exprLine } = this.exprText();
    return { ops, condition: parseExpression(text, exprLine), text: text.trim(), line };
  }

  private func(): FunctionDecl {
    const name = this.word();
    this.expect('(');
    const params: string[] = [];
    if (!this.tryChar(')')) {
      for (;;) {
        params.push(this.word());
        if (this.tryChar(')')) break;
        this.expect(',');
      }
    }
    this.expect('{');
    const lets: FunctionDecl['lets'] = [];
    for (;;) {
      const w = this.word();
      if (w === 'let') {
        const v = this.word();
        this.expect('=');
        const { text, line } = this.exprText();
        lets.push({ name: v, expr: parseExpression(text, line) });
      } else if (w === 'return') {
        const { text, line } = this.exprText();
        this.expect('}');
        return { name, params, lets, body: parseExpression(text, line) };
      } else this.error(`unexpected "${w}" in function ${name}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Evaluation

type Scope = Map<string, Value>;
interface FnScope {
  functions: Map<string, FunctionDecl>;
  parent: FnScope | null;
}

const MAX_CALL_DEPTH = 20;
const regexCache = new Map<string, RegExp>();

function regex(pattern: string): RegExp {
  let re = regexCache.get(pattern);
  if (!re) {
    try {
      re = new RegExp(`^(?:${pattern})$`, 's');
    } catch {
      throw new EvalError(`invalid regular expression ${JSON.stringify(pattern)}`);
    }
    if (regexCache.size > 500) regexCache.clear();
    regexCache.set(pattern, re);
  }
  return re;
}

function want<T extends string>(v: Value, type: T, what: string): void {
  const t = typeName(v);
  const ok = type === 'number' ? t === 'int' || t === 'float' : t === type;
  if (!ok) throw new EvalError(`${what} needs a ${type}, got ${t}`);
}

function num(v: Value, what: string): number {
  want(v, 'number', what);
  return v as number;
}
function str(v: Value, what: string): string {
  want(v, 'string', what);
  return v as string;
}
function list(v: Value, what: string): Value[] {
  want(v, 'list', what);
  return v as Value[];
}
function bool(v: Value, what: string): boolean {
  want(v, 'bool', what);
  return v as boolean;
}

const DURATION_UNITS: Record<string, number> = {
  w: 604800000,
  d: 86400000,
  h: 3600000,
  m: 60000,
  s: 1000,
  ms: 1,
  ns: 1e-6,
};

class Evaluator {
  private depth = 0;

  eval(n: jsep.Expression, scope: Scope, fns: FnScope): Value {
    switch (n.type) {
      case 'Literal':
        return (n as jsep.Literal).value as Value;
      case 'Identifier': {
        const name = (n as jsep.Identifier).name;
        if (scope.has(name)) return scope.get(name) as Value;
        throw new EvalError(`unknown variable ${name}`);
      }
      case 'ArrayExpression':
        return (n as jsep.ArrayExpression).elements.map((e) =>
          this.eval(e as jsep.Expression, scope, fns),
        );
      case 'MemberExpression': {
        const m = n as jsep.MemberExpression;
        const obj = this.eval(m.object, scope, fns);
        const key = m.computed
          ? this.eval(m.property, scope, fns)
          : (m.property as jsep.Identifier).name;
        return this.member(obj, key);
      }
      case 'UnaryExpression': {
        const u = n as jsep.UnaryExpression;
        const v = this.eval(u.argument, scope, fns);
        return u.operator === '!' ? !bool(v, '!') : -num(v, 'unary -');
      }
      case 'ConditionalExpression': {
        const c = n as jsep.ConditionalExpression;
        return bool(this.eval(c.test, scope, fns), '?:')
          ? this.eval(c.consequent, scope, fns)
          : this.eval(c.alternate, scope, fns);
      }
      case 'BinaryExpression':
        return this.binary(n as jsep.BinaryExpression, scope, fns);
      case 'CallExpression':
        return this.call(n as jsep.CallExpression, scope, fns);
      default:
        throw new EvalError(`unsupported expression ${n.type}`);
    }
  }

  private member(obj: Value, key: Value): Value {
    if (obj instanceof RMap) {
      const k = str(key, 'a map key');
      if (!obj.entries.has(k)) throw new EvalError(`property ${k} is undefined`);
      return obj.entries.get(k) as Value;
    }
    if (Array.isArray(obj)) {
      const i = num(key, 'a list index');
      if (!Number.isInteger(i) || i < 0 || i >= obj.length)
        throw new EvalError(`index ${i} out of range`);
      return obj[i];
    }
    if (obj === null) throw new EvalError(`null value has no property ${String(key)}`);
    throw new EvalError(`a ${typeName(obj)} has no property ${String(key)}`);
  }

  private logical(
    op: '&&' | '||',
    left: jsep.Expression,
    right: jsep.Expression,
    scope: Scope,
    fns: FnScope,
  ): boolean {
    // Errors are tolerated on one side when the other side decides the result.
    let l: boolean | EvalError;
    try {
      l = bool(this.eval(left, scope, fns), op);
    } catch (err) {
      if (!(err instanceof EvalError)) throw err;
      l = err;
    }
    if (op === '&&' && l === false) return false;
    if (op === '||' && l === true) return true;
    const r = bool(this.eval(right, scope, fns), op);
    if (l instanceof EvalError) {
      if (op === '&&' && r === false) return false;
      if (op === '||' && r === true) return true;
      throw l;
    }
    return r;
  }

  private binary(b: jsep.BinaryExpression, scope: Scope, fns: FnScope): Value {
    const op = b.operator;
    if (op === '&&' || op === '||') return this.logical(op, b.left, b.right, scope, fns);
    const l = this.eval(b.left, scope, fns);
    if (op === 'is') {
      const t = (b.right as jsep.Identifier).name;
      const actual = typeName(l);
      if (t === 'number') return actual === 'int' || actual === 'float';
      if (t === 'boolean') return actual === 'bool';
      if (t === 'path') return actual === 'string';
      return actual === t;
    }
    const r = this.eval(b.right, scope, fns);
    switch (op) {
      case '==':
        return valuesEqual(l, r);
      case '!=':
        return !valuesEqual(l, r);
      case 'in':
        if (Array.isArray(r)) return r.some((x) => valuesEqual(x, l));
        if (r instanceof RMap) return r.entries.has(str(l, 'in'));
        throw new EvalError(`"in" needs a list or a map, got ${typeName(r)}`);
      case '<':
      case '<=':
      case '>':
      case '>=': {
        const c = this.compare(l, r);
        return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
      }
      case '+':
        if (typeof l === 'string' && typeof r === 'string') return l + r;
        if (Array.isArray(l) && Array.isArray(r)) return [...l, ...r];
        if (l instanceof RTimestamp && r instanceof RDuration)
          return new RTimestamp(l.millis + r.millis);
        if (l instanceof RDuration && r instanceof RDuration)
          return new RDuration(l.millis + r.millis);
        return num(l, '+') + num(r, '+');
      case '-':
        if (l instanceof RTimestamp && r instanceof RTimestamp)
          return new RDuration(l.millis - r.millis);
        if (l instanceof RTimestamp && r instanceof RDuration)
          return new RTimestamp(l.millis - r.millis);
        if (l instanceof RDuration && r instanceof RDuration)
          return new RDuration(l.millis - r.millis);
        return num(l, '-') - num(r, '-');
      case '*':
        return num(l, '*') * num(r, '*');
      case '/':
      case '%': {
        const x = num(l, op);
        const y = num(r, op);
        if (y === 0) throw new EvalError('division by zero');
        if (op === '%') return x % y;
        return Number.isInteger(x) && Number.isInteger(y) ? Math.trunc(x / y) : x / y;
      }
      default:
        throw new EvalError(`unsupported operator ${op}`);
    }
  }

  private compare(l: Value, r: Value): number {
    if (typeof l === 'number' && typeof r === 'number') return l - r;
    if (typeof l === 'string' && typeof r === 'string') return l < r ? -1 : l > r ? 1 : 0;
    if (l instanceof RTimestamp && r instanceof RTimestamp) return l.millis - r.millis;
    if (l instanceof RDuration && r instanceof RDuration) return l.millis - r.millis;
    throw new EvalError(`cannot compare ${typeName(l)} with ${typeName(r)}`);
  }

  private call(c: jsep.CallExpression, scope: Scope, fns: FnScope): Value {
    const args = (): Value[] => c.arguments.map((a) => this.eval(a, scope, fns));
    if (c.callee.type === 'Identifier') {
      const name = (c.callee as jsep.Identifier).name;
      for (let s: FnScope | null = fns; s; s = s.parent) {
        const fn = s.functions.get(name);
        if (fn) return this.userFunction(fn, args(), scope, s);
      }
      return this.globalFunction(name, args());
    }
    const m = c.callee as jsep.MemberExpression;
    const method = (m.property as jsep.Identifier).name;
    if (m.object.type === 'Identifier' && !scope.has((m.object as jsep.Identifier).name)) {
      return this.namespaceFunction((m.object as jsep.Identifier).name, method, args());
    }
    return this.method(this.eval(m.object, scope, fns), method, args());
  }

  private userFunction(fn: FunctionDecl, args: Value[], scope: Scope, declaredIn: FnScope): Value {
    if (args.length !== fn.params.length) {
      throw new EvalError(`${fn.name} takes ${fn.params.length} arguments, got ${args.length}`);
    }
    if (++this.depth > MAX_CALL_DEPTH) throw new EvalError('function calls nested too deeply');
    try {
      // A function sees the request, resource and path variables, plus its own parameters.
      const inner: Scope = new Map(scope);
      fn.params.forEach((p, i) => inner.set(p, args[i]));
      for (const l of fn.lets) inner.set(l.name, this.eval(l.expr, inner, declaredIn));
      return this.eval(fn.body, inner, declaredIn);
    } finally {
      this.depth--;
    }
  }

  private globalFunction(name: string, args: Value[]): Value {
    const [a] = args;
    switch (name) {
      case 'int': {
        if (typeof a === 'string' && /^[-+]?\d+$/.test(a.trim())) return parseInt(a, 10);
        return Math.trunc(num(a, 'int()'));
      }
      case 'float': {
        if (typeof a === 'string' && a.trim() !== '' && !Number.isNaN(Number(a))) return Number(a);
        return num(a, 'float()');
      }
      case 'string':
        if (a === null || typeof a !== 'object') return String(a);
        throw new EvalError(`string() of a ${typeName(a)}`);
      case 'bool':
        if (a === 'true' || a === 'false') return a === 'true';
        return bool(a, 'bool()');
      case 'path':
        return str(a, 'path()');
      default:
        throw new EvalError(`unknown function ${name}`);
    }
  }

  private namespaceFunction(ns: string, name: string, args: Value[]): Value {
    const key = `${ns}.${name}`;
    switch (key) {
      case 'math.abs':
        return Math.abs(num(args[0], key));
      case 'math.ceil':
        return Math.ceil(num(args[0], key));
      case 'math.floor':
        return Math.floor(num(args[0], key));
      case 'math.round':
        return Math.round(num(args[0], key));
      case 'timestamp.value':
        return new RTimestamp(num(args[0], key));
      case 'timestamp.date':
        return new RTimestamp(
          Date.UTC(num(args[0], key), num(args[1], key) - 1, num(args[2], key)),
        );
      case 'duration.value': {
        const unit = DURATION_UNITS[str(args[1], key)];
        if (unit === undefined) throw new EvalError(`unknown duration unit ${String(args[1])}`);
        return new RDuration(num(args[0], key) * unit);
      }
      case 'duration.time':
        return new RDuration(
          ((num(args[0], key) * 60 + num(args[1], key)) * 60 + num(args[2], key)) * 1000 +
            num(args[3], key) / 1e6,
        );
      default:
        throw new EvalError(`unknown function ${key}`);
    }
  }

  private method(target: Value, name: string, args: Value[]): Value {
    const arg = (i: number): Value => {
      if (i >= args.length) throw new EvalError(`${name}() needs ${i + 1} arguments`);
      return args[i];
    };
    if (typeof target === 'string') {
      switch (name) {
        case 'matches':
          return regex(str(arg(0), 'matches()')).test(target);
        case 'size':
          return [...target].length;
        case 'lower':
          return target.toLowerCase();
        case 'upper':
          return target.toUpperCase();
        case 'trim':
          return target.trim();
        case 'split':
          return target.split(new RegExp(str(arg(0), 'split()'), 's'));
        case 'replace': {
          const re = new RegExp(str(arg(0), 'replace()'), 'gs');
          const sub = str(arg(1), 'replace()');
          return target.replace(re, () => sub);
        }
        case 'toUtf8':
          return [...Buffer.from(target, 'utf8')];
      }
    } else if (Array.isArray(target)) {
      const other = (): Value[] => list(arg(0), `${name}()`);
      const has = (xs: Value[], x: Value): boolean => xs.some((y) => valuesEqual(x, y));
      switch (name) {
        case 'size':
          return target.length;
        case 'hasAll':
          return other().every((x) => has(target, x));
        case 'hasAny':
          return other().some((x) => has(target, x));
        case 'hasOnly':
          return target.every((x) => has(other(), x));
        case 'join':
          return target
            .map((x) => str(x, 'join()'))
            .join(args.length ? str(args[0], 'join()') : '');
        case 'concat':
          return [...target, ...other()];
        case 'removeAll':
          return target.filter((x) => !has(other(), x));
        case 'toSet':
          return target.filter((x, i) => target.findIndex((y) => valuesEqual(x, y)) === i);
      }
    } else if (target instanceof RMap) {
      switch (name) {
        case 'size':
          return target.entries.size;
        case 'keys':
          return [...target.entries.keys()];
        case 'values':
          return [...target.entries.values()];
        case 'get': {
          const key = arg(0);
          const path = Array.isArray(key) ? key.map((k) => str(k, 'get()')) : [str(key, 'get()')];
          let cur: Value = target;
          for (const k of path) {
            if (!(cur instanceof RMap) || !cur.entries.has(k)) return arg(1);
            cur = cur.entries.get(k) as Value;
          }
          return cur;
        }
      }
    } else if (target instanceof RTimestamp) {
      const d = new Date(target.millis);
      switch (name) {
        case 'toMillis':
          return target.millis;
        case 'year':
          return d.getUTCFullYear();
        case 'month':
          return d.getUTCMonth() + 1;
        case 'day':
          return d.getUTCDate();
        case 'hours':
          return d.getUTCHours();
        case 'minutes':
          return d.getUTCMinutes();
        case 'seconds':
          return d.getUTCSeconds();
      }
    } else if (target instanceof RDuration) {
      switch (name) {
        case 'seconds':
          return Math.trunc(target.millis / 1000);
        case 'nanos':
          return Math.round((target.millis % 1000) * 1e6);
      }
    } else if (typeof target === 'number' && name === 'abs') {
      return Math.abs(target);
    }
    throw new EvalError(`a ${typeName(target)} has no method ${name}()`);
  }
}

// ---------------------------------------------------------------------------------------------
// Public interface

export interface AuthInfo {
  uid: string;
  token: Record<string, unknown>;
}

/** Object fields as rules see them in `resource` and `request.resource`. */
export interface RulesObject {
  name: string;
  bucket: string;
  size: number;
  contentType: string | null;
  metadata: Record<string, string>;
  md5Hash?: string | null;
  generation?: string | null;
  metageneration?: string | null;
  timeCreated?: string | null;
  updated?: string | null;
  cacheControl?: string | null;
  contentDisposition?: string | null;
  contentEncoding?: string | null;
  contentLanguage?: string | null;
}

export interface RulesRequest {
  op: StorageOp;
  bucket: string;
  /** Object name; for list the prefix without its trailing slash. */
  name: string;
  auth: AuthInfo | null;
  /** The object as it would be after a create or update. */
  newResource?: RulesObject | null;
  /** The object as stored now, or null. */
  resource?: RulesObject | null;
  time?: Date;
}

export interface RulesDecision {
  allowed: boolean;
  /** The allow statement that granted access, or the errors met while evaluating. */
  grantedBy?: string;
  errors: string[];
}

function objectValue(o: RulesObject | null | undefined): Value {
  if (!o) return null;
  const ts = (s: string | null | undefined): Value => (s ? new RTimestamp(Date.parse(s)) : null);
  return new RMap([
    ['name', o.name],
    ['bucket', o.bucket],
    ['size', o.size],
    ['contentType', o.contentType ?? null],
    ['metadata', RMap.from(o.metadata)],
    ['md5Hash', o.md5Hash ?? null],
    ['generation', o.generation ?? null],
    ['metageneration', o.metageneration ?? null],
    ['timeCreated', ts(o.timeCreated)],
    ['updated', ts(o.updated)],
    ['cacheControl', o.cacheControl ?? null],
    ['contentDisposition', o.contentDisposition ?? null],
    ['contentEncoding', o.contentEncoding ?? null],
    ['contentLanguage', o.contentLanguage ?? null],
  ]);
}

export class StorageRules {
  private constructor(
    private readonly version: 1 | 2,
    private readonly blocks: Block[],
    private readonly functions: Map<string, FunctionDecl>,
  ) {}

  static parse(source: string, fileName = 'storage.rules'): StorageRules {
    const { version, blocks, functions } = new Parser(source, fileName).parse();
    return new StorageRules(version, blocks, functions);
  }

  evaluate(req: RulesRequest): RulesDecision {
    const segments = ['b', req.bucket, 'o', ...(req.name === '' ? [] : req.name.split('/'))];
    const time = new RTimestamp((req.time ?? new Date()).getTime());
    const request = new RMap([
      [
        'auth',
        req.auth
          ? new RMap([
              ['uid', req.auth.uid],
              ['token', RMap.from(req.auth.token)],
            ])
          : null,
      ],
      ['resource', objectValue(req.newResource)],
      ['path', `/b/${req.bucket}/o/${req.name}`],
      ['time', time],
      ['method', req.op],
    ]);
    const base: Scope = new Map<string, Value>([
      ['request', request],
      ['resource', objectValue(req.resource)],
    ]);
    const errors: string[] = [];
    const root: FnScope = { functions: this.functions, parent: null };
    let grantedBy: string | undefined;
    const visit = (blocks: Block[], rest: string[], vars: Scope, fns: FnScope): boolean => {
      for (const block of blocks) {
        const bound = this.matchSegments(block.segments, rest);
        if (!bound) continue;
        const scope = new Map(vars);
        for (const [k, v] of bound.vars) scope.set(k, v);
        const inner: FnScope = { functions: block.functions, parent: fns };
        if (bound.remaining.length === 0) {
          for (const allow of block.allows) {
            if (!allow.ops.has(req.op)) continue;
            if (!allow.condition) {
              grantedBy = `line ${allow.line}: allow ${req.op}`;
              return true;
            }
            try {
              const v = new Evaluator().eval(allow.condition, scope, inner);
              if (v === true) {
                grantedBy = `line ${allow.line}: ${allow.text}`;
                return true;
              }
              if (typeof v !== 'boolean')
                errors.push(`line ${allow.line}: condition is not a bool`);
            } catch (err) {
              if (!(err instanceof EvalError)) throw err;
              errors.push(`line ${allow.line}: ${err.message}`);
            }
          }
        }
        if (!bound.consumedAll && visit(block.children, bound.remaining, scope, inner)) return true;
      }
      return false;
    };
    const allowed = visit(this.blocks, segments, base, root);
    return { allowed, grantedBy, errors };
  }

  private matchSegments(
    pattern: Segment[],
    path: string[],
  ): { vars: [string, Value][]; remaining: string[]; consumedAll: boolean } | null {
    const vars: [string, Value][] = [];
    for (let i = 0; i < pattern.length; i++) {
      const p = pattern[i];
      if (p.kind === 'rest') {
        const rest = path.slice(i);
        if (this.version === 1 && rest.length === 0) return null;
        vars.push([p.name, rest.join('/')]);
        return { vars, remaining: [], consumedAll: true };
      }
      if (i >= path.length) return null;
      if (p.kind === 'literal' && p.value !== path[i]) return null;
      if (p.kind === 'var') vars.push([p.name, path[i]]);
    }
    return { vars, remaining: path.slice(pattern.length), consumedAll: false };
  }
}
