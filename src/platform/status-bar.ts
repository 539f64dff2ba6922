import { StatusBar, Style } from '@capacitor/status-bar';

export abstract class StatusBarControl {
  /** The platform's default style with the given background colour ("#rrggbb"). */
  abstract styleDefault(backgroundColor: string): Promise<void>;
  /** Whether the web content is drawn under the status bar. */
  abstract overlaysWebView(overlay: boolean): Promise<void>;
  /** Light text, for a dark background. */
  abstract styleLightContent(): Promise<void>;
}

export class DeviceStatusBar extends StatusBarControl {
  async styleDefault(backgroundColor: string): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
    await StatusBar.setBackgroundColor({ color: backgroundColor });
  }

  async overlaysWebView(overlay: boolean): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay });
  }

  async styleLightContent(): Promise<void> {
    // Capacitor names styles after the background: Dark means light text.
    await StatusBar.setStyle({ style: Style.Dark });
  }
}

/** A web page has no status bar of its own. */
export class BrowserStatusBar extends StatusBarControl {
  async styleDefault(_backgroundColor: string): Promise<void> {}
  async overlaysWebView(_overlay: boolean): Promise<void> {}
  async styleLightContent(): Promise<void> {}
}
