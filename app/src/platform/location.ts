import type { Cancel } from './clock.ts';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Degrees clockwise from north as the device reports it; null when it reports none (unknown, or standing still). */
  readonly heading: number | null;
  /** Metres per second; 0 when the device reports none. */
  readonly speed: number;
  /** Epoch ms of the fix. */
  readonly timestamp: number;
}

/** A point on the map, degrees. */
export interface RoutePosition {
  readonly lat: number;
  readonly lng: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionStreamOptions {
  /** A new position only after the device has moved at least this many metres. */
  readonly distanceFilterMeters: number;
}

export interface Location {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at the best accuracy. */
  getCurrentPosition(): Promise<Position>;
  /** High-accuracy fixes, filtered by distance; the first fix always passes. */
  watchPosition(onPosition: (position: Position) => void, onError: (error: Error) => void, options?: PositionStreamOptions): Cancel;
  /** Great-circle distance in metres. */
  distanceBetween(fromLat: number, fromLng: number, toLat: number, toLng: number): number;
  /** The route being guided; a simulated drive follows it, a real device has no use for it. */
  followRoute?(points: readonly RoutePosition[]): void;
}

export const DEFAULT_DISTANCE_FILTER_METERS = 20;
const EARTH_RADIUS_METERS = 6_378_137;
const PERMISSION_DENIED = 1;

/** Haversine distance in metres on a sphere of the earth's equatorial radius. */
export function greatCircleDistance(fromLat: number, fromLng: number, toLat: number, toLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (toLat - fromLat) * rad;
  const dLng = (toLng - fromLng) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(fromLat * rad) * Math.cos(toLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Passes the first position, then only those at least `meters` from the last one passed on. */
export function distanceFilter(meters: number, onPosition: (position: Position) => void): (position: Position) => void {
  let last: Position | null = null;
  return (position) => {
    if (last && greatCircleDistance(last.latitude, last.longitude, position.latitude, position.longitude) < meters) return;
    last = position;
    onPosition(position);
  };
}

export function createBrowserLocation(nav: Navigator = navigator): Location {
  const geolocation = nav.geolocation;
  const query = async (): Promise<PermissionState | null> => {
    try {
      return (await nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  };
  const current = () =>
    new Promise<Position>((resolve, reject) => {
      if (!geolocation) return reject(new Error('This device has no location service'));
      geolocation.getCurrentPosition((p) => resolve(toPosition(p)), (e) => reject(toError(e)), {
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: 30_000,
      });
    });
  return {
    isServiceEnabled: async () => Boolean(geolocation),
    async checkPermission() {
      const state = await query();
      if (state === 'granted') return 'whileInUse';
      // The browser does not ask again once the driver has refused.
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    },
    async requestPermission() {
      const state = await query();
      if (state === 'granted') return 'whileInUse';
      if (state === 'denied') return 'deniedForever';
      // The browser has no separate permission request: asking for a fix shows its prompt.
      try {
        await current();
        return 'whileInUse';
      } catch (error) {
        if ((error as LocationError).code === PERMISSION_DENIED) return 'deniedForever';
        // Granted, but no fix came (no signal, timeout).
        return (await query()) === 'granted' ? 'whileInUse' : 'denied';
      }
    },
    getCurrentPosition: current,
    watchPosition(onPosition, onError, options = { distanceFilterMeters: DEFAULT_DISTANCE_FILTER_METERS }) {
      if (!geolocation) {
        onError(new Error('This device has no location service'));
        return () => {};
      }
      const filtered = distanceFilter(options.distanceFilterMeters, onPosition);
      const id = geolocation.watchPosition((p) => filtered(toPosition(p)), (e) => onError(toError(e)), {
        enableHighAccuracy: true,
        maximumAge: 0,
      });
      let cancelled = false;
      return () => {
        if (cancelled) return;
        cancelled = true;
        geolocation.clearWatch(id);
      };
    },
    distanceBetween: greatCircleDistance,
  };
}

class LocationError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

function toError(error: GeolocationPositionError): LocationError {
  return new LocationError(error.message || `Location error ${error.code}`, error.code);
}

function toPosition(p: GeolocationPosition): Position {
  const { latitude, longitude, accuracy, heading, speed } = p.coords;
  return {
    latitude,
    longitude,
    accuracy,
    heading: heading === null || Number.isNaN(heading) ? null : heading,
    speed: speed === null || Number.isNaN(speed) ? 0 : speed,
    timestamp: p.timestamp,
  };
}
