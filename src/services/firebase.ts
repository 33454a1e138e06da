import { InjectionToken } from '@angular/core';
import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  Auth,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';

import { environment } from '../environments/environment';

/** Handles of one Firebase app instance: the app and its three services. */
export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
}

let handles: FirebaseHandles | undefined;

/**
 * The app's Firebase instance, set up on first use from the environment settings.
 * With `useEmulators` the SDK talks to the local backend (websocket only for the database).
 */
export function firebase(): FirebaseHandles {
  if (handles) return handles;
  const app = getApps().length ? getApp() : initializeApp(environment.firebase);
  // IndexedDB keeps the sign-in across localStorage.clear(); memory is the last resort.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, inMemoryPersistence],
  });
  const db = getDatabase(app);
  const storage = getStorage(app);
  if (environment.useEmulators) {
    const { host, authPort, databasePort, storagePort } = environment.emulators;
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
    forceWebSockets();
    connectDatabaseEmulator(db, host, databasePort);
    connectStorageEmulator(storage, host, storagePort);
  }
  handles = { app, auth, db, storage };
  return handles;
}

export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FIREBASE_APP', {
  providedIn: 'root',
  factory: () => firebase().app,
});

export const FIREBASE_AUTH = new InjectionToken<Auth>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: () => firebase().auth,
});

export const FIREBASE_DB = new InjectionToken<Database>('FIREBASE_DB', {
  providedIn: 'root',
  factory: () => firebase().db,
});

export const FIREBASE_STORAGE = new InjectionToken<FirebaseStorage>('FIREBASE_STORAGE', {
  providedIn: 'root',
  factory: () => firebase().storage,
});
