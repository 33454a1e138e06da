import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compileRules, loadRules, type AuthInfo } from '../database/rules';

const alice: AuthInfo = {
  uid: 'alice',
  provider: 'password',
  token: {
    email: 'Alice@Example.com',
    email_verified: true,
    firebase: { sign_in_provider: 'password', identities: { email: ['alice@example.com'] } },
  },
};

const tree = {
  s: 'Hello World',
  n: 42,
  f: 1.5,
  b: true,
  obj: { a: 1, b: { c: 'deep' } },
  users: { alice: { name: 'Alice', role: 'admin' } },
  pri: { '.value': 'v', '.priority': 7 },
};

function getAt(t: unknown, path: string[]): unknown {
  let cur = t;
  for (const k of path) {
    if (cur === null || typeof cur !== 'object') return null;
    cur = (cur as Record<string, unknown>)[k] ?? null;
  }
  return cur ?? null;
}

/** Evaluates `expr` as a .read rule at /obj (data = /obj). */
function readRule(expr: string, auth: AuthInfo | null = alice): boolean {
  const rules = compileRules(JSON.stringify({ rules: { obj: { '.read': expr } } }));
  return rules.canRead(['obj'], { auth, now: 1_700_000_000_000 }, (q) => getAt(tree, q));
}

/** Evaluates `expr` as a .validate rule for a set of `value` at /items/$id. */
function validateRule(expr: string, value: unknown, id = 'item1'): boolean {
  const rules = compileRules(
    JSON.stringify({ rules: { '.write': true, items: { $id: { '.validate': expr } } } }),
  );
  const next = { ...tree, items: { [id]: value } };
  return rules.canWrite(
    [{ path: ['items', id], value }],
    { auth: alice, now: 1_700_000_000_000 },
    (q) => getAt(tree, q),
    (q) => getAt(next, q),
  ).ok;
}

