// The storage rules language: structure, expressions, and what is refused.
import { describe, expect, it } from 'vitest';
import {
  RulesSyntaxError,
  StorageRules,
  type RulesObject,
  type RulesRequest,
} from '../storage/rules/index.ts';

/**
 * Default stored object. The expression table computes with these values: size 100 gives 100 / 3
 * == 33 and 100 % 7 == 2, and 'u1/p.png' has the eight characters that name.size() == 8 expects.
 * Changing a default changes the outcome of those rows.
 */
const obj = (over: Partial<RulesObject> = {}): RulesObject => ({
  name: 'u1/p.png',
  bucket: 'b',
  size: 100,
  contentType: 'image/png',
  metadata: { owner: 'u1' },
  timeCreated: '2025-01-01T00:00:00.000Z',
  updated: '2025-01-01T00:00:00.000Z',
  ...over,
});
/**
 * The uid equals the first segment of the default object name, so ownership conditions hold unless
 * a row overrides auth or name.
 */
const user = {
  uid: 'u1',
  token: {
    email: 'u1@x.test',
    email_verified: true,
    roles: ['editor'],
    firebase: { sign_in_provider: 'password' },
  },
};

/** Rules with one condition on every object, for `op`. */
function condition(expr: string, op = 'read'): StorageRules {
  // The inner match takes exactly two segments, so 'u1/p.png' binds uid to 'u1' and file to
  // 'p.png'. A name of another depth would be denied whatever the expression says. The expression
  // is pasted in as it stands, so a syntax error in it is thrown from here.
  return StorageRules.parse(
    `rules_version = '2';\nservice firebase.storage {\n match /b/{bucket}/o {\n  match /{uid}/{file} {\n   allow ${op}: if ${expr};\n  }\n }\n}`,
  );
}

/**
 * The default op 'get' is covered by the `read` that condition() grants. Overrides are spread last
 * and shallowly: auth: null really signs the user out, and a new resource replaces the old one
 * whole.
 */
const req = (over: Partial<RulesRequest> = {}): RulesRequest => ({
  op: 'get',
  bucket: 'b',
  name: 'u1/p.png',
  auth: user,
  resource: obj(),
  ...over,
});

describe('conditions', () => {
  // Each row is an expression, the expected decision and optional request overrides. matches()
  // must cover the whole string, so 'image' fails on 'image/png' while 'image/.*' passes. In the
  // row with timestamp.date the left side is false for a present-day clock, so the right side
  // decides: 2025-01-01 plus one day must lie before request.time.
  it.each<[string, boolean, Partial<RulesRequest>?]>([
    ['request.auth != null', true],
    ['request.auth != null', false, { auth: null }],
    ['request.auth.uid == uid', true],
    ['request.auth.uid == uid', false, { name: 'u2/p.png' }],
    ['file == "p.png" && bucket == "b"', true],
    ["resource.contentType.matches('image/.*')", true],
    ["resource.contentType.matches('image')", false],
    ["resource.contentType.matches('IMAGE/.*'.lower())", true],
    ['resource.size < 5 * 1024 * 1024 && resource.size is int', true],
    ['resource.size / 3 == 33 && resource.size % 7 == 2', true],
    ['resource.metadata.owner == request.auth.uid', true],
    ["resource.metadata.get('missing', 'x') == 'x'", true],
    ["request.auth.token.email.split('@')[1] == 'x.test'", true],
    ["request.auth.token.firebase.sign_in_provider == 'password'", true],
    [
      "'editor' in request.auth.token.roles && request.auth.token.roles.hasAny(['x', 'editor'])",
      true,
    ],
    ["'email' in request.auth.token && !('phone_number' in request.auth.token)", true],
    ['request.auth.token.email_verified == true ? resource.size > 10 : false', true],
    ['request.time > resource.timeCreated', true],
    [
      "request.time < timestamp.date(2000, 1, 1) || resource.updated + duration.value(1, 'd') < request.time",
      true,
    ],
    ["resource.name.size() == 8 && resource.name == uid + '/' + file", true],
    ['[1, 2, 3].size() == 3 && [1, 2].concat([3]) == [1, 2, 3]', true],
    ['int("42") == 42 && string(7) == "7" && float("1.5") == 1.5', true],
    ['resource.size == 100.0', true],
    ['resource.size == "100"', false],
  ])('%s → %s', (expr, expected, over) => {
    expect(condition(expr).evaluate(req(over)).allowed).toBe(expected);
  });

  // An error counts as neither true nor false. `error || true` grants because the right side
  // settles it, while `error || false` denies. Negating an error denies too, so `!` can't turn a
  // failure into a grant. The last row shows that a non-boolean result, here the number 100, is no
  // grant either.
  it.each<[string, boolean]>([
    // A failing operand is tolerated when the other side decides the result.
    ['request.auth.token.missing == 1 || true', true],
    ['true || request.auth.token.missing == 1', true],
    ['request.auth.token.missing == 1 && false', false],
    ['request.auth.token.missing == 1 || false', false],
    ['request.auth.token.missing == 1', false],
    ['!(request.auth.token.missing == 1)', false],
    ['resource.size > "a"', false],
    ['resource.size / 0 == 1', false],
    ['nope == 1', false],
    ['resource.size', false],
  ])('errors deny: %s → %s', (expr, expected) => {
    // A failing expression comes back as a denial and does not throw, which is why these rows need
    // no toThrow.
    const d = condition(expr).evaluate(req());
    expect(d.allowed).toBe(expected);
  });

  it('reports why a condition failed', () => {
    const d = condition('request.auth.uid == uid').evaluate(req({ auth: null }));
    expect(d).toMatchObject({ allowed: false });
    // errors is a list, so it is joined before matching and the message may sit in any entry.
    expect(d.errors.join()).toMatch(/null value has no property uid/);
  });
});

