/**
 * Settings of the local backend, read from firebase.json and .firebaserc at the project root.
 *
 * Environment overrides (each optional):
 *   EMULATOR_DATA_DIR      data directory (default .emulator-data/ under the project root)
 *   RIVLET_PROJECT_ID      project id (default: the "default" project of .firebaserc)
 *   RIVLET_BACKEND_HOST    host every service listens on and the app connects to, e.g. this
 *                          machine's address on the local network for a phone (default: each
 *                          one's host in firebase.json, 127.0.0.1); RIVLET_HOST is an older name
 *   RIVLET_AUTH_PORT       Auth emulator port (default emulators.auth.port)
 *   RIVLET_DATABASE_PORT   Realtime Database stand-in port (default emulators.database.port)
 *   RIVLET_STORAGE_PORT    Storage stand-in port (default emulators.storage.port)
 *   RIVLET_APIS_PORT       GIF search and emoji list server port (default: emulator/local-ports.json)
 *   RIVLET_GIF_API_KEY     when set, the only api_key the GIF server accepts (default: any non-empty key)
 *   RIVLET_STORAGE_BUCKET  the one bucket Storage serves (default <project id>.appspot.com)
 *   RIVLET_ALLOWED_ORIGINS comma-separated browser origins served besides the defaults (the app on
 *                          this machine and in the native shells, see shared/origins.ts, and any
 *                          port of RIVLET_BACKEND_HOST); "scheme://host:*" for any port
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { originsFromSetting } from './shared/origins.ts';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceAddress {
  host: string;
  port: number;
}

export interface BackendConfig {
  projectRoot: string;
  projectId: string;
  dataDir: string;
  /** Browser origins the database and storage answer. */
  allowedOrigins: string[];
  auth: ServiceAddress;
  database: ServiceAddress & { rulesFile: string };
  storage: ServiceAddress & { rulesFile: string; bucket: string };
  apis: ServiceAddress & { gifApiKey?: string };
}

const DEFAULT_HOST = '127.0.0.1';
// firebase.json holds the Firebase emulators' ports; local-ports.json those of our own servers.
const LOCAL_PORTS = JSON.parse(
  readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), 'local-ports.json'), 'utf8'),
) as { apis: number; app: number };

type Json = Record<string, unknown>;

function readJson(file: string): Json {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  } catch (err) {
    throw new Error(`Cannot read ${file}: ${(err as Error).message}`);
  }
  throw new Error(`${file} must hold a JSON object`);
}

function obj(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

function parsePort(raw: unknown, what: string): number {
  const text = String(raw).trim();
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid port for ${what}: ${JSON.stringify(raw)}`);
  }
  return port;
}

function address(
  section: Json,
  envPort: string | undefined,
  envHost: string | undefined,
  fallbackPort: number | undefined,
  what: string,
): ServiceAddress {
  const host = envHost || (typeof section['host'] === 'string' ? section['host'] : DEFAULT_HOST);
  const port =
    envPort !== undefined && envPort !== ''
      ? parsePort(envPort, what)
      : section['port'] !== undefined
        ? parsePort(section['port'], what)
        : fallbackPort;
  if (port === undefined) throw new Error(`No port for ${what} in firebase.json's emulators`);
  return { host, port };
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  projectRoot = PROJECT_ROOT,
): BackendConfig {
  const firebase = readJson(resolve(projectRoot, 'firebase.json'));
  const emulators = obj(firebase['emulators']);
  const rcFile = resolve(projectRoot, '.firebaserc');
  const rcDefault = existsSync(rcFile) ? obj(readJson(rcFile)['projects'])['default'] : undefined;
  const projectId = env['RIVLET_PROJECT_ID'] || (typeof rcDefault === 'string' ? rcDefault : '');
  if (!projectId)
    throw new Error('No project id: set RIVLET_PROJECT_ID or a default in .firebaserc');

  const dbRules = obj(firebase['database'])['rules'];
  const storageRules = obj(firebase['storage'])['rules'];
  const host = env['RIVLET_BACKEND_HOST'] || env['RIVLET_HOST'];
  const gifApiKey = env['RIVLET_GIF_API_KEY'] || undefined;

  return {
    projectRoot,
    projectId,
    dataDir: resolve(projectRoot, env['EMULATOR_DATA_DIR'] || '.emulator-data'),
    allowedOrigins: originsFromSetting(
      env['RIVLET_ALLOWED_ORIGINS'],
      host ? [`http://${host}:*`] : [],
    ),
    auth: address(obj(emulators['auth']), env['RIVLET_AUTH_PORT'], host, undefined, 'auth'),
    database: {
      ...address(
        obj(emulators['database']),
        env['RIVLET_DATABASE_PORT'],
        host,
        undefined,
        'database',
      ),
      rulesFile: resolve(
        projectRoot,
        typeof dbRules === 'string' ? dbRules : 'database.rules.json',
      ),
    },
    storage: {
      ...address(obj(emulators['storage']), env['RIVLET_STORAGE_PORT'], host, undefined, 'storage'),
      rulesFile: resolve(
        projectRoot,
        typeof storageRules === 'string' ? storageRules : 'storage.rules',
      ),
      bucket: env['RIVLET_STORAGE_BUCKET'] || `${projectId}.appspot.com`,
    },
    apis: {
      ...address({}, env['RIVLET_APIS_PORT'], host, LOCAL_PORTS.apis, 'apis'),
      ...(gifApiKey ? { gifApiKey } : {}),
    },
  };
}
