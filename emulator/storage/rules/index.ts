/**
 * Storage security rules: parser and evaluator for the subset of the rules language that
 * storage.rules uses (parser.ts, evaluator.ts, values.ts), and the decision for one request.
 */
import { Evaluator, type FnScope, type Scope } from './evaluator.ts';
import { Parser, type Block, type FunctionDecl, type Segment, type StorageOp } from './parser.ts';
import { EvalError, RMap, RTimestamp, type Value } from './values.ts';

export { RulesSyntaxError, toValue, RMap, RTimestamp, RDuration, type Value } from './values.ts';
export type { StorageOp } from './parser.ts';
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
  /**
   * Kept as a string, so a condition sees text here and not an int.
   */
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
  /**
   * One concrete operation. The words read and write of a rules file are already expanded by the
   * parser.
   */
  op: StorageOp;
  bucket: string;
  /** Object name; for list the prefix without its trailing slash. */
  name: string;
  auth: AuthInfo | null;
  /** The object as it would be after a create or update. */
  newResource?: RulesObject | null;
  /** The object as stored now, or null. */
  resource?: RulesObject | null;
  /**
   * Defaults to the current time. A fixed value makes conditions on request.time repeatable.
   */
  time?: Date;
}

export interface RulesDecision {
  allowed: boolean;
  /** The allow statement that granted access, or the errors met while evaluating. */
  grantedBy?: string;
  /**
   * Can be non-empty even when allowed is true: one allow statement may fail and a later one still
   * grant.
   */
  errors: string[];
}

/**
 * Fields that are absent become null entries instead of missing keys, and an absent object becomes
 * null as a whole.
 */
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
  /**
   * Private, so that instances come from parse and hold only expressions that passed the parser's
   * whitelist.
   */
  private constructor(
    private readonly version: 1 | 2,
    private readonly blocks: Block[],
    private readonly functions: Map<string, FunctionDecl>,
  ) {}

  /**
   * Throws RulesSyntaxError on bad source. The file name is used only in error messages.
   */
  static parse(source: string, fileName = 'storage.rules'): StorageRules {
    const { version, blocks, functions } = new Parser(source, fileName).parse();
    return new StorageRules(version, blocks, functions);
  }

  /**
   * Walks the match blocks depth first with the request path and stops at the first allow
   * statement that grants. If none does, the request is denied.
   */
  evaluate(req: RulesRequest): RulesDecision {
    // Bucket demo and name users/7/a.png give b, demo, o, users, 7, a.png. An empty name adds
    // nothing, because splitting an empty string would yield one empty segment.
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
    // Wildcards are set on copies of this scope, so a wildcard called resource or request hides
    // the entry here.
    const base: Scope = new Map<string, Value>([
      ['request', request],
      ['resource', objectValue(req.resource)],
    ]);
    const errors: string[] = [];
    const root: FnScope = { functions: this.functions, parent: null };
    let grantedBy: string | undefined;
    // The argument rest holds the path segments that the enclosing blocks have not matched yet;
    // vars and fns carry their wildcards and functions.
    const visit = (blocks: Block[], rest: string[], vars: Scope, fns: FnScope): boolean => {
      for (const block of blocks) {
        const bound = this.matchSegments(block.segments, rest);
        if (!bound) continue;
        // Copied so that the wildcards of one block don't leak into its siblings.
        const scope = new Map(vars);
        for (const [k, v] of bound.vars) scope.set(k, v);
        const inner: FnScope = { functions: block.functions, parent: fns };
        // Allow statements count only when the pattern used up the whole path. With /b/{bucket}/o
        // and six segments, three remain and only the children can decide.
        if (bound.remaining.length === 0) {
          for (const allow of block.allows) {
            if (!allow.ops.has(req.op)) continue;
            if (!allow.condition) {
              grantedBy = `line ${allow.line}: allow ${req.op}`;
              return true;
            }
            try {
              const v = new Evaluator().eval(allow.condition, scope, inner);
              // Strictly true is needed to grant; a number or a string never counts as true.
              if (v === true) {
                grantedBy = `line ${allow.line}: ${allow.text}`;
                return true;
              }
              if (typeof v !== 'boolean')
                errors.push(`line ${allow.line}: condition is not a bool`);
            } catch (err) {
              // An evaluation error only fails this one statement and the walk goes on. Other
              // exceptions are program errors and reach the caller.
              if (!(err instanceof EvalError)) throw err;
              errors.push(`line ${allow.line}: ${err.message}`);
            }
          }
        }
        // After a rest wildcard nothing is left for children. Otherwise they are tried even with
        // no segments remaining, since in version 2 a rest wildcard also matches an empty path.
        if (!bound.consumedAll && visit(block.children, bound.remaining, scope, inner)) return true;
      }
      return false;
    };
    const allowed = visit(this.blocks, segments, base, root);
    return { allowed, grantedBy, errors };
  }

  /**
   * Matches the pattern against the start of the path and returns null on a mismatch. Segments
   * beyond the pattern come back in remaining for the child blocks.
   */
  private matchSegments(
    pattern: Segment[],
    path: string[],
  ): { vars: [string, Value][]; remaining: string[]; consumedAll: boolean } | null {
    const vars: [string, Value][] = [];
    for (let i = 0; i < pattern.length; i++) {
      const p = pattern[i];
      if (p.kind === 'rest') {
        const rest = path.slice(i);
        // For the path b, demo, o, the pattern /b/{bucket}/o/{all=**} fails in version 1, while
        // version 2 matches it with all bound to an empty string.
        if (this.version === 1 && rest.length === 0) return null;
        // Bound as one string with slashes, such as users/7/a.png, not as a list.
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