describe('structure', () => {
  // Parsed once and shared by the table below. mine() sits inside /users/{uid} and reads the uid
  // bound by that match. One path can fall under several matches, and a grant from one is enough:
  // 'users/u1/photos/p' fits both /photos/{photo} and /{rest=**}.
  const rules = StorageRules.parse(`rules_version = '2';
// comments /* of both */ kinds
service firebase.storage {
  function isSignedIn() { return request.auth != null; }
  match /b/{bucket}/o {
    /* nested matches add up */
    match /public/{all=**} { allow read; }
    match /users/{uid} {
      function mine() { let me = request.auth.uid; return me == uid; }
      match /photos/{photo} {
        allow get: if isSignedIn();
        allow create: if mine() && request.resource.size < 100;
        allow update, delete: if mine();
      }
      match /{rest=**} { allow list: if mine(); }
    }
  }
}`);

  // Whatever no allow statement grants is denied. 'users/u1/photos/p/q' shows it: {photo} takes a
  // single segment, and {rest=**} does match but allows only list. For creates, request.resource
  // comes from newResource, so size 10 passes the bound of 100 and size 1000 does not.
  it.each<[string, RulesRequest['op'], string, boolean, Partial<RulesRequest>?]>([
    ['public reads need nobody', 'get', 'public/a/b/c', true, { auth: null }],
    [
      'a recursive wildcard matches zero segments in version 2',
      'get',
      'public',
      true,
      { auth: null },
    ],
    ['public writes are not granted', 'create', 'public/x', false],
    ['a signed-in user gets a photo of anyone', 'get', 'users/u2/photos/p', true],
    ['a signed-out client does not', 'get', 'users/u2/photos/p', false, { auth: null }],
    [
      'create under the own uid with a small size',
      'create',
      'users/u1/photos/p',
      true,
      { newResource: obj({ size: 10 }) },
    ],
    [
      'create over the size bound',
      'create',
      'users/u1/photos/p',
      false,
      { newResource: obj({ size: 1000 }) },
    ],
    [
      'create under another uid',
      'create',
      'users/u2/photos/p',
      false,
      { newResource: obj({ size: 10 }) },
    ],
    ['delete of the own photo', 'delete', 'users/u1/photos/p', true],
    ['list of the own folder', 'list', 'users/u1/anything', true],
    ['list of another folder', 'list', 'users/u2/anything', false],
    ['a path deeper than any match', 'get', 'users/u1/photos/p/q', false],
    ['another bucket matches too', 'get', 'public/x', true, { bucket: 'other', auth: null }],
  ])('%s', (_label, op, name, expected, over) => {
    expect(rules.evaluate(req({ op, name, ...over })).allowed).toBe(expected);
  });

  it('a recursive wildcard needs at least one segment in version 1', () => {
    // Without a rules_version statement the source is read as version 1. Here {all=**} needs a
    // segment to bind, so 'p/x' matches and 'p' does not, whereas the version 2 rules above accept
    // plain 'public'.
    const v1 = StorageRules.parse(
      'service firebase.storage { match /b/{bucket}/o { match /p/{all=**} { allow read; } } }',
    );
    expect(v1.evaluate(req({ name: 'p/x' })).allowed).toBe(true);
    expect(v1.evaluate(req({ name: 'p' })).allowed).toBe(false);
  });
});

