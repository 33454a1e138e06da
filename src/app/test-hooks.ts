import { EnvironmentInjector } from '@angular/core';
import { Router } from '@angular/router';
import { Auth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { Database, goOffline, goOnline } from 'firebase/database';

import { PickerHooks, pickerHooks } from '../components/picker-hooks';
import { FIREBASE_AUTH, FIREBASE_DB } from '../services/firebase';

/** Hooks that end-to-end tests call in the page; installed only with the local backend. */
export interface RivletTestHooks extends PickerHooks {
  signIn(email: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  navigate(url: string): Promise<boolean>;
  currentUid(): string | null;
  /** Cuts the database connection of the app's SDK (and restores it). */
  goOffline(): void;
  goOnline(): void;
}

declare global {
  interface Window {
    rivletTest?: RivletTestHooks;
  }
}

export function installTestHooks(injector: EnvironmentInjector): void {
  const auth: Auth = injector.get(FIREBASE_AUTH);
  const router = injector.get(Router);
  window.rivletTest = {
    signIn: async (email, password) =>
      (await signInWithEmailAndPassword(auth, email, password)).user.uid,
    signOut: () => signOut(auth),
    navigate: (url) => router.navigateByUrl(url),
    currentUid: () => auth.currentUser?.uid ?? null,
    goOffline: () => goOffline(injector.get<Database>(FIREBASE_DB)),
    goOnline: () => goOnline(injector.get<Database>(FIREBASE_DB)),
    ...pickerHooks(injector),
  };
}
