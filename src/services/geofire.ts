// Location index in the GeoFire layout (`<key>: { g: geohash, l: [lat, lng] }`, priority
// the geohash), over geofire-common and the modular database API.
import {
  DataSnapshot,
  DatabaseReference,
  child,
  endAt,
  get,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  query,
  remove,
  set,
  startAt,
} from 'firebase/database';
import {
  Geopoint,
  distanceBetween,
  geohashForLocation,
  geohashQueryBounds,
  validateKey,
  validateLocation,
} from 'geofire-common';

import { seg } from './model';

export type { Geopoint };

export interface GeoQueryCriteria {
  center: Geopoint;
  /** Kilometres. */
  radius: number;
}

export type KeyEnteredHandler = (key: string, location: Geopoint, distanceKm: number) => void;
export type KeyExitedHandler = (
  key: string,
  location: Geopoint | null,
  distanceKm: number | null,
) => void;

/** Reads a stored GeoFire entry; null when it is not one. */
export function decodeEntry(value: unknown): { geohash: string; location: Geopoint } | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { g?: unknown; l?: unknown };
  const l = v.l as Record<string, unknown> | unknown[] | undefined;
  const lat = Array.isArray(l) ? l[0] : l?.['0'];
  const lng = Array.isArray(l) ? l[1] : l?.['1'];
  if (typeof v.g !== 'string' || typeof lat !== 'number' || typeof lng !== 'number') return null;
  return { geohash: v.g, location: [lat, lng] };
}

/** A GeoFire index over one database node (`geo`). */
export class GeoFire {
  constructor(readonly ref: DatabaseReference) {}

  /** Stores a key's position; completes when the database has accepted it. */
  set(key: string, location: Geopoint): Promise<void> {
    validateKey(seg(key, 'geo key'));
    validateLocation(location);
    const geohash = geohashForLocation(location);
    return set(child(this.ref, key), { '.priority': geohash, g: geohash, l: location });
  }

  async get(key: string): Promise<Geopoint | null> {
    const snap = await get(child(this.ref, seg(key, 'geo key')));
    return decodeEntry(snap.val())?.location ?? null;
  }

  remove(key: string): Promise<void> {
    return remove(child(this.ref, seg(key, 'geo key')));
  }

  /** A radius query; reports every key that enters the circle. */
  query(criteria: GeoQueryCriteria): GeoQuery {
    return new GeoQuery(this.ref, criteria);
  }
}

/** Live radius query: `key_entered`, `key_exited` and `ready` (first answers in). */
export class GeoQuery {
  private readonly inside = new Map<string, Geopoint>();
  private readonly entered = new Set<KeyEnteredHandler>();
  private readonly exited = new Set<KeyExitedHandler>();
  private readonly readyHandlers = new Set<() => void>();
  private readonly offs: (() => void)[] = [];
  private pendingBounds = 0;
  private isReady = false;
  private cancelled = false;

  constructor(
    private readonly ref: DatabaseReference,
    private readonly criteria: GeoQueryCriteria,
  ) {
    validateLocation(criteria.center);
    if (!(criteria.radius >= 0)) throw new Error('Invalid radius');
    const bounds = geohashQueryBounds(criteria.center, criteria.radius * 1000);
    this.pendingBounds = bounds.length;
    for (const [start, end] of bounds) {
      const q = query(ref, orderByChild('g'), startAt(start), endAt(end));
      const onEntry = (snap: DataSnapshot) => this.consider(snap);
      const fail = (err: Error) => console.error('geo query cancelled', err);
      this.offs.push(onChildAdded(q, onEntry, fail));
      this.offs.push(onChildChanged(q, onEntry, fail));
      this.offs.push(onChildRemoved(q, (snap) => this.leave(snap.key as string), fail));
      let first = true;
      this.offs.push(
        onValue(
          q,
          () => {
            if (!first) return;
            first = false;
            if (--this.pendingBounds === 0) this.fireReady();
          },
          fail,
        ),
      );
    }
    if (!bounds.length) this.fireReady();
  }

  center(): Geopoint {
    return this.criteria.center;
  }

  radius(): number {
    return this.criteria.radius;
  }

  on(event: 'key_entered', handler: KeyEnteredHandler): { cancel(): void };
  on(event: 'key_exited', handler: KeyExitedHandler): { cancel(): void };
  on(event: 'ready', handler: () => void): { cancel(): void };
  on(
    event: 'key_entered' | 'key_exited' | 'ready',
    handler: KeyEnteredHandler | KeyExitedHandler | (() => void),
  ): { cancel(): void } {
    if (event === 'key_entered') {
      const h = handler as KeyEnteredHandler;
      this.entered.add(h);
      // Keys already inside are reported to a late handler too.
      for (const [key, loc] of this.inside) h(key, loc, distanceBetween(loc, this.criteria.center));
      return { cancel: () => this.entered.delete(h) };
    }
    if (event === 'key_exited') {
      const h = handler as KeyExitedHandler;
      this.exited.add(h);
      return { cancel: () => this.exited.delete(h) };
    }
    const h = handler as () => void;
    this.readyHandlers.add(h);
    if (this.isReady) h();
    return { cancel: () => this.readyHandlers.delete(h) };
  }

  /** Stops the query and every handler. */
  cancel(): void {
    this.cancelled = true;
    for (const off of this.offs.splice(0)) off();
    this.entered.clear();
    this.exited.clear();
    this.readyHandlers.clear();
    this.inside.clear();
  }

  private consider(snap: DataSnapshot): void {
    if (this.cancelled) return;
    const key = snap.key as string;
    const entry = decodeEntry(snap.val());
    if (!entry) return this.leave(key);
    const distance = distanceBetween(entry.location, this.criteria.center);
    if (distance <= this.criteria.radius) {
      if (this.inside.has(key)) {
        this.inside.set(key, entry.location);
        return;
      }
      this.inside.set(key, entry.location);
      for (const h of [...this.entered]) h(key, entry.location, distance);
    } else {
      this.leave(key, entry.location);
    }
  }

  private leave(key: string, location: Geopoint | null = null): void {
    if (this.cancelled || !this.inside.has(key)) return;
    const was = this.inside.get(key) ?? null;
    this.inside.delete(key);
    const loc = location ?? was;
    const distance = loc ? distanceBetween(loc, this.criteria.center) : null;
    for (const h of [...this.exited]) h(key, loc, distance);
  }

  private fireReady(): void {
    if (this.isReady || this.cancelled) return;
    this.isReady = true;
    for (const h of [...this.readyHandlers]) h();
  }
}
