// Development settings: the app talks to the local backend started by `npm run emulators`.
export const environment = {
  production: false,
  // Connect the SDK to the emulators below instead of the hosted project.
  useEmulators: true,
  emulators: {
    host: '127.0.0.1',
    authPort: 9099,
    databasePort: 9000,
    storagePort: 9199,
  },
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-rivlet.firebaseapp.com',
    databaseURL: 'http://127.0.0.1:9000?ns=demo-rivlet',
    projectId: 'demo-rivlet',
    storageBucket: 'demo-rivlet.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  },
  // Maps: empty key selects the bundled local map layer.
  maps: { key: '', host: 'https://maps.googleapis.com' },
  // GIF search and emoji list, served locally by the backend.
  gif: { apiKey: 'local-gif-key', baseUrl: 'http://127.0.0.1:9299' },
  emojiListUrl: 'http://127.0.0.1:9299/emoji/list.json',
  defaultAvatar: 'assets/imgs/avatar.png',
  store: { link: 'https://play.google.com/store/apps/details?id=com.rivlet.app', packageId: 'com.rivlet.app' },
  about: { email: 'contact@rivlet.app', website: 'https://rivlet.app', phone: '' },
  // Local Facebook layer: a "continue as" dialog instead of the plugin.
  facebook: { appId: '' },
};
