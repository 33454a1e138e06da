import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

import { PlatformDriver } from './driver';

const DB_NAME = 'rivlet-device';
const STORE = 'keyvalue';

/**
 * The device's key-value storage. On the phone it is the native preferences store; in a
 * browser it is IndexedDB, so that clearing the web view's local storage leaves it alone.
 * Without IndexedDB (unit tests) values live in memory for the run.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStorage {
  private db: Promise<IDBDatabase> | undefined;
  private readonly memory = new Map<string, string>();

  constructor(private readonly driver: PlatformDriver) {}

  /** The text stored under `key`, or null when there is none. */
  get(key: string): Promise<string | null> {
    return this.driver.run('storage.get', [key], async () => {
      if (Capacitor.isNativePlatform()) return (await Preferences.get({ key })).value;
      const db = await this.open();
      if (!db) return this.memory.get(key) ?? null;
      const value = await request<unknown>(db.transaction(STORE).objectStore(STORE).get(key));
      return typeof value === 'string' ? value : null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.driver.run('storage.set', [key, value], async () => {
      if (Capacitor.isNativePlatform()) return Preferences.set({ key, value });
      const db = await this.open();
      if (!db) {
        this.memory.set(key, value);
        return;
      }
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.driver.run('storage.remove', [key], async () => {
      if (Capacitor.isNativePlatform()) return Preferences.remove({ key });
      const db = await this.open();
      if (!db) {
        this.memory.delete(key);
        return;
      }
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
    });
  }

  private open(): Promise<IDBDatabase | null> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(null);
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(DB_NAME, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}