describe('refused rules files', () => {
  // Puts the fragment inside an otherwise valid service and bucket match, so a refusal comes from
  // the fragment itself. Rows about the outer structure pass a complete source instead.
  const wrap = (body: string): string =>
    `service firebase.storage { match /b/{bucket}/o { ${body} } }`;
  it.each<[string, string, RegExp]>([
    ['an operator outside the language', wrap('allow read: if 1 === 1;'), /operator ===/],
    ['bitwise operators', wrap('allow read: if 1 | 2;'), /operator \|/],
    ['assignment', wrap('allow read: if a = 1;'), /Unexpected|not supported/],
    ['`this`', wrap('allow read: if this;'), /ThisExpression/],
    ['optional chaining', wrap('allow read: if a?.b;'), /optional/],
    ['a computed method call', wrap("allow read: if a['matches']('x');"), /method call/],
    ['a type check against a value', wrap('allow read: if 1 is request;'), /type check/],
    ['an unknown method name', wrap('allow rede: if true;'), /unknown method/],
    ['a missing semicolon', wrap('allow read: if true }'), /expected ";"/],
    ['a missing "if"', wrap('allow read: true;'), /expected "if"/],
    ['another service', 'service cloud.firestore { }', /firebase\.storage/],
    [
      'an unknown rules version',
      "rules_version = '3'; service firebase.storage {}",
      /rules_version/,
    ],
    [
      'a recursive wildcard that is not last',
      wrap('match /{a=**}/x { allow read; }'),
      /last segment/,
    ],
    ['a wildcard used twice', wrap('match /{a}/{a} { allow read; }'), /twice/],
    ['text after the service', `${wrap('')} extra`, /unexpected text/],
    ['an unclosed block', 'service firebase.storage { match /b/{bucket}/o {', /missing "}"/],
  ])('%s', (_label, source, message) => {
    // Parsing runs twice because one toThrow checks the error class and the other the message. The
    // refusal comes at parse time, before any request is evaluated.
    expect(() => StorageRules.parse(source)).toThrow(RulesSyntaxError);
    expect(() => StorageRules.parse(source)).toThrow(message);
  });

  it('never runs rule text as code', () => {
    // The probe property: it would be set if rule text were ever executed as JavaScript.
    const g = globalThis as { hacked?: boolean };
    // Calling the result of another call is refused by the parser, so this expression never
    // reaches evaluation.
    expect(() =>
      StorageRules.parse(
        wrap("allow read: if constructor.constructor('globalThis.hacked = true')() == 1;"),
      ),
    ).toThrow(/not supported/);
    // Property and method names reach only the rules' own values and method tables.
    for (const expr of [
      "'x'.constructor('globalThis.hacked = true') == 1",
      "resource.constructor.name == 'Object'",
      "resource['__proto__'] == null",
      "request.auth.token.toString() == ''",
    ]) {
      // These four expressions do parse, so the refusal has to come from evaluation. The default
      // request has a signed-in user and a resource, so the denial isn't caused by missing data.
      expect(condition(expr).evaluate(req()).allowed).toBe(false);
    }
    // Checked last so that it covers both the parse attempt and the four evaluations.
    expect(g.hacked).toBeUndefined();
  });
});
