import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { CapacitorConfig } from '@capacitor/cli';

const webDir = 'dist/rivlet/browser';
// A build for the local backend (`npm run build:native` without Firebase settings) talks to a
// developer's machine over plain HTTP: the Android shell must allow it. A build for a real
// project keeps the defaults (HTTPS only).
const localBackend = existsSync(join(__dirname, webDir, 'local-backend.json'));

const config: CapacitorConfig = {
  appId: 'com.rivlet.app',
  appName: 'Rivlet',
  webDir,
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
  ...(localBackend && {
    server: { cleartext: true },
    android: { allowMixedContent: true },
  }),
};

export default config;
