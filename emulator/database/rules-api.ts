// What the server needs of a security rules engine, and the stand-in used
// until one is present: every read and write needs a signed-in user.
export interface AuthInfo {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

/** The query of a read as rules see it; see rules/expression.ts. */
export interface RuleQuery {
  orderByKey: boolean;
  orderByValue: boolean;
  orderByPriority: boolean;
  orderByChild: string | null;
  startAt: string | number | boolean | null;
  endAt: string | number | boolean | null;
  equalTo: string | number | boolean | null;
  limitToFirst: number | null;
  limitToLast: number | null;
}

export interface RuleContext {
  auth: AuthInfo | null;
  now: number;
  /** The query of the listen or get; absent for a plain read. */
  query?: RuleQuery;
}

export interface CompiledRules {
  canRead(path: string[], ctx: RuleContext, read: (p: string[]) => unknown): boolean;
  canWrite(
    writes: { path: string[]; value: unknown }[],
    ctx: RuleContext,
    read: (p: string[]) => unknown,
    readNew: (p: string[]) => unknown,
  ): { ok: true } | { ok: false; reason: string };
}

interface RulesModule {
  compileRules(source: string): CompiledRules;
  loadRules(file: string): CompiledRules;
}

export const signedInOnly: CompiledRules = {
  canRead: (_path, ctx) => ctx.auth !== null,
  canWrite: (_writes, ctx) =>
    ctx.auth !== null ? { ok: true } : { ok: false, reason: 'Permission denied' },
};

let engine: Promise<RulesModule | null> | undefined;

/** The rules engine module, or null when it is not installed. */
export function rulesEngine(): Promise<RulesModule | null> {
  engine ??= import('./rules/index.js').then(
    (m) => m as unknown as RulesModule,
    (e: { code?: string; message?: string }) => {
      const missing =
        e?.code === 'ERR_MODULE_NOT_FOUND' ||
        e?.code === 'MODULE_NOT_FOUND' ||
        /Cannot find module|Failed to load url|Does the file exist/.test(e?.message ?? '');
      if (!missing) throw e;
      return null;
    },
  );
  return engine;
}
