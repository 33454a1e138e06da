// Test users for the service tests: each has its own Firebase app and its own service instances.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Auth,
  connectAuthEmulator,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  Database,
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  ref,
} from 'firebase/database';
import { FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';
import { inject } from 'vitest';

import { Events } from '../../src/core/events';
import { AuthProvider } from '../../src/services/auth';
import { BlockProvider } from '../../src/services/block';
import { ChatProvider } from '../../src/services/chat';
import { FriendsProvider } from '../../src/services/friends';
import { GroupProvider } from '../../src/services/group';
import { DevicePosition } from '../../src/services/model';
import { NotificationsProvider } from '../../src/services/notifications';
import { RequestProvider } from '../../src/services/request';
import { UserDirectory } from '../../src/services/user-directory';
import { UsersProvider } from '../../src/services/users';

export const backend = inject('backend');

/** An event bus that remembers what was published. */
export class RecordingEvents extends Events {
  readonly published: string[] = [];

  override publish(topic: string): void {
    this.published.push(topic);
    super.publish(topic);
  }

  count(topic: string): number {
    return this.published.filter((t) => t === topic).length;
  }
}

/** A position layer whose answers the test sets. */
export class FakeGeolocation {
  positions: DevicePosition[] = [];
  error: unknown = null;
  calls = 0;

  constructor(public fallback: [number, number] = [48.8566, 2.3522]) {}

  getCurrentPosition(): Promise<DevicePosition> {
    this.calls++;
    if (this.error) return Promise.reject(this.error);
    const next = this.positions.shift();
    if (next) return Promise.resolve(next);
    return Promise.resolve({ coords: { latitude: this.fallback[0], longitude: this.fallback[1] } });
  }
}

export function position(lat: number, lng: number): DevicePosition {
  return { coords: { latitude: lat, longitude: lng } };
}

/** One device: a Firebase app with the eight services over it. */
export interface Device {
  name: string;
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
  events: RecordingEvents;
  geo: FakeGeolocation;
  chat: ChatProvider;
  authProvider: AuthProvider;
  notifications: NotificationsProvider;
  friends: FriendsProvider;
  requests: RequestProvider;
  blocks: BlockProvider;
  users: UsersProvider;
  groups: GroupProvider;
  directory: UserDirectory;
  close(): Promise<void>;
}

/** A connection that the rules do not apply to: test setup and inspection only. */
export interface Admin {
  name: string;
  db: Database;
  close(): Promise<void>;
}

/** A signed-up user on its own device. */
export interface TestUser extends Device {
  uid: string;
  email: string;
  password: string;
}

let appSeq = 0;

/** A fresh database namespace, so that each test file sees only its own tree. */
export function freshNamespace(label: string): string {
  return `svc-${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

/** Where a device connects; the database port may point at another stand-in. */
export interface DeviceOptions {
  databasePort?: number;
}

export function device(ns: string, name: string, opts: DeviceOptions = {}): Device {
  const { host, authPort, storagePort } = backend;
  const databasePort = opts.databasePort ?? backend.databasePort;
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      authDomain: 'demo-rivlet.firebaseapp.com',
      projectId: 'demo-rivlet',
      databaseURL: `http://${host}:${databasePort}?ns=${ns}`,
      storageBucket: 'demo-rivlet.appspot.com',
      appId: '1:000000000000:web:0000000000000000',
    },
    `${name}-${++appSeq}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, databasePort);
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, storagePort);

  const events = new RecordingEvents();
  const geo = new FakeGeolocation();
  const directory = new UserDirectory(db, auth);
  const chat = new ChatProvider(events, geo, db, auth, directory);
  const authProvider = new AuthProvider(chat, auth, db, events, storage);
  const notifications = new NotificationsProvider(auth, db, events, directory);
  const friends = new FriendsProvider(auth, db, events, directory);
  const requests = new RequestProvider(auth, db, authProvider, notifications);
  const blocks = new BlockProvider(auth, db, friends, requests);
  const users = new UsersProvider(auth, db, authProvider);
  const groups = new GroupProvider(geo, auth, db, events, directory);
  return {
    name,
    auth,
    db,
    storage,
    events,
    geo,
    chat,
    authProvider,
    notifications,
    friends,
    requests,
    blocks,
    users,
    groups,
    directory,
    close: async () => {
      // A signed-in Auth instance would keep the process alive after deleteApp.
      await signOut(auth).catch(() => undefined);
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** The admin connection to a namespace, for writes and reads no user of the app may make. */
export function admin(ns: string): Admin {
  const { host, databasePort } = backend;
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: 'demo-rivlet',
      databaseURL: `http://${host}:${databasePort}?ns=${ns}`,
    },
    `admin-${++appSeq}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, databasePort, { mockUserToken: 'owner' });
  return {
    name: 'admin',
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

let userSeq = 0;

/** Registers a new account through `register` (record and geo entry) on a new device. */
export async function signUp(
  ns: string,
  name: string,
  opts: DeviceOptions = {},
): Promise<TestUser> {
  const d = device(ns, name, opts);
  const email = `${name.toLowerCase()}-${Date.now().toString(36)}-${++userSeq}-${Math.random()
    .toString(36)
    .slice(2, 6)}@test.rivlet`;
  const password = 'secret-123';
  await d.authProvider.register({ Name: name, Email: email, Password: password });
  return { ...d, uid: d.auth.currentUser!.uid, email, password };
}

/** Several users at once, each on its own device. */
export function signUpAll(ns: string, ...names: string[]): Promise<TestUser[]> {
  return Promise.all(names.map((n) => signUp(ns, n)));
}

/** Signs the device's auth in as another account. */
export async function switchTo(
  d: Device,
  user: { email: string; password: string },
): Promise<void> {
  await signOut(d.auth);
  await signInWithEmailAndPassword(d.auth, user.email, user.password);
}

/** The value at a path as this device reads it once (null when absent). */
export async function read<T = unknown>(d: { db: Database }, path: string): Promise<T | null> {
  const snap = await get(ref(d.db, path));
  return (snap.val() as T | null) ?? null;
}

/** The children of a list, in key order, as [key, value] pairs. */
export async function entries<T = unknown>(
  d: { db: Database },
  path: string,
): Promise<[string, T][]> {
  const snap = await get(ref(d.db, path));
  const out: [string, T][] = [];
  snap.forEach((c) => {
    out.push([c.key as string, c.val() as T]);
  });
  return out;
}

/** Polls until the check passes (or throws its last failure after the timeout). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      last = err;
    }
    if (Date.now() > deadline) throw last;
    await new Promise((r) => setTimeout(r, 40));
  }
}

/** Waits for the next publication of a topic on the device's bus. */
export function nextTopic(d: Device, topic: string, timeoutMs = 5000): Promise<void> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      d.events.unsubscribe(topic, handler);
      fail(new Error(`no "${topic}" within ${timeoutMs} ms on ${d.name}`));
    }, timeoutMs);
    const handler = () => {
      clearTimeout(timer);
      d.events.unsubscribe(topic, handler);
      ok();
    };
    d.events.subscribe(topic, handler);
  });
}

/** Closes every device given. */
export async function closeAll(...devices: (Device | Admin | undefined)[]): Promise<void> {
  await Promise.all(devices.filter((d): d is Device | Admin => !!d).map((d) => d.close()));
}

export function sortByUid<T extends { uid: string }>(list: T[]): T[] {
  return [...list].sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
}
