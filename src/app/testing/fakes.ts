import { Provider } from '@angular/core';
import type { Auth } from 'firebase/auth';

import { AUTH_DOOR, type AuthDoor } from '../../services/auth-door';
import { FIREBASE_AUTH } from '../../services/firebase-app';

export { TableLoader, deferred, flush } from '../../core/testing';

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
