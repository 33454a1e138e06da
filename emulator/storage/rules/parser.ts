// The structure of a rules file (service, match blocks, allow statements, functions) and its
// expressions, parsed with jsep and checked against a whitelist of node types, operators and
// methods. Nothing is ever run as code.
import jsep from 'jsep';
import { RulesSyntaxError } from './values.ts';
export type StorageOp = 'get' | 'list' | 'create' | 'update' | 'delete';
/**
 * Expands the method words of an allow statement, so that evaluation needs just a set lookup of
 * the concrete operation.
 */
export const METHOD_OPS: Record<string, readonly StorageOp[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

// ---------------------------------------------------------------------------------------------
// Structure of a rules file

export type Segment =
  | { kind: 'literal'; value: string }
  | { kind: 'var'; name: string }
  | { kind: 'rest'; name: string };

export interface Allow {
  ops: Set<StorageOp>;
  /**
   * Null means that the statement grants without a condition.
   */
  condition: jsep.Expression | null;
  /**
   * Source text of the condition, reported in grantedBy when it grants.
   */
  text: string;
  line: number;
}

export interface FunctionDecl {
  name: string;
  params: string[];
  /**
   * In source order.
   */
  lets: { name: string; expr: jsep.Expression }[];
  body: jsep.Expression;
}

export interface Block {
  segments: Segment[];
  allows: Allow[];
  /**
   * Functions declared directly in this block; evaluation links them to those of the enclosing
   * blocks.
   */
  functions: Map<string, FunctionDecl>;
  children: Block[];
}

/**
 * jsep knows more operators than these, such as the bitwise ones; checkExpression refuses whatever
 * is not listed.
 */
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
/**
 * Names allowed to the right of the is operator. Checking them while parsing turns a misspelt type
 * into a syntax error instead of a condition that fails later.
 */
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
  // The operator table of jsep is shared by the whole process, so only operators missing from it
  // are added, and exactly those are removed again.
  const added: string[] = [];
  for (const op of ['in', 'is']) {
    if (!Object.prototype.hasOwnProperty.call(jsep.binary_ops, op)) {
      // Precedence 7 is that of the comparisons in jsep: a + b in c && d groups as ((a + b) in c)
      // && d.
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
    // Runs after a parse failure too, so a bad expression cannot leave the shared table changed.
    for (const op of added) jsep.removeBinaryOp(op);
  }
  // jsep accepts more than the rules language does, so the tree is checked before anyone gets to
  // see it.
  checkExpression(node, text, line);
  return node;
}

/** Refuses every node, operator and form outside the supported subset. */
function checkExpression(node: jsep.Expression, text: string, line: number): void {
  const fail = (what: string): never => {
    throw new RulesSyntaxError(`line ${line}: ${what} is not supported in "${text.trim()}"`);
  };
  const visit = (n: jsep.Expression | null): void => {
    // jsep leaves null for a hole in a list, as in [1,,2].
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
        // In a[k] the key is an expression of its own and is checked. In a.k it is just a name.
        if (m.computed) visit(m.property);
        else if (m.property.type !== 'Identifier') fail('this member access');
        return;
      }
      case 'CallExpression': {
        const c = n as jsep.CallExpression;
        // Two call forms pass: f(x) and a.f(x). A computed a[k](x) is refused, so the method name
        // is always fixed in the source.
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
        // The right side of is names a type and is no value, so it is compared with the list
        // instead of being visited.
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
        // Refuses for example +x and ~x, which jsep parses.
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
      // Also stops text holding several expressions in a row, such as a b, which jsep returns as a
      // Compound node without an error.
      default:
        fail(`the expression form ${n.type}`);
    }
  };
  visit(node);
}

/**
 * Recursive descent over the source with one cursor, i, shared by all methods. Each method starts
 * reading at the cursor and leaves it just after what it consumed, so the order of calls is the
 * grammar. An instance is good for one parse.
 */
export class Parser {
  private i = 0;
  constructor(
    private readonly src: string,
    private readonly file: string,
  ) {}

  /**
   * Counts line breaks from the start of the source on each call; the first line is 1.
   */
  private line(at = this.i): number {
    let n = 1;
    for (let k = 0; k < at && k < this.src.length; k++) if (this.src[k] === '\n') n++;
    return n;
  }

  /**
   * The return type never lets callers go on using a match after a failed check without testing it
   * for null again.
   */
  private error(message: string, at = this.i): never {
    throw new RulesSyntaxError(`${this.file} line ${this.line(at)}: ${message}`);
  }

