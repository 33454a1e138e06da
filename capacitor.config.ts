import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.rivlet.app',
  appName: 'Rivlet',
  webDir: 'dist/rivlet/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
