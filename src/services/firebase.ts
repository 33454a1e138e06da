import { InjectionToken } from '@angular/core';
import { FirebaseApp } from 'firebase/app';
import { Auth } from 'firebase/auth';
import { Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';

import { environment } from '../environments/environment';
import { FIREBASE_APP, FIREBASE_AUTH, firebaseApp, firebaseAuth } from './firebase-app';

export { FIREBASE_APP, FIREBASE_AUTH };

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
 * With `useEmulators` the SDK talks to the local backend. The database goes over websockets
 * only: its long-polling fallback loads scripts from the database's host, which the app's
 * content security policy refuses (and the local backend does not speak).
 */
export function firebase(): FirebaseHandles {
  if (handles) return handles;
  const app = firebaseApp();
  const auth = firebaseAuth();
  const db = getDatabase(app);
  const storage = getStorage(app);
  forceWebSockets();
  if (environment.useEmulators) {
    const { host, databasePort, storagePort } = environment.emulators;
    connectDatabaseEmulator(db, host, databasePort);
    connectStorageEmulator(storage, host, storagePort);
  }
  handles = { app, auth, db, storage };
  return handles;
}

export const FIREBASE_DB = new InjectionToken<Database>('FIREBASE_DB', {
  providedIn: 'root',
  factory: () => firebase().db,
});

export const FIREBASE_STORAGE = new InjectionToken<FirebaseStorage>('FIREBASE_STORAGE', {
  providedIn: 'root',
  factory: () => firebase().storage,
});
