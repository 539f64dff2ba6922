import { inject, Injectable } from '@angular/core';
import { AppConstants } from '../../app/app-constants';
import { AppEvents } from '../../platform/app-events';
import { GeolocationPort, type GeoPosition } from '../../platform/geolocation';

const FIX_TIMEOUT_MS = 30_000;
const WATCH_MAXIMUM_AGE_MS = 5_000;
/** A position older than this is no longer where the device is. */
const FRESH_FOR_MS = 300_000;

/** The device's position for the pages that need a fix of their own, published as GEO_CHANGE. */
@Injectable({ providedIn: 'root' })
export class GeolocationProvider {
  private readonly geolocation = inject(GeolocationPort);
  private readonly events = inject(AppEvents);

  /** The last position received. */
  geoposition?: GeoPosition;
  /** Ends the running position subscription. */
  watch?: () => void;

  constructor() {
    console.log('Hello GeolocationProvider');
    void this.updateCurrentPosition();
  }

  /** One fix: kept and published; completes with its coordinates, or nothing when there is none. */
  async updateCurrentPosition(): Promise<GeoPosition['coords'] | undefined> {
    try {
      const position = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: FIX_TIMEOUT_MS,
      });
      this._keep(position);
      return position.coords;
    } catch (error) {
      console.warn('GeolocationProvider: no position', error);
      return undefined;
    }
  }

  startWatchPosition(): void {
    if (this.watch) return;
    this.watch = this.geolocation.watchPosition(
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: WATCH_MAXIMUM_AGE_MS },
      (position) => this._keep(position),
      (error) => console.warn('GeolocationProvider: no position', error),
    );
  }

  stopWatchPosition(): void {
    this.watch?.();
    this.watch = undefined;
  }

  /** The coordinates of the kept position when it is under five minutes old. */
  getCurrentPosition(): GeoPosition['coords'] | undefined {
    const position = this.geoposition;
    if (!position || Date.now() - position.timestamp >= FRESH_FOR_MS) return undefined;
    return position.coords;
  }

  private _keep(position: GeoPosition): void {
    this.geoposition = position;
    this.events.publish(AppConstants.APP_EVENTS.GEO_CHANGE, position);
  }
}
