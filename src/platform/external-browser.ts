import { Browser } from '@capacitor/browser';

export abstract class ExternalBrowser {
  /**
   * Whether an address of another app's scheme (webcal:, the calendar's) reaches that app. A web
   * page cannot tell whether anything took it, and desktop browsers mostly ignore it.
   */
  abstract readonly opensAppSchemes: boolean;

  /** Opens the URL: "_system" hands it to the device's own browser or store app, any other target to the in-app browser. */
  abstract open(url: string, target: string, options: string): void;

  /** Saves the file at the URL under that name (on a device: hands it to the system). */
  abstract download(url: string, fileName: string): void;
}

export class DeviceExternalBrowser extends ExternalBrowser {
  readonly opensAppSchemes = true;

  download(url: string, _fileName: string): void {
    this.open(url, '_system', '');
  }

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
  readonly opensAppSchemes = false;

  download(url: string, fileName: string): void {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  }

  open(url: string, target: string, options: string): void {
    // A web page cannot reach "the system": a new tab is the nearest thing, and it must not reach back into the app.
    const name = target === '_self' ? '_self' : '_blank';
    const features = name === '_blank' ? 'noopener,noreferrer' : options;
    window.open(url, name, features);
  }
}
