/** The route client: asks an OSRM route service (v1, driving) for a route and turns it into guidance. */

export interface RoutePoint {
  readonly lat: number;
  readonly lng: number;
}

export interface NavigationStep {
  /** The text shown and spoken. */
  readonly instruction: string;
  /** The service's maneuver type; empty when it gave none. */
  readonly maneuverType: string;
  readonly modifier: string | null;
  /** Where the maneuver happens. */
  readonly location: RoutePoint;
}

export interface NavigationRoute {
  /** Metres. */
  readonly distance: number;
  /** Seconds. */
  readonly duration: number;
  readonly points: readonly RoutePoint[];
  readonly steps: readonly NavigationStep[];
}

export interface RouteClientSettings {
  /** Scheme and host of the routing server, such as https://router.example.com. */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** A hung server must not freeze guidance: after this the request counts as failed. */
  readonly timeoutMs: number;
}

export const ROUTE_TIMEOUT_MS = 12_000;

/** Thrown inside the parser for any structure of the wrong type; never leaves `navigationRoute`. */
class Malformed extends Error {}

type Json = Record<string, unknown>;

export class MapTilerSearch {
  private static settings: RouteClientSettings = {
    baseUrl: '',
    fetch: (input, init) => globalThis.fetch(input, init),
    timeoutMs: ROUTE_TIMEOUT_MS,
  };

  /** Points the client at a routing server; the app shell calls this once from its configuration. */
  static configure(settings: Partial<RouteClientSettings>): void {
    MapTilerSearch.settings = { ...MapTilerSearch.settings, ...settings };
  }

  /** The fastest driving route from the origin to the destination, or null when none could be had. Never throws. */
  static async navigationRoute(destLat: number, destLng: number, originLat: number, originLng: number): Promise<NavigationRoute | null> {
    const { baseUrl, fetch, timeoutMs } = MapTilerSearch.settings;
    const path = `/route/v1/driving/${coordinate(originLng)},${coordinate(originLat)};${coordinate(destLng)},${coordinate(destLat)}`;
    const url = `${baseUrl.replace(/\/+$/, '')}${path}?geometries=geojson&overview=full&steps=true&alternatives=true`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(url, { signal: abort.signal });
      if (response.status !== 200) return null;
      return MapTilerSearch._parse(JSON.parse(await response.text()));
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private static _parse(body: unknown): NavigationRoute | null {
    const routes = list(object(body).routes) ?? [];
    if (routes.length === 0) return null;
    const ranked = routes.map((r, index) => {
      const duration = object(r).duration;
      return { route: object(r), index, duration: typeof duration === 'number' ? duration : Infinity };
    });
    ranked.sort((a, b) => a.duration - b.duration || a.index - b.index);
    const route = ranked[0].route;
    if (typeof route.distance !== 'number' || typeof route.duration !== 'number') return null;

    const geometry = optionalObject(route.geometry);
    const points: RoutePoint[] = [];
    for (const pair of (geometry && list(geometry.coordinates)) ?? []) {
      const position = requiredList(pair);
      if (position.length >= 2) points.push(point(position));
    }

    const steps: NavigationStep[] = [];
    for (const leg of list(route.legs) ?? []) {
      for (const step of list(object(leg).steps) ?? []) {
        const s = object(step);
        const maneuver = optionalObject(s.maneuver) ?? {};
        const location = list(maneuver.location);
        if (!location || location.length < 2) continue;
        const maneuverType = optionalString(maneuver.type) ?? '';
        const modifier = optionalString(maneuver.modifier);
        const name = optionalString(s.name)?.trim() || null;
        steps.push({ instruction: MapTilerSearch._instructionFor(maneuverType, modifier, name), maneuverType, modifier, location: point(location) });
      }
    }
    return { distance: route.distance, duration: route.duration, points, steps };
  }

  private static _instructionFor(type: string, modifier: string | null, name: string | null): string {
    switch (type) {
      case 'depart':
        return name ? `Head out on ${name}` : 'Head out';
      case 'arrive':
        return 'You have arrived at your destination';
      case 'roundabout':
      case 'rotary':
        return name ? `Enter the roundabout, then take the exit onto ${name}` : 'Enter the roundabout';
      case 'exit roundabout':
      case 'exit rotary':
        return name ? `Exit the roundabout onto ${name}` : 'Exit the roundabout';
      case 'merge':
        return name ? `Merge onto ${name}` : 'Merge';
      case 'on ramp':
        return name ? `Take the ramp onto ${name}` : 'Take the ramp';
      case 'off ramp':
        return name ? `Take the exit onto ${name}` : 'Take the exit';
      case 'fork': {
        const side = modifier === 'left' || modifier === 'slight left' ? 'left' : 'right';
        return name ? `Keep ${side} onto ${name}` : `Keep ${side}`;
      }
      case 'end of road':
      case 'turn':
        return MapTilerSearch._turnInstruction(modifier, name);
      default:
        return name ? `Continue onto ${name}` : 'Continue straight';
    }
  }

  private static _turnInstruction(modifier: string | null, name: string | null): string {
    const phrase = TURN_PHRASES[modifier ?? ''] ?? 'Continue straight';
    return name ? `${phrase} onto ${name}` : phrase;
  }
}

const TURN_PHRASES: Record<string, string> = {
  uturn: 'Make a U-turn',
  'sharp left': 'Turn sharp left',
  left: 'Turn left',
  'slight left': 'Turn slightly left',
  'slight right': 'Turn slightly right',
  right: 'Turn right',
  'sharp right': 'Turn sharp right',
};

/** The shortest text that reads back as the same number; a whole number keeps one decimal (28.0). */
export function coordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  if (/e/i.test(text)) text = expandExponent(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

function expandExponent(value: number): string {
  const [mantissa, exponentText] = String(Math.abs(value)).split('e');
  const exponent = Number(exponentText);
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  const sign = value < 0 ? '-' : '';
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, '0')}`;
}

function object(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Malformed();
  return value as Json;
}

/** Missing or null counts as absent; anything else must be an object. */
function optionalObject(value: unknown): Json | null {
  return value === undefined || value === null ? null : object(value);
}

function requiredList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Malformed();
  return value;
}

function list(value: unknown): unknown[] | null {
  return value === undefined || value === null ? null : requiredList(value);
}

function optionalString(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Malformed();
  return value;
}

function point(position: unknown[]): RoutePoint {
  const [lng, lat] = position;
  if (typeof lng !== 'number' || typeof lat !== 'number') throw new Malformed();
  return { lat, lng };
}
