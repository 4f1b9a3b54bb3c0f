import type { LatLng } from '../network/geo.ts';

export type GeometryFormat = 'polyline' | 'polyline6' | 'geojson';

export type EncodedGeometry = string | { type: 'LineString'; coordinates: [number, number][] };

/** A line in the format the request asked for; GeoJSON positions keep six decimals as OSRM does. */
export function encodeGeometry(points: readonly LatLng[], format: GeometryFormat): EncodedGeometry {
  if (format === 'geojson') return { type: 'LineString', coordinates: points.map((p) => [round(p.lng, 6), round(p.lat, 6)]) };
  return encodePolyline(points, format === 'polyline6' ? 1e6 : 1e5);
}

/** Google's encoded polyline, latitude first. */
export function encodePolyline(points: readonly LatLng[], factor: number): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const p of points) {
    const lat = Math.round(p.lat * factor);
    const lng = Math.round(p.lng * factor);
    out += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

function encodeSigned(value: number): string {
  let v = value < 0 ? ~(value * 2) : value * 2;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}

/** Douglas-Peucker in a flat approximation, for `overview=simplified`. */
export function simplify(points: readonly LatLng[], toleranceM: number): LatLng[] {
  if (points.length <= 2) return [...points];
  const mPerDeg = 111_195;
  const cos = Math.cos((points[0].lat * Math.PI) / 180);
  const xy = points.map((p) => [p.lng * mPerDeg * cos, p.lat * mPerDeg] as const);
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [i, j] = stack.pop()!;
    let worst = -1;
    let worstDistance = toleranceM;
    for (let k = i + 1; k < j; k++) {
      const d = distanceToSegment(xy[k], xy[i], xy[j]);
      if (d > worstDistance) {
        worst = k;
        worstDistance = d;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([i, worst], [worst, j]);
    }
  }
  return points.filter((_, k) => keep[k]);
}

function distanceToSegment(p: readonly [number, number], a: readonly [number, number], b: readonly [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(a[0] + t * dx - p[0], a[1] + t * dy - p[1]);
}

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}
