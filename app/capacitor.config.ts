import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kelvora.app',
  appName: 'Kelvora',
  // The phone build's own output (npm run build:android), never dist/app, which the server serves.
  webDir: 'dist/android/browser',
  android: {
    // Pages of the app (https://localhost) load nothing over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // The app hides the splash itself 1000 ms after the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
