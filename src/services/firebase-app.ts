import { InjectionToken } from '@angular/core';
import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  Auth,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import { environment } from '../environments/environment';
import { authCreated } from './auth-door';

let app: FirebaseApp | undefined;
let auth: Auth | undefined;

/** The app's Firebase app, set up on first use from the environment settings. */
export function firebaseApp(): FirebaseApp {
  app ??= getApps().length ? getApp() : initializeApp(environment.firebase);
  return app;
}

/**
 * Firebase Authentication of the app. It alone is needed to know the sign-in state, so the
 * database and storage code (./firebase) loads only with the screens and services that use it.
 */
export function firebaseAuth(): Auth {
  if (auth) return auth;
  // IndexedDB keeps the sign-in across localStorage.clear(); memory is the last resort.
  auth = initializeAuth(firebaseApp(), {
    persistence: [indexedDBLocalPersistence, inMemoryPersistence],
  });
  if (environment.useEmulators) {
    const { host, authPort } = environment.emulators;
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
  }
  authCreated(auth);
  return auth;
}

export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FIREBASE_APP', {
  providedIn: 'root',
  factory: firebaseApp,
});

export const FIREBASE_AUTH = new InjectionToken<Auth>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: firebaseAuth,
});
