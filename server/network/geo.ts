/** Spherical geometry on the mean Earth radius, the same radius OSRM measures with. */
export const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Great-circle distance in metres. */
export function haversine(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial compass bearing from a to b, degrees in [0, 360). */
export function bearing(a: LatLng, b: LatLng): number {
  const φ1 = a.lat * RAD;
  const φ2 = b.lat * RAD;
  const Δλ = (b.lng - a.lng) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Signed turn from one bearing to the next, degrees in (-180, 180]; positive turns right. */
export function turnAngle(before: number, after: number): number {
  const d = (((after - before) % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

/**
 * A flat frame in metres around an origin (x east, y north). Good to well under a metre over a city,
 * which is all the generator and the snapping need.
 */
export class LocalFrame {
  private readonly mPerDegLat = EARTH_RADIUS_M * RAD;
  private readonly mPerDegLng: number;

  constructor(readonly origin: LatLng) {
    this.mPerDegLng = this.mPerDegLat * Math.cos(origin.lat * RAD);
  }

  toXY(p: LatLng): [number, number] {
    return [(p.lng - this.origin.lng) * this.mPerDegLng, (p.lat - this.origin.lat) * this.mPerDegLat];
  }

  toLatLng(x: number, y: number): LatLng {
    return { lat: this.origin.lat + y / this.mPerDegLat, lng: this.origin.lng + x / this.mPerDegLng };
  }
}
