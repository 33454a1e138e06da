import { Injectable, inject } from '@angular/core';
import type { Auth, User } from 'firebase/auth';

import { AUTH_DOOR } from '../services/auth-door';

/** A report of the sign-in state: the signed-in user, or null. */
export type SignInListener = (user: User | null) => void;

/**
 * The sign-in state for the shell, as Firebase Authentication's `onAuthStateChanged` reports
 * it: once the state is known, then at each report of the SDK. A visitor with no stored
 * session is known to be signed out without loading the SDK; the SDK's own reports take over
 * as soon as it is set up (a stored session, or a screen that signs in), its first report
 * passed on only when it differs from what the stored session told.
 */
@Injectable({ providedIn: 'root' })
export class SignInWatch {
  private readonly door = inject(AUTH_DOOR);
  private readonly listeners = new Set<SignInListener>();
  private started = false;
  private attached = false;
  private known = false;
  private user: User | null = null;
  /** Whether the state known came from the stored session rather than the SDK. */
  private fromStore = false;
  /** Counts the reports, so that a late first report is not one that a change overtook. */
  private reports = 0;

  /** Reports the state to `listener`, later (never during this call); answers the stop. */
  listen(listener: SignInListener): () => void {
    this.start();
    this.listeners.add(listener);
    if (this.known) {
      const at = this.reports;
      queueMicrotask(() => {
        if (this.listeners.has(listener) && this.reports === at) listener(this.user);
      });
    }
    return () => this.listeners.delete(listener);
  }

  /** True once a signed-in user has been reported, until a report without one. */
  signedIn(): boolean {
    return this.known && this.user !== null;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.door.whenCreated((auth) => this.attach(auth));
    this.door
      .storedSession()
      .catch(() => true)
      .then((stored) => {
        if (this.attached) return;
        if (!stored) {
          this.report(null);
          this.fromStore = true;
          return;
        }
        return this.door.load().then(
          (auth) => this.attach(auth),
          (err: unknown) => {
            // Without the SDK nobody can be signed in.
            console.error('sign-in state', err);
            this.report(null);
          },
        );
      });
  }

  private attach(auth: Auth): void {
    if (this.attached) return;
    this.attached = true;
    auth.onAuthStateChanged((user) => {
      const repeat = this.fromStore && user === null;
      this.fromStore = false;
      if (!repeat) this.report(user);
    });
  }

  private report(user: User | null): void {
    this.known = true;
    this.user = user;
    this.reports++;
    for (const listener of [...this.listeners]) listener(user);
  }
}