  private skip(): void {
    for (;;) {
      const c = this.src[this.i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') this.i++;
      else if (this.src.startsWith('//', this.i)) {
        const end = this.src.indexOf('\n', this.i);
        // A line comment may end the file without a line break; the cursor then stops at the end
        // of the source.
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

  /**
   * Leaves the word unread, though the cursor does move past blanks and comments before it.
   */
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

  /**
   * Skips blanks and comments even when the character is not there and false is returned.
   */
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
    // Brackets are counted without regard to their kind; a mismatched pair like (a] is left for
    // jsep to refuse.
    let depth = 0;
    while (this.i < this.src.length) {
      const c = this.src[this.i];
      if (c === '"' || c === "'") {
        this.i++;
        while (this.i < this.src.length && this.src[this.i] !== c) {
          // Steps over the escaped character, so \" does not end the string.
          if (this.src[this.i] === '\\') this.i++;
          this.i++;
        }
        if (this.i >= this.src.length) this.error('unclosed string', start);
      } else if (c === '(' || c === '[' || c === '{') depth++;
      else if (c === ')' || c === ']' || c === '}') {
        // A closing bracket that was never opened belongs to the surrounding block, as in return
        // true }, so the semicolon is missing.
        if (depth === 0) this.error('expected ";" after the expression', start);
        depth--;
      } else if (c === ';' && depth === 0) {
        const text = this.src.slice(start, this.i);
        this.i++;
        if (!text.trim()) this.error('empty expression', start);
        // The line is that of the first character of the expression, not of its end.
        return { text, line: this.line(start) };
      }
      this.i++;
    }
    return this.error('expected ";" after the expression', start);
  }

  parse(): { version: 1 | 2; blocks: Block[]; functions: Map<string, FunctionDecl> } {
    // Without a rules_version line the file counts as version 1, which changes how rest wildcards
    // match an empty path.
    let version: 1 | 2 = 1;
    if (this.peekWord() === 'rules_version') {
      this.word();
      this.expect('=');
      this.skip();
      // The closing quote has to be the same as the opening one.
      const m = /^(['"])([^'"]*)\1/.exec(this.src.slice(this.i));
      if (!m) this.error('expected a quoted rules version');
      if (m[2] !== '1' && m[2] !== '2') this.error(`unknown rules_version ${m[2]}`);
      version = m[2] === '2' ? 2 : 1;
      this.i += m[0].length;
      this.tryChar(';');
    }
    if (this.word() !== 'service') this.error('expected "service"');
    this.skip();
    // Dots are part of the pattern, so a longer name such as firebase.storage.x is read whole and
    // refused.
    const m = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(this.src.slice(this.i));
    if (!m || m[0] !== 'firebase.storage') this.error('expected "service firebase.storage"');
    this.i += m[0].length;
    this.expect('{');
    // With false, an allow statement directly under service is an error; it needs a match block
    // around it.
    const body = this.blockBody(false);
    this.skip();
    if (this.i < this.src.length) this.error('unexpected text after the service block');
    return { version, blocks: body.children, functions: body.functions };
  }

  /**
   * Expects the opening brace to be consumed already, and reads through the matching closing one.
   * Nested blocks recurse through match.
   */
  private blockBody(inMatch: boolean): Omit<Block, 'segments'> {
    const body: Omit<Block, 'segments'> = { allows: [], functions: new Map(), children: [] };
    for (;;) {
      if (this.tryChar('}')) return body;
      if (this.i >= this.src.length) this.error('missing "}"');
      // Kept so that an error points at the start of the statement and not at the place where
      // parsing stopped.
      const at = this.i;
      const w = this.word();
      if (w === 'match') body.children.push(this.match());
      else if (w === 'function') {
        const fn = this.func();
        // Only the same block is checked; a nested block may declare the name again.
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
    // No blanks are skipped between segments, so the first blank ends the path. In /b/{bucket}/o {
    // the last brace therefore opens the block and is not a wildcard.
    while (this.src[this.i] === '/') {
      this.i++;
      if (this.src[this.i] === '{') {
        const end = this.src.indexOf('}', this.i);
        if (end < 0) this.error('unclosed wildcard');
        const inner = this.src.slice(this.i + 1, end);
        // Accepts {name} and {name=**}, with no blanks inside the braces.
        const wm = /^([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?$/.exec(inner);
        if (!wm) this.error(`bad wildcard {${inner}}`);
        // Unique within one path only. A nested match may reuse a name, and its value then hides
        // the outer one.
        if (names.has(wm[1])) this.error(`wildcard ${wm[1]} is used twice`);
        names.add(wm[1]);
        segments.push(wm[2] ? { kind: 'rest', name: wm[1] } : { kind: 'var', name: wm[1] });
        this.i = end + 1;
      } else {
        const lm = /^[^/\s{}]+/.exec(this.src.slice(this.i));
        // Reached by a doubled or trailing slash.
        if (!lm) this.error('empty path segment');
        segments.push({ kind: 'literal', value: lm[0] });
        this.i += lm[0].length;
      }
    }
    const restAt = segments.findIndex((s) => s.kind === 'rest');
    // matchSegments returns as soon as it meets a rest wildcard, so segments after it would never
    // be compared.
    if (restAt >= 0 && restAt !== segments.length - 1) {
      this.error('a {name=**} wildcard must be the last segment');
    }
    this.expect('{');
    return { segments, ...this.blockBody(true) };
  }

  private allow(): Allow {
    // The word allow has just been read, so this is the line where the statement starts.
    const line = this.line();
    const ops = new Set<StorageOp>();
    for (;;) {
      const at = this.i;
      const m = this.word();
      const mapped = METHOD_OPS[m];
      if (!mapped) this.error(`unknown method "${m}"`, at);
      // Being a set, overlapping words do no harm: read, get yields get and list.
      mapped.forEach((op) => ops.add(op));
      if (!this.tryChar(',')) break;
    }
    // Short form without a condition, as in allow read; and the text true stands in for the
    // missing condition.
    if (this.tryChar(';')) return { ops, condition: null, text: 'true', line };
    this.expect(':');
    if (this.word() !== 'if') this.error('expected "if" after ":"');
    const { text, line: exprLine } = this.exprText();
    // Syntax errors use the line of the expression, which may lie below that of the allow word
    // kept in the result.
    return { ops, condition: parseExpression(text, exprLine), text: text.trim(), line };
  }

  private func(): FunctionDecl {
    const name = this.word();
    this.expect('(');
    const params: string[] = [];
    // Handles an empty parameter list. A trailing comma is refused, because a name has to follow
    // each comma.
    if (!this.tryChar(')')) {
      for (;;) {
        params.push(this.word());
        if (this.tryChar(')')) break;
        this.expect(',');
      }
    }
    this.expect('{');
    const lets: FunctionDecl['lets'] = [];
    // Takes any number of let statements and then one return, which must be the last thing before
    // the closing brace.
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
