import { Injectable, inject } from '@angular/core';
import { URL_UNSAFE } from '../../../api/links';
import { fullDateText } from '../../app/formats';
import { BuildConfig } from '../../app/build-config';
import { DeviceInfo } from '../../platform/device-info';
import { ExternalBrowser } from '../../platform/external-browser';

/** The long date text shown on news, notifications and alerts, in local time. */
export function getFullDateString(date: Date): string {
  return fullDateText(date);
}

export function pulisciStringUrl(text: string): string {
  return text.replace(URL_UNSAFE, '');
}

export function getStringaForUrl(text: string): string {
  // Each space becomes its own hyphen, with no trimming or merging: '  due ' gives '--due-'.
  return text.toLowerCase().replace(/ /g, '-');
}

const IAB_OPTIONS = 'location=yes,zoom=yes,toolbar=no';
const FALLBACK_DEVICE_NAME = 'Samsung Galaxy Nexus temporaneo';

/** Small helpers several services need: date text, share-link pieces, external pages, device identity. */
@Injectable({ providedIn: 'root' })
export class UtilsProvider {
  private readonly device = inject(DeviceInfo);
  private readonly browser = inject(ExternalBrowser);
  private identity?: ReturnType<DeviceInfo['getIdentity']>;

  constructor() {
    console.log('Hello UtilsProvider');
  }

  getFullDateString(date: Date): string {
    return getFullDateString(date);
  }

  pulisciStringUrl(text: string): string {
    return pulisciStringUrl(text);
  }

  getStringaForUrl(text: string): string {
    return getStringaForUrl(text);
  }

  openIABBlank(url: string, target = '_blank'): void {
    this.browser.open(url, target, IAB_OPTIONS);
  }

  async getDeviceId(): Promise<string> {
    const { identifier } = await this.getIdentity();
    // An empty identifier takes the fallback too, as does a failed identity request, which arrives
    // here as an empty object.
    return identifier ? identifier : BuildConfig.FALLBACK_DEVICE_ID;
  }

  async getDeviceName(): Promise<string> {
    const { manufacturer, model } = await this.getIdentity();
    if (!model) return FALLBACK_DEVICE_NAME;
    if (!manufacturer) return model;
    // Only the manufacturer's case is evened out: 'samsung' or 'SAMSUNG' with 'SM-G991B' gives
    // 'Samsung SM-G991B'.
    return `${manufacturer.charAt(0).toUpperCase()}${manufacturer.slice(1).toLowerCase()} ${model}`;
  }

  // The identity does not change during a run; every request needs it, so it is asked once.
  private getIdentity(): ReturnType<DeviceInfo['getIdentity']> {
    // The promise is cached rather than its result, so calls made while the first is still pending
    // share it.
    this.identity ??= this.device.getIdentity().catch(() => {
      // Forgetting the failed request lets the next call ask again; callers already waiting get
      // the empty object and use their fallbacks.
      this.identity = undefined;
      return {};
    });
    return this.identity;
  }
}
