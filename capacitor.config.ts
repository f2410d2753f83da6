import type { CapacitorConfig } from '@capacitor/cli';

// The default edition. Other editions are built with their own Vite mode and
// CAP_APP_ID / CAP_APP_NAME set to the same identity.
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID ?? 'com.morvantis.tarvo',
  appName: process.env.CAP_APP_NAME ?? 'Tarvo',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
  },
};

export default config;
