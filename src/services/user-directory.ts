import { Inject, Injectable, Signal, WritableSignal, computed, signal } from '@angular/core';
import { Auth, onAuthStateChanged } from 'firebase/auth';
import {
  DataSnapshot,
  Database,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  ref,
} from 'firebase/database';

import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { Nodes, UserRecord } from './model';

/** Told of one changed record's key, or null when every record may have changed. */
export type DirectoryWatcher = (key: string | null) => void;

/**
 * Every user record, from one listener on `users`, kept per record: each key has a signal of
 * its own, so a join that reads the records it shows is not recomputed when another changes.
 * Opened by the first service that needs it; closed at an account switch.
 */
@Injectable({ providedIn: 'root' })
export class UserDirectory {
  private readonly records = new Map<string, WritableSignal<UserRecord | null>>();
  private readonly isLoaded = signal(false);
  private readonly watchers = new Set<DirectoryWatcher>();
  private offs: (() => void)[] = [];
  private bound: string | null = null;
  private gen = 0;

  /** True once the whole node has been read for the current account. */
  readonly loaded: Signal<boolean> = this.isLoaded.asReadonly();

  constructor(
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
  ) {
    onAuthStateChanged(afAuth, (user) => {
      if (this.bound !== null && this.bound !== (user?.uid ?? null)) this.close();
    });
  }

  /** Opens the listener for the signed-in `uid`; a no-op while it is open for it. */
  open(uid: string): void {
    if (this.bound === uid) return;
    this.close();
    this.bound = uid;
    const gen = this.gen;
    const list = ref(this.afDB, Nodes.users);
    const failed = (err: Error) => console.error('users listener cancelled', err);
    const put = (snap: DataSnapshot) => {
      if (gen !== this.gen || snap.key === null) return;
      this.slot(snap.key).set(asRecord(snap.val()));
      if (this.isLoaded()) this.tell(snap.key);
    };
    this.offs = [
      onChildAdded(list, put, failed),
      onChildChanged(list, put, failed),
      onChildRemoved(
        list,
        (snap) => {
          if (gen !== this.gen || snap.key === null) return;
          this.slot(snap.key).set(null);
          if (this.isLoaded()) this.tell(snap.key);
        },
        failed,
      ),
      // The first value report comes after the child reports of the same read.
      onValue(
        list,
        () => {
          if (gen !== this.gen || this.isLoaded()) return;
          this.isLoaded.set(true);
          this.tell(null);
        },
        failed,
        { onlyOnce: true },
      ),
    ];
  }

  /** Registers a watcher of changes made after the first read. */
  watch(watcher: DirectoryWatcher): void {
    this.watchers.add(watcher);
  }

  /**
   * The record under `key` as the directory of the signed-in user holds it (opened here when
   * needed): undefined until the node has been read, then the record or null.
   */
  follow(key: string): Signal<UserRecord | null | undefined> {
    const me = this.afAuth.currentUser?.uid;
    if (me) this.open(me);
    const record = this.slot(key);
    return computed(() => (this.isLoaded() ? record() : undefined));
  }

  /** The record stored under `key`, null while there is none. */
  record(key: string): Signal<UserRecord | null> {
    return this.slot(key);
  }

  /** The record that joins on `id`: stored under it and naming it as its `Id`; else null. */
  joined(id: unknown): UserRecord | null {
    if (typeof id !== 'string') return null;
    const record = this.slot(id)();
    return record !== null && record.Id === id ? record : null;
  }

  /** Pairing by position: one slot per id, its record or null. */
  pairByPosition(ids: readonly unknown[]): (UserRecord | null)[] {
    return ids.map((id) => this.joined(id));
  }

  /** Join on `Id` in user (key) order: one copy of a record per entry naming it. */
  joinEntries(entries: readonly { Id?: unknown }[]): UserRecord[] {
    return joinEntries(entries, (id) => this.joined(id));
  }

  /** Closes the listener and forgets every record. */
  close(): void {
    this.gen++;
    const offs = this.offs;
    this.offs = [];
    for (const off of offs) off();
    this.bound = null;
    this.isLoaded.set(false);
    for (const record of this.records.values()) record.set(null);
  }

  private slot(key: string): WritableSignal<UserRecord | null> {
    let record = this.records.get(key);
    if (!record) {
      record = signal<UserRecord | null>(null);
      this.records.set(key, record);
    }
    return record;
  }

  private tell(key: string | null): void {
    for (const watcher of [...this.watchers]) {
      try {
        watcher(key);
      } catch (err) {
        console.error('users watcher failed', err);
      }
    }
  }
}

/**
 * Join on `Id` in user (key) order: for each id that entries name, its record (as `joined`
 * answers it) once per entry; ids without a record give nothing.
 */
export function joinEntries(
  entries: readonly { Id?: unknown }[],
  joined: (id: string) => UserRecord | null,
): UserRecord[] {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const id = entry?.Id;
    if (typeof id === 'string') counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const out: UserRecord[] = [];
  for (const id of [...counts.keys()].sort(compareKeys)) {
    const record = joined(id);
    if (!record) continue;
    for (let n = counts.get(id) as number; n > 0; n--) out.push(record);
  }
  return out;
}

function asRecord(value: unknown): UserRecord | null {
  return value !== null && typeof value === 'object' ? (value as UserRecord) : null;
}

const INTEGER = /^-?(0*)\d{1,10}$/;

function asInt(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's order of keys: 32-bit integers first, by value; then the others as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = asInt(a);
  const bi = asInt(b);
  if (ai !== null && bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}
