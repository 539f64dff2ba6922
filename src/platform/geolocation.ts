/*
 * Gives the position of the device behind one port, through the Capacitor plugin or through the
 * browser's own geolocation object. Both ways pass their fixes through toPosition, so callers get
 * the same plain shape from either. A single request reports failure by rejecting, a watch through
 * its error handler, which logs a warning when the caller gives none. A watch runs until the
 * function it returned is called.
 */
import { Geolocation } from '@capacitor/geolocation';

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds. */
  timeout?: number;
  /** Milliseconds: how old a fix given again may be. */
  maximumAge?: number;
}

export type GeoErrorHandler = (error: unknown) => void;

export abstract class GeolocationPort {
  /** One fix; rejects when the device gives none (denied, off, timed out). */
  abstract getCurrentPosition(options?: GeoOptions): Promise<GeoPosition>;
  /** Follows the position; returns the function that stops following. */
  abstract watchPosition(
    options: GeoOptions,
    onPosition: (position: GeoPosition) => void,
    onError?: GeoErrorHandler,
  ): () => void;
}

/**
 * Copies field by field: a browser's position keeps its values in prototype getters, which a
 * spread would miss. Altitude, heading and speed are dropped.
 */
function toPosition(source: { coords: GeoPosition['coords']; timestamp: number }): GeoPosition {
  const { latitude, longitude, accuracy } = source.coords;
  return { coords: { latitude, longitude, accuracy }, timestamp: source.timestamp };
}

function logError(error: unknown): void {
  console.warn('Geolocation: no position', error);
}

export class DeviceGeolocation extends GeolocationPort {
  async getCurrentPosition(options: GeoOptions = {}): Promise<GeoPosition> {
    return toPosition(await Geolocation.getCurrentPosition(options));
  }

  watchPosition(
    options: GeoOptions,
    onPosition: (position: GeoPosition) => void,
    onError: GeoErrorHandler = logError,
  ): () => void {
    let stopped = false;
    const id = Geolocation.watchPosition(options, (position, error) => {
      // Clearing the watch takes a while, so fixes may still arrive after the stop; they are
      // dropped here.
      if (stopped) return;
      if (position) onPosition(toPosition(position));
      else onError(error);
    });
    // A watch that cannot start rejects this promise, so the failure is passed to the same handler
    // as later errors.
    id.catch((error) => {
      if (!stopped) onError(error);
    });
    return () => {
      if (stopped) return;
      stopped = true;
      // The watch may still be starting: clear it once its id is known.
      void id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
    };
  }
}

export class BrowserGeolocation extends GeolocationPort {
  /**
   * Passing undefined also selects this default; the optional chaining lets the class be built
   * where there is no navigator.
   */
  constructor(private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation) {
    super();
  }

  getCurrentPosition(options: GeoOptions = {}): Promise<GeoPosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('This browser gives no position'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition((position) => resolve(toPosition(position)), reject, options);
    });
  }

  watchPosition(
    options: GeoOptions,
    onPosition: (position: GeoPosition) => void,
    onError: GeoErrorHandler = logError,
  ): () => void {
    const geo = this.geo;
    if (!geo) {
      // Runs before watchPosition returns, so the handler cannot yet use the stop function.
      onError(new Error('This browser gives no position'));
      return () => undefined;
    }
    const id = geo.watchPosition((position) => onPosition(toPosition(position)), onError, options);
    // The id is known at once here, so stopping needs neither a flag nor a wait.
    return () => geo.clearWatch(id);
  }
}
