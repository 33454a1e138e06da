// Values of the storage rules language, and the errors of parsing and evaluating.
export class RulesSyntaxError extends Error {}

/** An evaluation error: the condition that raised it counts as not granting access. */
export class EvalError extends Error {}

// ---------------------------------------------------------------------------------------------
// Values of the rules language

export class RTimestamp {
  /**
   * Milliseconds since the epoch, as Date.getTime gives them.
   */
  constructor(readonly millis: number) {}
}
export class RDuration {
  constructor(readonly millis: number) {}
}
/**
 * Backed by a Map, so keys such as constructor are plain entries and don't reach inherited object
 * properties.
 */
export class RMap {
  readonly entries: Map<string, Value>;
  constructor(entries: Iterable<[string, Value]> = []) {
    // When a key occurs twice, the later value wins.
    this.entries = new Map(entries);
  }
  static from(record: Record<string, unknown>): RMap {
    // Converts nested data too, as toValue calls back here for plain objects.
    return new RMap(Object.entries(record).map(([k, v]) => [k, toValue(v)]));
  }
}
export type Value = null | boolean | number | string | Value[] | RMap | RTimestamp | RDuration;

/** Converts plain data (JSON-like) into rules values. */
export function toValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  // Values that are already converted are returned as they are, not copied.
  if (v instanceof RMap || v instanceof RTimestamp || v instanceof RDuration) return v;
  // Must come before the general object case, which would turn a Date into an empty map because it
  // has no enumerable fields.
  if (v instanceof Date) return new RTimestamp(v.getTime());
  if (Array.isArray(v)) return v.map(toValue);
  if (typeof v === 'object') return RMap.from(v as Record<string, unknown>);
  // Reached by functions, symbols and bigints.
  return null;
}

export function typeName(v: Value): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap) return 'map';
  if (v instanceof RTimestamp) return 'timestamp';
  if (v instanceof RDuration) return 'duration';
  // Decided by the value alone: 3.0 is an int and 3.5 a float.
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'float';
  return typeof v === 'boolean' ? 'bool' : 'string';
}

/**
 * Compares by content, recursively for lists and maps. Values of different kinds are unequal and
 * raise no error.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === null || b === null) return a === b;
  // No conversion takes place, so 1 and the string 1 differ.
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
    // With equal sizes, finding each key of a in b is enough to show that both have the same keys;
    // their order does not matter.
    if (a.entries.size !== b.entries.size) return false;
    for (const [k, v] of a.entries) {
      if (!b.entries.has(k) || !valuesEqual(v, b.entries.get(k) as Value)) return false;
    }
    return true;
  }
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.millis === b.millis;
  if (a instanceof RDuration && b instanceof RDuration) return a.millis === b.millis;
  // Mixed kinds end here, for example a timestamp and a duration with the same millis.
  return false;
}
