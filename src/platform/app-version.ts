import { App } from '@capacitor/app';
import { BuildConfig } from '../app/build-config';

export abstract class AppVersion {
  abstract getVersionNumber(): Promise<string>;
  abstract getVersionCode(): Promise<number>;
}

export class DeviceAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async getVersionCode(): Promise<number> {
    const { build } = await App.getInfo();
    // iOS may carry a dotted build text: that is no version code, and reading its leading digits would lie.
    if (!/^\d+$/.test(build.trim())) {
      throw new Error(`The installed build number "${build}" is not a whole number`);
    }
    return Number(build.trim());
  }
}

/** The web build has no store: its version is the one it was built with. */
export class BrowserAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return BuildConfig.APP_VERSION;
  }

  async getVersionCode(): Promise<number> {
    return BuildConfig.APP_VERSION_CODE;
  }
}
