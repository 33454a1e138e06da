// Read-only view of one location of the tree, as rule expressions see it.

export type Reader = (path: string[]) => unknown;

/** What val() yields for a node with children: a value that equals nothing. */
export const OBJECT_VALUE: object = Object.freeze({ toString: () => '[object value]' });

const UNLOADED = Symbol('unloaded');

/**
 * A node read through pending writes without being copied: the stored node with the writes
 * below it laid over, answered child by child.
 */
export abstract class LazyNode {
  /** The raw child (undefined when there is none). */
  abstract child(key: string): unknown;
  abstract exists(): boolean;
  abstract priority(): unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object';
}

/**
 * The value a node holds, with absent nodes as null and `{".value": v}` unwrapped.
 * Objects are taken to have children: the store keeps no empty objects or null
 * children (checking would cost a walk over every key of a big node).
 */
export function normalize(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (v instanceof LazyNode) return v.exists() ? v : null;
  if (isObject(v) && '.value' in v) return v['.value'] ?? null;
  return v;
}

/** The raw child value of a node (undefined when there is none). */
export function childOf(v: unknown, key: string): unknown {
  if (v instanceof LazyNode) return v.child(key);
  if (!isObject(v) || '.value' in v || key === '.priority') return undefined;
  return Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined;
}

export function splitPath(rel: string): string[] {
  return rel.split('/').filter((s) => s.length > 0);
}

export class Snap {
  private v: unknown = UNLOADED;
  private raw: unknown = UNLOADED;

  constructor(
    readonly path: string[],
    private readonly reader: Reader,
    known: unknown = UNLOADED,
  ) {
    if (known !== UNLOADED) this.setRaw(known);
  }

  private setRaw(raw: unknown): void {
    this.raw = raw ?? null;
    this.v = normalize(raw);
  }

  /** Normalized value: null, a primitive, or an object with children. */
  value(): unknown {
    if (this.v === UNLOADED) this.setRaw(this.reader(this.path));
    return this.v;
  }

  child(rel: string): Snap {
    const segs = splitPath(rel);
    if (segs.length === 0) return this;
    const path = this.path.concat(segs);
    if (this.raw === UNLOADED) return new Snap(path, this.reader);
    let cur: unknown = this.raw;
    for (const s of segs) {
      cur = childOf(cur, s);
      if (cur === undefined) break;
    }
    return new Snap(path, this.reader, cur ?? null);
  }

  parent(): Snap | null {
    if (this.path.length === 0) return null;
    return new Snap(this.path.slice(0, -1), this.reader);
  }

  val(): unknown {
    const v = this.value();
    return isObject(v) ? OBJECT_VALUE : v;
  }

  exists(): boolean {
    return this.value() !== null;
  }

  hasChild(rel: string): boolean {
    return this.child(rel).exists();
  }

  hasChildren(keys?: string[]): boolean {
    if (!isObject(this.value())) return false;
    if (!keys) return true;
    for (const k of keys) if (!this.hasChild(k)) return false;
    return true;
  }

  getPriority(): unknown {
    if (this.raw === UNLOADED) this.value();
    if (this.raw instanceof LazyNode) return this.raw.priority() ?? null;
    return isObject(this.raw) ? (this.raw['.priority'] ?? null) : null;
  }
}