describe('expressions', () => {
  it.each([
    // literals and logic
    ['true', true],
    ['false', false],
    ['!false', true],
    ['true && false', false],
    ['false || true', true],
    ['(1 + 2) * 3 == 9', true],
    ['1 + 2 * 3 == 7', true],
    ['7 % 4 == 3 && 7 / 2 == 3.5 && 5 - 8 == -3', true],
    ['-(2) < 0', true],
    ['1 == 1 && 1 === 1 && 1 != 2 && 1 !== 2', true],
    ["1 == '1'", false], // equality is strict
    ['null == null', true],
    ["'a' + 'b' == 'ab'", true],
    ["'n' + 1 == 'n1' && 2 + 'x' == '2x'", true],
    ["'abc' < 'abd' && 'b' > 'a' && 2 >= 2 && 2 <= 3", true],
    ["1 < 2 ? 'yes' == 'yes' : false", true],
    ["false ? true : 'a' == 'b'", false],
    // variables
    ['now > 1600000000000', true],
    ["auth.uid == 'alice' && auth.provider == 'password'", true],
    ["auth.token.email == 'Alice@Example.com'", true],
    ["auth.token['email_verified'] === true", true],
    ["auth.token.firebase.sign_in_provider == 'password'", true],
    ['auth.token.admin == null', true], // absent claim
    ["auth.token.email.toLowerCase().endsWith('@example.com')", true],
    ['auth.token.email.length == 17', true],
    // snapshots
    ["data.child('a').val() == 1", true],
    ["data.child('b/c').val() == 'deep'", true],
    ["data.child('b').child('c').isString()", true],
    ["data.child('missing').val() == null && !data.child('missing').exists()", true],
    ['data.exists() && data.hasChildren()', true],
    ["data.hasChildren(['a', 'b'])", true],
    ["data.hasChildren(['a', 'zz'])", false],
    ["data.child('a').hasChildren()", false],
    ["data.hasChild('b/c') && !data.hasChild('b/x')", true],
    ['data.val() != null', true], // a node with children is not null
    ["data.val() == root.child('obj').val()", false], // nor equal to anything
    ["data.parent().child('s').val() == 'Hello World'", true],
    ["data.child('b/c').parent().parent().child('a').val() == 1", true],
    [
      "root.child('n').isNumber() && root.child('b').isBoolean() && root.child('f').val() == 1.5",
      true,
    ],
    [
      "!root.child('n').isString() && !root.child('s').isBoolean() && !root.child('b').isNumber()",
      true,
    ],
    ["root.child('users/' + auth.uid + '/role').val() == 'admin'", true],
    ["root.child('pri').val() == 'v' && root.child('pri').getPriority() == 7", true],
    ['root.getPriority() == null', true],
    // strings
    ["root.child('s').val().length == 11", true],
    ["root.child('s').val().contains('lo W')", true],
    ["root.child('s').val().contains('xyz')", false],
    ["root.child('s').val().beginsWith('Hell') && root.child('s').val().endsWith('rld')", true],
    ["root.child('s').val().toUpperCase() == 'HELLO WORLD'", true],
    ["root.child('s').val().toLowerCase() == 'hello world'", true],
    ["root.child('s').val().replace('o', '0') == 'Hell0 W0rld'", true], // every occurrence
    ["'a.b.c'.replace('.', '$&') == 'a$&b$&c'", true], // no replacement patterns
    ["root.child('s').val().matches(/^hello w/i)", true],
    ["root.child('s').val().matches(/^hello w/)", false],
    ["root.child('s').val().matches(/[0-9]/)", false],
    ["'a/b'.matches(/^a\\/b$/) && 'x[y]'.matches(/^x[[]y[\\]]$/)", true],
    [
      "'2024-01-31'.matches(/^(19|20)[0-9][0-9][-\\/. ](0[1-9]|1[012])[-\\/. ](0[1-9]|[12][0-9]|3[01])$/)",
      true,
    ],
  ])('%s → %s', (expr, expected) => {
    expect(readRule(expr)).toBe(expected);
  });

  it.each([
    // an evaluation error makes the whole rule false, even under '!' or '||'
    ["root.child('s').val() > 1"],
    ["!(root.child('s').val() > 1)"],
    ["root.child('s').val() > 1 || true"],
    ["root.child('n').val().length > 0"], // length of a number
    ["root.child('n').val().contains('4')"],
    ["'a' - 1 == 0"],
    ["root.child('s').val() + root.child('b').val() == 'x'"], // string + boolean
    ['root.parent().exists()'], // the root has no parent
    ["!root.parent().child('x').exists()"],
    ['auth.token.firebase.missing.deeper == null'], // member of null
    ["data.child(root.child('n').val()).exists()"], // child() of a number
    ["root.child('n').val() ? true : true"], // test is not a boolean
    ["root.child('s').val() && true"],
    ["!root.child('s').val()"],
    ["root.child('nope').val().length == 0"],
  ])('%s fails → false', (expr) => {
    expect(readRule(expr)).toBe(false);
  });

  it.each([
    ['auth == null', true],
    ['auth != null', false],
    ["auth.uid == 'x'", false],
    ["auth != null && auth.uid == 'x'", false], // short-circuit: no error
    ["auth == null || auth.uid == 'x'", true],
    ['!(auth.uid == null)', false],
    ['auth.token.admin == null', false],
  ])('signed out: %s → %s', (expr, expected) => {
    expect(readRule(expr, null)).toBe(expected);
  });

  it.each([
    ['newData.isString() && newData.val().length <= 5', 'short', true],
    ['newData.isString() && newData.val().length <= 5', 'longer', false],
    ['newData.isNumber() && newData.val() <= now', 1_600_000_000_000, true],
    ['newData.isNumber() && newData.val() <= now', 1_800_000_000_000, false],
    ["newData.child('by').val() === auth.uid", { by: 'alice' }, true],
    ["newData.child('by').val() === auth.uid", { by: 'bob' }, false],
    ["$id.beginsWith('item')", 1, true],
    ["$id.length == 3 && $id == 'abc'", 1, false],
    [
      "newData.parent().child('item1').exists() && newData.parent().parent().child('n').val() == 42",
      1,
      true,
    ],
    ['data.val() == null && !data.exists()', 1, true],
    ['newData.val().matches(/^[A-Z0-9._%+-]+@[A-Z0-9.-]+\\.[A-Z]{2,4}$/i)', 'a.b@c.org', true],
    ['newData.val().matches(/^[A-Z0-9._%+-]+@[A-Z0-9.-]+\\.[A-Z]{2,4}$/i)', 'a.b@c', false],
    ['newData.isBoolean() && newData.val() == true', true, true],
    ["newData.hasChildren(['a', 'b']) && !newData.hasChild('c')", { a: 1, b: 2 }, true],
  ])('validate %s with %j → %s', (expr, value, expected) => {
    expect(validateRule(expr, value)).toBe(expected);
  });
});

