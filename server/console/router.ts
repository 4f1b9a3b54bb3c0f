import type { DemoClients } from './demo_clients.ts';
import type { IdentityRest } from './identity_rest.ts';
import type { RealtimeRest } from './realtime_rest.ts';

export interface ApiRequest {
  /** The `:name` segments of the route, decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body; `{}` when the request has none. */
  body: unknown;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT';
  /** Below `/console/api`, such as `/bookings/:bookingId/cancel`. */
  path: string;
  handle(request: ApiRequest): Promise<unknown>;
}

/** What the sections of the console work with. */
export interface ConsoleDeps {
  /** The database as the operator reaches it: the admin key. */
  admin: RealtimeRest;
  clients: DemoClients;
  identity: IdentityRest;
}

/** One part of the console (bookings, drivers, …) and the API routes it adds. */
export type Section = (deps: ConsoleDeps) => Route[];

export type Match = { route: Route; params: Record<string, string> } | 'wrong_method' | null;

export function matchRoute(routes: readonly Route[], method: string, path: string): Match {
  const segments = path.split('/').filter(Boolean);
  let pathMatched = false;
  for (const route of routes) {
    const params = matchPath(route.path, segments);
    if (!params) continue;
    if (route.method === method) return { route, params };
    pathMatched = true;
  }
  return pathMatched ? 'wrong_method' : null;
}

function matchPath(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/').filter(Boolean);
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    if (parts[i].startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(segments[i]);
      } catch {
        return null;
      }
      params[parts[i].slice(1)] = value;
    } else if (parts[i] !== segments[i]) {
      return null;
    }
  }
  return params;
}
