// Production settings: every value comes from the build's environment variables
// (see scripts/build-prod.mjs, which hands them to the build as RIVLET_BUILD_ENV).
declare const RIVLET_BUILD_ENV: Record<string, string | undefined> | undefined;

const vars: Record<string, string | undefined> =
  typeof RIVLET_BUILD_ENV === 'undefined' ? {} : RIVLET_BUILD_ENV;

function setting(name: string, fallback = ''): string {
  return vars[name] ?? fallback;
}

// Same shape as environment.ts (checked by environment.spec.ts).
export const environment = {
  production: true,
  useEmulators: false,
  // Not used (no emulators in production); same shape as the local settings.
  emulators: { host: '127.0.0.1', authPort: 0, databasePort: 0, storagePort: 0 },
  firebase: {
    apiKey: setting('RIVLET_FIREBASE_API_KEY'),
    authDomain: setting('RIVLET_FIREBASE_AUTH_DOMAIN'),
    databaseURL: setting('RIVLET_FIREBASE_DATABASE_URL'),
    projectId: setting('RIVLET_FIREBASE_PROJECT_ID'),
    storageBucket: setting('RIVLET_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: setting('RIVLET_FIREBASE_MESSAGING_SENDER_ID'),
    appId: setting('RIVLET_FIREBASE_APP_ID'),
  },
  maps: {
    key: setting('RIVLET_MAPS_KEY'),
    host: setting('RIVLET_MAPS_HOST', 'https://maps.googleapis.com'),
  },
  gif: {
    apiKey: setting('RIVLET_GIF_API_KEY'),
    baseUrl: setting('RIVLET_GIF_BASE_URL', 'https://api.giphy.com'),
  },
  emojiListUrl: setting('RIVLET_EMOJI_LIST_URL'),
  defaultAvatar: setting('RIVLET_DEFAULT_AVATAR', 'assets/imgs/avatar.png'),
  defaultAbout: setting('RIVLET_DEFAULT_ABOUT', 'Hey there! I am using Rivlet.'),
  store: {
    link: setting('RIVLET_STORE_LINK'),
    packageId: setting('RIVLET_STORE_PACKAGE_ID', 'com.rivlet.app'),
  },
  about: {
    email: setting('RIVLET_ABOUT_EMAIL'),
    website: setting('RIVLET_ABOUT_WEBSITE'),
    phone: setting('RIVLET_ABOUT_PHONE'),
    whatsApp: setting('RIVLET_ABOUT_WHATSAPP'),
  },
  facebook: { appId: setting('RIVLET_FACEBOOK_APP_ID') },
};
