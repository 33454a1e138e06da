// Evaluation of parsed rule expressions over rules values.
import jsep from 'jsep';
import type { FunctionDecl } from './parser.ts';
import {
  EvalError,
  RDuration,
  RMap,
  RTimestamp,
  typeName,
  valuesEqual,
  type Value,
} from './values.ts';
// ---------------------------------------------------------------------------------------------
// Evaluation

export type Scope = Map<string, Value>;
/**
 * Functions visible at one nesting level, linked to the enclosing level through parent. Lookup
 * walks outwards from the innermost level, so an inner declaration hides an outer one of the same
 * name; parent is null at the outermost level.
 */
export interface FnScope {
  functions: Map<string, FunctionDecl>;
  parent: FnScope | null;
}

/**
 * Limit on nested user function calls. Rule functions can call themselves, so this turns endless
 * recursion into an EvalError instead of a stack overflow.
 */
const MAX_CALL_DEPTH = 20;
const regexCache = new Map<string, RegExp>();

/**
 * Compiles a pattern that must cover the whole string. The group keeps the anchors around every
 * alternative: with "a|b", a bare ^a|b$ would also accept "ax". The s flag lets a dot match line
 * breaks. There is no g flag, so test() keeps no position between calls and one cached object can
 * serve many.
 */
function regex(pattern: string): RegExp {
  let re = regexCache.get(pattern);
  if (!re) {
    try {
      re = new RegExp(`^(?:${pattern})$`, 's');
    } catch {
      throw new EvalError(`invalid regular expression ${JSON.stringify(pattern)}`);
    }
    // The cache is emptied whole rather than entry by entry. The check runs before the insert, so
    // it can hold up to 501 patterns before the next new one clears it.
    if (regexCache.size > 500) regexCache.clear();
    regexCache.set(pattern, re);
  }
  return re;
}

/**
 * Throws unless the value has the given rules type. 'number' is not a type of its own here; it
 * accepts both 'int' and 'float'. The helpers below call it first, which is what makes their casts
 * valid.
 */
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

/**
 * Milliseconds per unit, as RDuration stores milliseconds. A nanosecond is therefore a fraction,
 * and millis need not be a whole number.
 */
const DURATION_UNITS: Record<string, number> = {
  w: 604800000,
  d: 86400000,
  h: 3600000,
  m: 60000,
  s: 1000,
  ms: 1,
  ns: 1e-6,
};

/**
 * Walks a jsep tree recursively and returns a rules value. eval dispatches on the node type, and
 * the private methods call back into it for their operands. Failures in the rule itself are raised
 * as EvalError, which logical() can absorb, so the type of the error thrown matters to the result
 * and not just to the message.
 */
export class Evaluator {
  /**
   * Shared by all evaluation on this instance; userFunction raises it on entry and lowers it when
   * the body ends.
   */
  private depth = 0;

