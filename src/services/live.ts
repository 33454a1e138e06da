// One database listener as a read-only signal, and the account its listeners belong to.
import { Signal, WritableSignal, signal } from '@angular/core';
import { Auth, onAuthStateChanged } from 'firebase/auth';
import { DataSnapshot, Query, onValue } from 'firebase/database';

import { KeptValues, childValues } from './db-util';

/**
 * A value kept current by one listener at a time. Opening it again closes the listener it
 * held; reports of a closed listener are dropped; `onRefill` runs after every report that
 * was taken (the service publishes its topic there).
 */
export class LiveValue<T> {
  private readonly state: WritableSignal<T>;
  private readonly isLoaded = signal(false);
  private off: (() => void) | null = null;
  private key: string | null = null;
  private gen = 0;

  /** The value of the latest report; `empty` while none has come. */
  readonly value: Signal<T>;
  /** True once the listener of the current key has reported. */
  readonly loaded: Signal<boolean> = this.isLoaded.asReadonly();

  constructor(
    private readonly label: string,
    private readonly read: (snap: DataSnapshot) => T,
    private readonly empty: () => T,
    private readonly onRefill?: () => void,
  ) {
    this.state = signal(empty());
    this.value = this.state.asReadonly();
  }

  /** What the open listener follows (a path or any key the service gives), or null. */
  get follows(): string | null {
    return this.off ? this.key : null;
  }

  /** True while a listener for `key` is open. */
  isOpenFor(key: string): boolean {
    return this.off !== null && this.key === key;
  }

  /**
   * Follows `target` under `key`, closing what was open. With `keep`, the last value stays
   * until the first report of the new listener; otherwise it empties at once.
   */
  open(key: string, target: Query, keep = false): void {
    this.stop();
    if (!keep) this.clear();
    else this.isLoaded.set(false);
    this.key = key;
    const gen = this.gen;
    this.off = onValue(
      target,
      (snap) => {
        if (gen !== this.gen) return;
        this.state.set(this.read(snap));
        this.isLoaded.set(true);
        this.onRefill?.();
      },
      (err) => console.error(`${this.label} listener cancelled`, err),
    );
  }

  /** Closes the listener and empties the value. */
  close(): void {
    this.stop();
    this.key = null;
    this.clear();
  }

  private stop(): void {
    this.gen++;
    const off = this.off;
    this.off = null;
    off?.();
  }

  private clear(): void {
    this.state.set(this.empty());
    this.isLoaded.set(false);
  }
}

/**
 * A live list of the children of a node, in key order. Children that a report leaves as they
 * were keep their objects, so a long list costs per report what changed in it.
 */
export function liveList<T>(label: string, onRefill?: () => void): LiveValue<T[]> {
  const kept: KeptValues = new WeakMap();
  return new LiveValue<T[]>(
    label,
    (snap) => childValues<T>(snap, kept),
    () => [],
    onRefill,
  );
}

/** A live record: the stored value, null while absent. */
export function liveRecord<T>(label: string, onRefill?: () => void): LiveValue<T | null> {
  return new LiveValue<T | null>(
    label,
    (snap) => (snap.val() as T | null) ?? null,
    () => null,
    onRefill,
  );
}

/**
 * The account a service's listeners were opened for. When the signed-in uid changes or the
 * user signs out, every live value made here is closed and `onReset` runs.
 */
export class AccountScope {
  private bound: string | null = null;
  private readonly lives: { close(): void }[] = [];

  constructor(
    auth: Auth,
    private readonly onReset: () => void = () => undefined,
  ) {
    onAuthStateChanged(auth, (user) => {
      if (this.bound !== null && this.bound !== (user?.uid ?? null)) this.reset();
    });
  }

  /** The uid the listeners belong to, or null. */
  get uid(): string | null {
    return this.bound;
  }

  /** Registers a live value to close at an account switch. */
  add<L extends { close(): void }>(live: L): L {
    this.lives.push(live);
    return live;
  }

  /** Binds the listeners to `uid`; true when they were bound to it already. */
  bind(uid: string): boolean {
    if (this.bound === uid) return true;
    if (this.bound !== null) this.reset();
    this.bound = uid;
    return false;
  }

  /** Closes every listener and empties the lists (account switch). */
  reset(): void {
    for (const live of this.lives) live.close();
    this.bound = null;
    this.onReset();
  }
}
