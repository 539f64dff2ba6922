import { inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';

export abstract class PlatformSignals {
  abstract ready(): Promise<void>;
  abstract isIos(): boolean;
  abstract isTablet(): boolean;
  /** True inside the native app, false in a plain browser. */
  abstract isDevice(): boolean;
  /** Calls the handler each time the app returns to the foreground; returns the function that stops it. */
  abstract onResume(handler: () => void): () => void;
  abstract exitApp(): void;
}

/** What both builds share: Ionic tells the platform and the form factor. */
abstract class IonicPlatformSignals extends PlatformSignals {
  protected readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isIos(): boolean {
    return this.platform.is('ios');
  }

  isTablet(): boolean {
    return this.platform.is('tablet');
  }
}

export class DevicePlatformSignals extends IonicPlatformSignals {
  isDevice(): boolean {
    return true;
  }

  onResume(handler: () => void): () => void {
    let stopped = false;
    const listener = App.addListener('resume', () => handler());
    return () => {
      if (stopped) return;
      stopped = true;
      void listener.then((handle) => handle.remove());
    };
  }

  exitApp(): void {
    App.exitApp().catch((error) => console.error('PlatformSignals: cannot close the app', error));
  }
}

export class BrowserPlatformSignals extends IonicPlatformSignals {
  isDevice(): boolean {
    return false;
  }

  /** A tab that becomes visible again is the web's return to the foreground. */
  onResume(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  exitApp(): void {
    console.warn('PlatformSignals: a browser tab is not closed by the app');
  }
}

/**
 * Android's shell passes the back button on to the page (as a "backbutton" event on the document,
 * which Ionic turns into its prioritised handlers) only while the app listens to it.
 */
export function forwardHardwareBackButton(): void {
  App.addListener('backButton', () => undefined).catch((error) =>
    console.error('PlatformSignals: the back button stays with the system', error),
  );
}
