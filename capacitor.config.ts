import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.velarium.app',
  appName: 'Velarium',
  webDir: 'www/browser',
  plugins: {
    // The start page hides the splash itself once it is on screen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#3c4f5e' },
    StatusBar: { backgroundColor: '#3c4f5e' },
  },
};

export default config;