describe('rule documents', () => {
  it('accepts comments, .indexOn and literal/wildcard siblings', () => {
    const rules = compileRules(`{
      // line comment
      "rules": {
        /* block
           comment */
        "links": {
          ".read": "data.child('url').val() == 'http://example.com/a//b'", // a "//" inside a string stays
          ".indexOn": ["createdAt", "title"],
          "$id": { ".indexOn": "order", ".read": true },
          "fixed": { ".read": false }
        }
      }
    }`);
    const data = { links: { url: 'http://example.com/a//b' } };
    const read = (q: string[]) => getAt(data, q);
    expect(rules.canRead(['links'], { auth: null, now: 0 }, read)).toBe(true);
    expect(rules.canRead(['links', 'x'], { auth: null, now: 0 }, () => null)).toBe(true);
    expect(rules.canRead(['links', 'fixed'], { auth: null, now: 0 }, () => null)).toBe(false);
  });

  it.each([
    ['{"rules": {', /not valid JSON/],
    ['{"rules": {} /* open', /unterminated comment/],
    ['[]', /"rules" key/],
    ['{"rules": {}, "extra": 1}', /unknown top-level key 'extra'/],
    ['{"rules": 5}', /expected an object of rules/],
    ['{"rules": {"a": 1}}', /\/a: expected an object of rules/],
    ['{"rules": {".read": 1}}', /\/\.read: a rule must be a boolean or an expression string/],
    ['{"rules": {".read": "  "}}', /empty expression/],
    ['{"rules": {".reed": true}}', /unknown rule type '\.reed'/],
    ['{"rules": {".indexOn": 5}}', /\.indexOn: expected a child name/],
    ['{"rules": {"$a": {}, "$b": {}}}', /only one wildcard per level/],
    ['{"rules": {"$a-b": {}}}', /invalid wildcard name/],
    ['{"rules": {"a#b": {}}}', /invalid key 'a#b'/],
  ])('refuses %s', (source, message) => {
    expect(() => compileRules(source)).toThrow(message);
  });

  it.each([
    ['.read', 'auth.uid = 1', /syntax error/],
    ['.read', 'auth.uid ==', /syntax error/],
    ['.read', 'foo == 1', /unknown identifier 'foo'/],
    ['.read', '$uid == 1', /unknown variable '\$uid'/],
    ['.read', "newData.val() == 'x'", /'newData' is not available in \.read/],
    ['.write', "query.orderByChild == 'x'", /'query' is only available in \.read rules/],
    ['.validate', 'query.limitToFirst <= 10', /'query' is only available in \.read rules/],
    ['.read', 'query.limit == 1', /query has no property 'limit' \(orderByKey, /],
    ['.read', "query['equalTo'] == 'x'", /only supported on auth\.token/],
    ['.read', 'query == null', /'query' cannot be compared/],
    ['.read', 'query.orderByKey()', /cannot call 'orderByKey\(\)' on query/],
    ['.read', 'query + 1 == 1', /'\+' cannot take query/],
    ['.read', 'query', /must evaluate to a boolean, this one gives query/],
    ['.read', 'auth', /must evaluate to a boolean/],
    ['.read', "'yes'", /must evaluate to a boolean/],
    ['.read', 'data.val', /must be called: val\(\)/],
    ['.read', 'data.size() > 1', /unknown snapshot method 'size\(\)'/],
    ['.read', 'data.length > 1', /snapshots have no property 'length'/],
    ['.read', "data.contains('x')", /string method; use val\(\)\.contains/],
    ['.read', "data.child('a', 'b').exists()", /child\(\) takes 1 argument, got 2/],
    ['.read', 'data.child(1).exists()', /child\(\) needs a string, got a number/],
    ['.read', "data.hasChildren('a')", /takes a list of child names/],
    ['.read', "data.val().matches('x')", /regular expression literal/],
    ['.read', 'data.val().matches(/x/g)', /only the 'i' flag/],
    ['.read', 'data.val().matches(/(x/)', /Invalid regular expression/],
    ['.read', "data.val().foo('x')", /unknown string method 'foo\(\)'/],
    ['.read', 'data.val().foo == 1', /a value has no property 'foo'/],
    ['.read', 'auth.email == 1', /auth has no property 'email'/],
    ['.read', 'now.foo == 1', /a number has no property 'foo'/],
    ['.read', "data['a'] == 1", /only supported on auth\.token/],
    ['.read', 'this == 1', /'this' is not available/],
    ['.read', '1 & 1 == 1', /unsupported operator '&'/],
    ['.read', '2 ** 2 == 4', /unsupported operator '\*\*'/],
    ['.read', '~1 == 1', /unsupported operator '~'/],
    ['.read', 'data + 1 == 1', /'\+' cannot take a snapshot/],
    ['.read', "'a' + true == 'atrue'", /'\+' cannot take a boolean/],
    ['.read', "data.exists() && 'x'", /'&&' needs a boolean, got a string/],
    ['.read', '!now', /'!' needs a boolean, got a number/],
    ['.read', '[1, 2] == 1', /only allowed as the argument of hasChildren/],
    ['.read', '/x/ == 1', /can only be used in matches/],
    ['.read', 'true; false', /unexpected extra expression/],
    ['.read', 'max(1, 2) == 2', /only methods of snapshots and strings can be called/],
    ['.write', 'auth.uid.foo()', /unknown string method 'foo\(\)'/],
  ])('%s "%s" → %s', (kind, expr, message) => {
    const source = JSON.stringify({ rules: { users: { $id: { [kind]: expr } } } });
    expect(() => compileRules(source)).toThrow(message);
    // the message names the rule and quotes the expression
    expect(() => compileRules(source)).toThrow(`/users/$id/${kind} "${expr}"`);
  });

  it('resolves wildcards of every enclosing level', () => {
    const rules = compileRules(
      JSON.stringify({
        rules: { a: { $x: { b: { $y: { '.read': "$x + '/' + $y == 'one/two'" } } } } },
      }),
    );
    const can = (path: string) =>
      rules.canRead(path.split('/'), { auth: null, now: 0 }, () => null);
    expect([can('a/one/b/two'), can('a/two/b/one')]).toEqual([true, false]);
  });

  describe('loadRules', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('loads a file and names it in errors', () => {
      const good = join(dir, 'good.json');
      const bad = join(dir, 'bad.json');
      writeFileSync(good, '\ufeff{"rules": {".read": "auth != null"}} // trailing');
      writeFileSync(bad, '{"rules": {".read": "auth.nope"}}');
      expect(loadRules(good).canRead(['x'], { auth: alice, now: 0 }, () => null)).toBe(true);
      expect(() => loadRules(bad)).toThrow(`${bad}: Invalid database rules: /.read "auth.nope"`);
    });

    it('the starter rules need a signed-in user', () => {
      const rules = loadRules(join(__dirname, 'fixtures/database-starter.rules.json'));
      const ctx = (auth: AuthInfo | null) => ({ auth, now: 0 });
      const none = () => null;
      const write = [{ path: ['a', 'b'], value: 1 }];
      expect(rules.canRead(['a'], ctx(alice), none)).toBe(true);
      expect(rules.canRead(['a'], ctx(null), none)).toBe(false);
      expect(rules.canWrite(write, ctx(alice), none, none).ok).toBe(true);
      expect(rules.canWrite(write, ctx(null), none, none).ok).toBe(false);
    });
  });
});
