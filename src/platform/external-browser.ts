import { Browser } from '@capacitor/browser';

export abstract class ExternalBrowser {
  /** Opens the URL: "_system" hands it to the device's own browser or store app, any other target to the in-app browser. */
  abstract open(url: string, target: string, options: string): void;
}

export class DeviceExternalBrowser extends ExternalBrowser {
  open(url: string, target: string, _options: string): void {
    if (target === '_system') {
      // The native shell hands any URL outside the app to the system (browser, store, mail, maps).
      window.open(url, '_system');
      return;
    }
    Browser.open({ url }).catch((error) =>
      console.error('ExternalBrowser: cannot open', url, error),
    );
  }
}

export class BrowserExternalBrowser extends ExternalBrowser {
  open(url: string, target: string, options: string): void {
    // A web page cannot reach "the system": a new tab is the nearest thing, and it must not reach back into the app.
    const name = target === '_self' ? '_self' : '_blank';
    const features = name === '_blank' ? 'noopener,noreferrer' : options;
    window.open(url, name, features);
  }
}
