/*
 * Points Capacitor at the web build in www and keeps the splash screen up until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cat.fitxem.app',
  appName: 'Fitxem',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
