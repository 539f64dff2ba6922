import { SplashScreen } from '@capacitor/splash-screen';

export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}

export class DeviceSplashScreen extends SplashScreenControl {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** The web build shows no native splash screen. */
export class BrowserSplashScreen extends SplashScreenControl {
  async hide(): Promise<void> {}
}
