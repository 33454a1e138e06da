import { Inject, Injectable, Signal, signal } from '@angular/core';
import { Auth, onAuthStateChanged } from 'firebase/auth';

import { FIREBASE_AUTH } from './firebase-app';

/** The sign-in state as the screens read it. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly current = signal<string | null>(null);
  /** The signed-in user's uid; null while nobody is signed in. */
  readonly uid: Signal<string | null> = this.current.asReadonly();

  constructor(@Inject(FIREBASE_AUTH) private readonly afAuth: Auth) {
    this.current.set(afAuth.currentUser?.uid ?? null);
    onAuthStateChanged(afAuth, (user) => this.current.set(user?.uid ?? null));
  }

  /** Settles once the first sign-in state is known. */
  ready(): Promise<void> {
    return this.afAuth.authStateReady();
  }
}
