import { InjectionToken } from '@angular/core';
import type { Auth } from 'firebase/auth';

import { environment } from '../environments/environment';

/**
 * How the shell reaches Firebase Authentication without loading it for a visitor who has no
 * stored sign-in: the stored session is read first, and the SDK comes when there is one or
 * when a screen sets Authentication up.
 */
export interface AuthDoor {
  /** Whether the device may hold a signed-in session; true whenever that cannot be told. */
  storedSession(): Promise<boolean>;
  /** Loads and sets up Authentication. */
  load(): Promise<Auth>;
  /** Calls back once Authentication is set up, by `load` or by any screen; at once if it is. */
  whenCreated(callback: (auth: Auth) => void): void;
}

let created: Auth | undefined;
const waiting: ((auth: Auth) => void)[] = [];

/** Told by the module that sets Authentication up. */
export function authCreated(auth: Auth): void {
  created = auth;
  for (const callback of waiting.splice(0)) callback(auth);
}

function whenCreated(callback: (auth: Auth) => void): void {
  if (created) callback(created);
  else waiting.push(callback);
}

/** Where the SDK's IndexedDB persistence keeps the signed-in user. */
const SESSION_DB = 'firebaseLocalStorageDb';
const SESSION_STORE = 'firebaseLocalStorage';

/**
 * Whether the SDK's IndexedDB persistence holds a signed-in user of this project. A database
 * that does not exist yet is not created; any failure answers true, so that the SDK decides.
 */
export function storedSession(
  apiKey: string = environment.firebase.apiKey,
  idb: IDBFactory | undefined = globalThis.indexedDB,
): Promise<boolean> {
  if (!idb) return Promise.resolve(true);
  const prefix = `firebase:authUser:${apiKey}:`;
  return new Promise<boolean>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = idb.open(SESSION_DB);
    } catch {
      return resolve(true);
    }
    let fresh = false;
    request.onupgradeneeded = () => {
      // No database: nothing stored. Leave its creation to the SDK.
      fresh = true;
      request.transaction?.abort();
    };
    request.onerror = () => resolve(!fresh);
    request.onblocked = () => resolve(true);
    request.onsuccess = () => {
      const db = request.result;
      const done = (answer: boolean) => {
        db.close();
        resolve(answer);
      };
      try {
        if (!db.objectStoreNames.contains(SESSION_STORE)) return done(true);
        const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
        const count = db
          .transaction(SESSION_STORE, 'readonly')
          .objectStore(SESSION_STORE)
          .count(range);
        count.onsuccess = () => done(count.result > 0);
        count.onerror = () => done(true);
      } catch {
        done(true);
      }
    };
  });
}

let early: Promise<boolean> | undefined;

/**
 * Starts the stored-session read as the page starts, before the app is set up, so that the
 * sign-in guard of the first screen finds it answered; the door's next read takes it.
 */
export function readStoredSessionEarly(): void {
  early ??= storedSession();
}

export const AUTH_DOOR = new InjectionToken<AuthDoor>('AUTH_DOOR', {
  providedIn: 'root',
  factory: () => ({
    storedSession: () => {
      const read = early ?? storedSession();
      early = undefined;
      return read;
    },
    load: () => import('./firebase-app').then((m) => m.firebaseAuth()),
    whenCreated,
  }),
});
