import type { LatLng } from '../network/geo.ts';
import { routingErrors } from './errors.ts';
import type { GeometryFormat } from './geometry.ts';

export const MAX_COORDINATES = 100;
export const MAX_ALTERNATIVES = 2;

export interface RouteRequest {
  coordinates: LatLng[];
  geometries: GeometryFormat;
  overview: 'simplified' | 'full' | 'false';
  steps: boolean;
  alternatives: number;
  skipWaypoints: boolean;
}

const NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;
/** OSRM options this server does not implement: refused plainly rather than silently ignored. */
const UNSUPPORTED = new Set(['bearings', 'radiuses', 'hints', 'approaches', 'exclude', 'annotations', 'continue_straight', 'waypoints', 'snapping', 'format']);

/** Reads `/route/v1/driving/{lon},{lat};{lon},{lat}[...][.json]?options` into a request, or throws the OSRM error. */
export function parseRouteRequest(rawPath: string, rawQuery: string): RouteRequest {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    throw routingErrors.malformedUrl(0, rawPath.slice(0, 6));
  }
  const parts = path.split('/');
  if (parts.length !== 5 || parts[0] !== '' || parts[1] !== 'route' || parts.slice(2).some((p) => p === '')) {
    const position = Math.min(path.length, parts.slice(0, 4).join('/').length + 1);
    throw routingErrors.malformedUrl(position, path.slice(Math.max(0, position - 3), position + 3));
  }
  const [, , version, profile, rawCoordinates] = parts;
  if (version !== 'v1') throw routingErrors.wrongVersion(version);
  if (profile !== 'driving' && profile !== 'car') throw routingErrors.unknownProfile(profile);

  const prefix = `/route/${version}/${profile}/`.length;
  const coordinateText = rawCoordinates.endsWith('.json') ? rawCoordinates.slice(0, -5) : rawCoordinates;
  if (/^polyline6?\(/.test(coordinateText)) throw routingErrors.unsupportedCoordinates();
  const coordinates: LatLng[] = [];
  let offset = 0;
  for (const pair of coordinateText.split(';')) {
    const [lngText, latText, extra] = pair.split(',');
    if (extra !== undefined || !NUMBER.test(lngText ?? '') || !NUMBER.test(latText ?? '')) throw routingErrors.malformedQuery(prefix + offset);
    const lng = Number(lngText);
    const lat = Number(latText);
    if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) throw routingErrors.badCoordinate();
    coordinates.push({ lat, lng });
    offset += pair.length + 1;
  }

  const request: RouteRequest = { coordinates, geometries: 'polyline', overview: 'simplified', steps: false, alternatives: 0, skipWaypoints: false };
  const queryStart = rawPath.length + 1;
  let at = 0;
  for (const option of rawQuery === '' ? [] : rawQuery.split('&')) {
    const position = queryStart + at;
    at += option.length + 1;
    const eq = option.indexOf('=');
    if (eq <= 0) throw routingErrors.malformedQuery(position);
    const key = option.slice(0, eq);
    let value: string;
    try {
      value = decodeURIComponent(option.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      throw routingErrors.malformedQuery(position + eq + 1);
    }
    const bad = () => routingErrors.malformedQuery(position + eq + 1);
    switch (key) {
      case 'geometries':
        if (value !== 'polyline' && value !== 'polyline6' && value !== 'geojson') throw bad();
        request.geometries = value;
        break;
      case 'overview':
        if (value === 'by_legs') throw routingErrors.unsupportedOption('overview=by_legs');
        if (value !== 'simplified' && value !== 'full' && value !== 'false') throw bad();
        request.overview = value;
        break;
      case 'steps':
        request.steps = parseBoolean(value, bad);
        break;
      case 'alternatives':
        if (/^\d+$/.test(value)) request.alternatives = Math.min(Number(value), MAX_ALTERNATIVES);
        else request.alternatives = parseBoolean(value, bad) ? MAX_ALTERNATIVES : 0;
        break;
      case 'skip_waypoints':
        request.skipWaypoints = parseBoolean(value, bad);
        break;
      case 'generate_hints':
        // This server hands out no hints, so either answer is honoured.
        parseBoolean(value, bad);
        break;
      default:
        if (UNSUPPORTED.has(key)) throw routingErrors.unsupportedOption(key);
        throw routingErrors.malformedQuery(position);
    }
  }

  if (coordinates.length < 2) throw routingErrors.tooFewCoordinates();
  if (coordinates.length > MAX_COORDINATES) throw routingErrors.tooManyCoordinates(coordinates.length, MAX_COORDINATES);
  return request;
}

function parseBoolean(value: string, bad: () => Error): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw bad();
}