  eval(n: jsep.Expression, scope: Scope, fns: FnScope): Value {
    switch (n.type) {
      case 'Literal':
        return (n as jsep.Literal).value as Value;
      case 'Identifier': {
        const name = (n as jsep.Identifier).name;
        // Tests has() rather than the fetched value, so a variable bound to null is still found
        // and only an unbound name throws.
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
        // With a[b] the property is an expression to evaluate; with a.b it is a plain name used as
        // a string key, never looked up as a variable.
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
        // The condition must be a bool, as nothing is coerced to true or false. Only the chosen
        // branch is evaluated, so an error in the other one has no effect.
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

  /**
   * Reads a map property or a list element. A missing key is an error, not null, which is why a
   * rule such as "a.b == 1 || other" depends on the error handling in logical().
   */
  private member(obj: Value, key: Value): Value {
    if (obj instanceof RMap) {
      const k = str(key, 'a map key');
      if (!obj.entries.has(k)) throw new EvalError(`property ${k} is undefined`);
      return obj.entries.get(k) as Value;
    }
    if (Array.isArray(obj)) {
      const i = num(key, 'a list index');
      // Valid indexes are whole numbers from 0 to length - 1. Negative ones do not count from the
      // end.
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
      // The type check sits inside the try, so a left side that yields a non-bool is held back
      // just like one that fails to evaluate.
      l = bool(this.eval(left, scope, fns), op);
    } catch (err) {
      // Only rule errors are held back; anything else is a failure of the program and must
      // surface.
      if (!(err instanceof EvalError)) throw err;
      l = err;
    }
    // A deciding left side returns before the right side is evaluated at all.
    if (op === '&&' && l === false) return false;
    if (op === '||' && l === true) return true;
    // If this side throws as well, its error is the one that propagates, and the one held from the
    // left is dropped.
    const r = bool(this.eval(right, scope, fns), op);
    // The left side failed, so the right must decide alone. "missing || true" gives true, while
    // "missing || false" rethrows the left error because the result really depends on it.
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
    // Must come before the right side is evaluated: it is a type name such as string, and eval
    // would reject it as an unknown variable.
    if (op === 'is') {
      const t = (b.right as jsep.Identifier).name;
      const actual = typeName(l);
      // Some names in rules differ from those of typeName: number covers int and float, boolean is
      // bool, and a path is held as a plain string, as path() also returns it.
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
        // Membership in a list follows the same equality as ==. For a map, the test is on its
        // keys, not its values, and the left side must be a string.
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
        // The specific type pairs are tried first. Any other mix reaches num(), which throws, so
        // "a" + 1 is an error and not the string "a1".
        if (typeof l === 'string' && typeof r === 'string') return l + r;
        if (Array.isArray(l) && Array.isArray(r)) return [...l, ...r];
        if (l instanceof RTimestamp && r instanceof RDuration)
          return new RTimestamp(l.millis + r.millis);
        if (l instanceof RDuration && r instanceof RDuration)
          return new RDuration(l.millis + r.millis);
        return num(l, '+') + num(r, '+');
      case '-':
        // The difference of two timestamps is a duration, whereas a timestamp less a duration is
        // again a timestamp.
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
        // Checked explicitly because JavaScript would return Infinity or NaN here instead of
        // failing.
        if (y === 0) throw new EvalError('division by zero');
        if (op === '%') return x % y;
        // Two whole numbers divide as integers, rounding toward zero: 7 / 2 gives 3 and -7 / 2
        // gives -3. With a fraction on either side, 7.5 / 2 gives 3.75.
        return Number.isInteger(x) && Number.isInteger(y) ? Math.trunc(x / y) : x / y;
      }
      default:
        throw new EvalError(`unsupported operator ${op}`);
    }
  }

  /**
   * Only the sign of the result has meaning. Both sides must be of the same kind; strings are
   * ordered by UTF-16 code units, not by locale.
   */
  private compare(l: Value, r: Value): number {
    if (typeof l === 'number' && typeof r === 'number') return l - r;
    if (typeof l === 'string' && typeof r === 'string') return l < r ? -1 : l > r ? 1 : 0;
    if (l instanceof RTimestamp && r instanceof RTimestamp) return l.millis - r.millis;
    if (l instanceof RDuration && r instanceof RDuration) return l.millis - r.millis;
    throw new EvalError(`cannot compare ${typeName(l)} with ${typeName(r)}`);
  }

  private call(c: jsep.CallExpression, scope: Scope, fns: FnScope): Value {
    // Deferred so that arguments are evaluated only once the kind of call is known, and for a
    // method only after its target.
    const args = (): Value[] => c.arguments.map((a) => this.eval(a, scope, fns));
    if (c.callee.type === 'Identifier') {
      const name = (c.callee as jsep.Identifier).name;
      for (let s: FnScope | null = fns; s; s = s.parent) {
        const fn = s.functions.get(name);
        // Passes on the level where the function was found, not the caller's, so names in its body
        // resolve from where it was declared. User functions are searched first and so hide
        // built-ins like int().
        if (fn) return this.userFunction(fn, args(), scope, s);
      }
      return this.globalFunction(name, args());
    }
    const m = c.callee as jsep.MemberExpression;
    const method = (m.property as jsep.Identifier).name;
    // A bare name that is not a variable is taken as a namespace such as math. A variable of that
    // name wins, and its value becomes the method target.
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
      // Written to a copy of the caller's scope, so a parameter may hide an outer variable without
      // changing it for the caller.
      fn.params.forEach((p, i) => inner.set(p, args[i]));
      // Evaluated in order into the same map, so each let can use the parameters and the lets
      // before it.
      for (const l of fn.lets) inner.set(l.name, this.eval(l.expr, inner, declaredIn));
      return this.eval(fn.body, inner, declaredIn);
    } finally {
      // Runs even when the body throws, because logical() may absorb the error and evaluation then
      // continues on this instance.
      this.depth--;
    }
  }

  private globalFunction(name: string, args: Value[]): Value {
    const [a] = args;
    switch (name) {
      case 'int': {
        // Only whole-number text is parsed: " 42 " gives 42, while "4.2" falls through to num()
        // and throws. Numbers lose their fraction toward zero, so int(-2.7) is -2.
        if (typeof a === 'string' && /^[-+]?\d+$/.test(a.trim())) return parseInt(a, 10);
        return Math.trunc(num(a, 'int()'));
      }
      case 'float': {
        // Blank text is excluded because Number() would turn it into 0.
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
        // Rules count months from 1 but Date.UTC counts from 0, hence the subtraction: March
        // arrives as 3 and is passed as 2. The result is midnight UTC.
        return new RTimestamp(
          Date.UTC(num(args[0], key), num(args[1], key) - 1, num(args[2], key)),
        );
      case 'duration.value': {
        const unit = DURATION_UNITS[str(args[1], key)];
        if (unit === undefined) throw new EvalError(`unknown duration unit ${String(args[1])}`);
        return new RDuration(num(args[0], key) * unit);
      }
      case 'duration.time':
        // Takes hours, minutes, seconds and nanoseconds. For (1, 2, 3, 500000000) the first three
        // give 3723 seconds, or 3723000 ms, and the nanoseconds add 500, making 3723500 ms.
        return new RDuration(
          ((num(args[0], key) * 60 + num(args[1], key)) * 60 + num(args[2], key)) * 1000 +
            num(args[3], key) / 1e6,
        );
      default:
        throw new EvalError(`unknown function ${key}`);
    }
  }

  /**
   * Dispatches on the type of the target, then on the name. The inner switches have no default, so
   * an unknown name drops out of its branch to the throw at the end.
   */
  private method(target: Value, name: string, args: Value[]): Value {
    // Checks an argument only when a method asks for it, so one that is needed in a single case
    // may be left out otherwise.
    const arg = (i: number): Value => {
      if (i >= args.length) throw new EvalError(`${name}() needs ${i + 1} arguments`);
      return args[i];
    };
    if (typeof target === 'string') {
      switch (name) {
        case 'matches':
          return regex(str(arg(0), 'matches()')).test(target);
        case 'size':
          // Spreading counts code points, so an emoji made of a surrogate pair counts as 1 where
          // length would say 2.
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
          // A function is used as the replacement so that sequences like $1 or $& in the text are
          // inserted as they are instead of being expanded.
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
          // True when no element of the target lies outside the argument. An empty target
          // therefore passes.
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
          // The result is still a list, keeping the first of equal elements in order: in [1, 2, 1]
          // the last element is first found at index 0, not 2, and is dropped.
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
          // A list key is a path through nested maps, so get(["a", "b"], 0) reads b inside a. A
          // single string is a path of one step.
          const path = Array.isArray(key) ? key.map((k) => str(k, 'get()')) : [str(key, 'get()')];
          let cur: Value = target;
          for (const k of path) {
            // A missing key or a non-map on the way yields the default. As arg(1) is read only
            // here, get() without a default throws only if the lookup fails.
            if (!(cur instanceof RMap) || !cur.entries.has(k)) return arg(1);
            cur = cur.entries.get(k) as Value;
          }
          return cur;
        }
      }
    } else if (target instanceof RTimestamp) {
      // All parts are read in UTC, so results do not depend on the time zone of the machine.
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
          // Together with nanos this splits the duration: 3723500 ms gives 3723 seconds and
          // 500000000 nanos. Both round or divide toward the sign of the value, so -1500 ms gives
          // -1 and -500000000.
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
