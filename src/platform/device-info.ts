import { Device } from '@capacitor/device';

export interface DeviceIdentity {
  identifier?: string;
  manufacturer?: string;
  model?: string;
}

export abstract class DeviceInfo {
  abstract getIdentity(): Promise<DeviceIdentity>;
}

function nonEmpty(text: unknown): string | undefined {
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

export class DeviceDeviceInfo extends DeviceInfo {
  async getIdentity(): Promise<DeviceIdentity> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      identifier: nonEmpty(id.identifier),
      manufacturer: nonEmpty(info.manufacturer),
      model: nonEmpty(info.model),
    };
  }
}

/** The part of the User-Agent Client Hints API that we read; not in TypeScript's DOM types yet. */
interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

export const BROWSER_DEVICE_ID_KEY = 'velarium-device-id';

/**
 * The web build's identity: a random id made once and kept in localStorage on its own,
 * so that emptying the app's key-value store does not turn the browser into a new device.
 */
export class BrowserDeviceInfo extends DeviceInfo {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly nav: Navigator = window.navigator,
  ) {
    super();
  }

  async getIdentity(): Promise<DeviceIdentity> {
    return { identifier: this.identifier(), ...(await this.hardware()) };
  }

  private identifier(): string | undefined {
    try {
      let id = this.storage.getItem(BROWSER_DEVICE_ID_KEY);
      if (!id) {
        id = `web-${crypto.randomUUID()}`;
        this.storage.setItem(BROWSER_DEVICE_ID_KEY, id);
      }
      return id;
    } catch {
      // Storage refused (private mode, policy): the caller falls back to its own id.
      return undefined;
    }
  }

  private async hardware(): Promise<Pick<DeviceIdentity, 'manufacturer' | 'model'>> {
    const data = (this.nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (!data?.getHighEntropyValues) return {};
    try {
      const values = await data.getHighEntropyValues(['model', 'platform']);
      const model = nonEmpty(values.model);
      return model ? { manufacturer: nonEmpty(values.platform ?? data.platform), model } : {};
    } catch {
      return {};
    }
  }
}
