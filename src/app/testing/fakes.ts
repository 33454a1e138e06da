import { Injectable, Provider } from '@angular/core';
import type { Auth } from 'firebase/auth';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { AUTH_DOOR, type AuthDoor } from '../../services/auth-door';
import { FIREBASE_AUTH } from '../../services/firebase-app';
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';

type AuthListener = (user: { uid: string } | null) => void;

/**
 * Stands in for Firebase Authentication where only the sign-in state stream is used: the
 * SDK's onAuthStateChanged(auth, cb) calls auth.onAuthStateChanged(cb).
 */
export class FakeAuth {
  currentUser: { uid: string } | null = null;
  private listeners: AuthListener[] = [];
  private known = false;

  onAuthStateChanged(listener: AuthListener): () => void {
    this.listeners.push(listener);
    // Like the SDK, a new listener hears the current state once it is known, asynchronously.
    if (this.known)
      queueMicrotask(() => this.listeners.includes(listener) && listener(this.currentUser));
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** Reports a sign-in state to every listener. */
  emit(user: { uid: string } | null): void {
    this.known = true;
    this.currentUser = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

/** The fake as the app's Authentication, for the screens and for the shell's sign-in watch. */
export function provideFakeAuth(auth: FakeAuth): Provider[] {
  const sdk = auth as unknown as Auth;
  const door: AuthDoor = {
    storedSession: () => Promise.resolve(true),
    load: () => Promise.resolve(sdk),
    whenCreated: (callback) => callback(sdk),
  };
  return [
    { provide: FIREBASE_AUTH, useValue: auth },
    { provide: AUTH_DOOR, useValue: door },
  ];
}

/** Serves the app's own text tables without HTTP; other languages fail to load. */
@Injectable()
export class TableLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const tables: Record<string, TranslationObject> = { en, fr };
    return tables[lang] ? of(tables[lang]) : throwError(() => new Error(`no table for ${lang}`));
  }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** A promise with its resolve and reject handles. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
