import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppVersion } from '../../platform/app-version';
import { PlatformSignals } from '../../platform/platform-signals';
import { AccountProvider } from '../account/account';
import { callServer } from '../http/envelope';
import { HttpProvider } from '../http/http';
import { HttpErrorProvider } from '../http/http-error';

/** Major, minor and patch of a dotted version, each from the leading digits of its piece. */
function parseDottedVersion(text: unknown): [number, number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const pieces = text.split('.');
  if (pieces.length < 3) return undefined;
  const parts = pieces.slice(0, 3).map((piece) => parseInt(piece, 10));
  if (parts.some((part) => Number.isNaN(part))) return undefined;
  return parts as [number, number, number];
}

/**
 * True when the store's dotted version is newer. Each place is compared in turn, so that a
 * patch number of 100 or more never reads as a newer minor version.
 */
export function isNewerIosVersion(installed: unknown, store: unknown): boolean {
  const a = parseDottedVersion(installed);
  const b = parseDottedVersion(store);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] < b[i];
  }
  return false;
}

/** Android: the installed version code counts without its last digit. */
export function isNewerAndroidVersion(installedCode: unknown, store: unknown): boolean {
  const installed = Number(installedCode);
  const server = Number(store);
  if (!Number.isFinite(installed) || !Number.isFinite(server)) return false;
  return Math.floor(installed / 10) < server;
}

/** Tells whether the store of the device's platform has a newer version than the installed one. */
@Injectable({ providedIn: 'root' })
export class VersionProvider {
  private readonly http = inject(HttpProvider);
  private readonly httpError = inject(HttpErrorProvider);
  private readonly account = inject(AccountProvider);
  private readonly appVersion = inject(AppVersion);
  private readonly platformName: 'ios' | 'android' = inject(PlatformSignals).isIos()
    ? 'ios'
    : 'android';

  /** The newest version the server reported at the last check that got one. */
  serverVersionCode?: number | string;

  constructor() {
    console.log('Hello VersionProvider');
  }

  /** Never fails: any failure answers false. */
  async checkVersion(): Promise<boolean> {
    try {
      const installed =
        this.platformName === 'ios'
          ? await this.appVersion.getVersionNumber()
          : await this.appVersion.getVersionCode();
      const data = await callServer<unknown>(
        this.http.get(
          AppConstants.ENDPOINTS.VERSION,
          { g: this.platformName },
          this.account.user()?.token,
        ),
        this.httpError,
      );
      if (data === undefined || data === null || data === '' || data === 0 || data === '0')
        return false;
      if (typeof data !== 'number' && typeof data !== 'string') return false;
      this.serverVersionCode = data;
      return this.platformName === 'ios'
        ? isNewerIosVersion(installed, data)
        : isNewerAndroidVersion(installed, data);
    } catch {
      return false;
    }
  }
}
