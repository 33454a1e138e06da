// A private database and storage backend for the rules tests: own ports, own data
// directory, the rules files under test, and SDK clients signed in as chosen users.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { Database, connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';

import { startDatabase } from '../../emulator/database/server';
import { startStorage } from '../../emulator/storage/server';

export const PROJECT_ID = 'demo-rivlet';
export const BUCKET = 'demo-rivlet.appspot.com';
const HOST = '127.0.0.1';

type MockToken = NonNullable<
  NonNullable<Parameters<typeof connectDatabaseEmulator>[3]>['mockUserToken']
>;
type EmulatorMockTokenOptions = Exclude<MockToken, string>;

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../..');

/** The rules under test: RULES_DATABASE / RULES_STORAGE when set, else the files the project deploys. */
function rulesFile(envName: string, deployed: string): string {
  const given = process.env[envName];
  return given ? resolve(given) : join(ROOT, deployed);
}

export const RULES_FILES = {
  database: rulesFile('RULES_DATABASE', 'database.rules.json'),
  storage: rulesFile('RULES_STORAGE', 'storage.rules'),
};

export interface Client {
  /** The signed-in uid, or null for a client without a user ("owner" for the admin). */
  uid: string | null;
  app: FirebaseApp;
  db: Database;
  storage: FirebaseStorage;
}

export interface Backend {
  databasePort: number;
  storagePort: number;
  /** A client signed in as `uid`; `null` for no user, `'owner'` for rule-free admin access. */
  client(uid: string | null): Client;
  close(): Promise<void>;
}

let appCount = 0;

/** A signed-in user's ID token, shaped as the Auth emulator issues them (unsigned). */
export function idToken(uid: string): EmulatorMockTokenOptions {
  const now = Math.floor(Date.now() / 1000);
  return {
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'password', identities: {} },
  };
}

export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rivlet-rules-'));
  const database = await startDatabase({
    host: HOST,
    port: 0,
    dataDir,
    rulesFile: RULES_FILES.database,
  });
  const storage = await startStorage({
    host: HOST,
    port: 0,
    dataDir,
    rulesFile: RULES_FILES.storage,
  });
  const clients: Client[] = [];

  const client = (uid: string | null): Client => {
    const app = initializeApp(
      {
        apiKey: 'demo-api-key',
        projectId: PROJECT_ID,
        databaseURL: `http://${HOST}:${database.port}?ns=${PROJECT_ID}`,
        storageBucket: BUCKET,
      },
      `rules-${++appCount}`,
    );
    const db = getDatabase(app);
    const st = getStorage(app);
    const token: string | EmulatorMockTokenOptions | undefined =
      uid === 'owner' ? 'owner' : uid === null ? undefined : idToken(uid);
    connectDatabaseEmulator(db, HOST, database.port, token ? { mockUserToken: token } : {});
    connectStorageEmulator(st, HOST, storage.port, token ? { mockUserToken: token } : {});
    const c = { uid, app, db, storage: st };
    clients.push(c);
    return c;
  };

  return {
    databasePort: database.port,
    storagePort: storage.port,
    client,
    async close() {
      for (const c of clients) {
        goOffline(c.db);
        await deleteApp(c.app).catch(() => undefined);
      }
      await database.close();
      await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
