import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kelvora.app',
  appName: 'Kelvora',
  // Phones are built from the android configuration, which fixes the server address.
  webDir: 'dist/app/browser',
  plugins: {
    // The app hides the splash itself 1000 ms after the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
