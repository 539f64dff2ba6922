import { Geolocation } from '@capacitor/geolocation';

export type LocationAuthorization = 'GRANTED' | 'GRANTED_WHEN_IN_USE' | 'DENIED' | 'NOT_REQUESTED';

export abstract class LocationDiagnostics {
  /** True when the app may use the location. */
  abstract isLocationAuthorized(): Promise<boolean>;
  /** True when the device's location services are on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** Asks the user for the authorisation and resolves with the answer. */
  abstract requestLocationAuthorization(): Promise<LocationAuthorization>;
  /** Takes the user where the location can be switched on. */
  abstract switchToLocationSettings(): void;
  /** False where no settings page can be opened for the user (a browser). */
  abstract readonly opensLocationSettings: boolean;
}

/** The plugin's error code for "location services are not enabled". */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === LOCATION_DISABLED;
}

function fromPermission(state: string): LocationAuthorization {
  switch (state) {
    case 'granted':
      return 'GRANTED';
    case 'denied':
      return 'DENIED';
    default:
      return 'NOT_REQUESTED';
  }
}

export class DeviceLocationDiagnostics extends LocationDiagnostics {
  readonly opensLocationSettings = true;

  constructor(private readonly ios: () => boolean) {
    super();
  }

  async isLocationAuthorized(): Promise<boolean> {
    try {
      return (await Geolocation.checkPermissions()).location === 'granted';
    } catch (error) {
      // With location services off the plugin cannot tell the authorisation; report it as given,
      // so that the caller goes on to the services check and offers the settings instead of a refusal.
      if (isLocationDisabled(error)) return true;
      throw error;
    }
  }

  async isLocationEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  }

  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    try {
      return fromPermission(
        (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
      );
    } catch (error) {
      if (isLocationDisabled(error)) return 'NOT_REQUESTED';
      throw error;
    }
  }

  switchToLocationSettings(): void {
    if (this.ios()) {
      window.open('app-settings:', '_system');
      return;
    }
    // No plugin of ours opens Android's settings; asking for a fix makes Google Play services
    // show its own "turn on location" dialog, which is where the user needs to go.
    Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 30_000 }).catch(
      () => undefined,
    );
  }
}

/** A browser has no location switch of its own: it asks for the authorisation when a position is requested. */
export class BrowserLocationDiagnostics extends LocationDiagnostics {
  readonly opensLocationSettings = false;

  constructor(private readonly nav: Navigator = window.navigator) {
    super();
  }

  async isLocationAuthorized(): Promise<boolean> {
    return (await this.permissionState()) === 'granted';
  }

  async isLocationEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav;
  }

  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    if (!('geolocation' in this.nav)) return 'DENIED';
    return new Promise((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolve('GRANTED'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'DENIED' : 'GRANTED'),
        { timeout: 30_000 },
      );
    });
  }

  switchToLocationSettings(): void {
    console.warn('LocationDiagnostics: the browser offers no location settings page to open');
  }

  private async permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      return (await this.nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  }
}
