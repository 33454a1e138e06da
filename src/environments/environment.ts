// Development settings: the app talks to the local backend started by `npm run emulators`.
import firebaseJson from '../../firebase.json';
import localPorts from '../../emulator/local-ports.json';

// Where the local backend runs, when not at 127.0.0.1 on the default ports: announced by the
// server of the app (window.rivletLocalBackend), or given to the build (`npm run dev`, and the
// phone build of `npm run build:native`, as RIVLET_LOCAL_BACKEND).
interface LocalBackend {
  host?: string;
  auth?: number;
  database?: number;
  storage?: number;
  apis?: number;
}
declare const RIVLET_LOCAL_BACKEND: LocalBackend | undefined;
const local: LocalBackend =
  (globalThis as { rivletLocalBackend?: LocalBackend }).rivletLocalBackend ??
  (typeof RIVLET_LOCAL_BACKEND === 'undefined' ? {} : RIVLET_LOCAL_BACKEND);
const host = local.host || '127.0.0.1';
const origin = (port: number): string => `http://${host}:${port}`;
const ports = {
  auth: local.auth ?? firebaseJson.emulators.auth.port,
  database: local.database ?? firebaseJson.emulators.database.port,
  storage: local.storage ?? firebaseJson.emulators.storage.port,
  apis: local.apis ?? localPorts.apis,
};

export const environment = {
  production: false,
  // Connect the SDK to the emulators below instead of the hosted project.
  useEmulators: true,
  emulators: {
    host,
    authPort: ports.auth,
    databasePort: ports.database,
    storagePort: ports.storage,
  },
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-rivlet.firebaseapp.com',
    databaseURL: `${origin(ports.database)}?ns=demo-rivlet`,
    projectId: 'demo-rivlet',
    storageBucket: 'demo-rivlet.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  },
  // Maps: empty key selects the bundled local map layer.
  maps: { key: '', host: 'https://maps.googleapis.com' },
  // GIF search and emoji list, served locally by the backend.
  gif: { apiKey: 'local-gif-key', baseUrl: origin(ports.apis) },
  emojiListUrl: `${origin(ports.apis)}/emoji/list.json`,
  defaultAvatar: 'assets/imgs/avatar.png',
  // About text of a new user record.
  defaultAbout: 'Hey there! I am using Rivlet.',
  store: {
    link: 'https://play.google.com/store/apps/details?id=com.rivlet.app',
    packageId: 'com.rivlet.app',
  },
  about: {
    email: 'contact@rivlet.app',
    website: 'https://rivlet.app',
    phone: '+1 555 0100',
    whatsApp: '+1 555 0101',
  },
  // Local Facebook layer: a "continue as" dialog instead of the plugin.
  facebook: { appId: '' },
};
