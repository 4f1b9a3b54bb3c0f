import type { IncomingMessage, ServerResponse } from 'node:http';
import { durbanNetwork, type RoadNetwork } from '../network/load.ts';
import { applyCors, sendJson } from '../shared/http.ts';
import { sameSecret } from '../shared/secrets.ts';
import type { LocalService, ServiceContext } from '../shared/service.ts';
import { streetsStyle } from './style.ts';

export const DEFAULT_MAP_KEY = 'local-map-key';
const STYLE_PATH = '/maps/streets/style.json';
const NETWORK_PATH = '/maps/streets/network.geojson';
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export interface MapsOptions {
  /** The key clients must send, as with the hosted style; defaults to env VANTARO_MAP_KEY, then `local-map-key`. */
  key?: string;
  network?: RoadNetwork;
}

const errors = {
  badKey: () => ({ status: 403, body: { message: 'Invalid key' } }),
  notFound: (path: string) => ({ status: 404, body: { message: `No map resource at ${path}` } }),
  wrongMethod: (method: string) => ({ status: 405, body: { message: `Only GET is served here, not ${method}` } }),
};

/** The map style and the road network it draws, keyed like the hosted map service. */
export function createMapsService(ctx: ServiceContext, options: MapsOptions = {}): LocalService {
  const key = options.key ?? process.env.VANTARO_MAP_KEY ?? DEFAULT_MAP_KEY;
  const networkBody = JSON.stringify((options.network ?? durbanNetwork()).collection);

  return {
    name: 'maps',
    paths: ['/maps'],
    handleRequest(req: IncomingMessage, res: ServerResponse, url: URL): void {
      if (applyCors(req, res)) return;
      const fail = ({ status, body }: { status: number; body: unknown }) => sendJson(res, status, body);
      if (req.method !== 'GET' && req.method !== 'HEAD') fail(errors.wrongMethod(req.method ?? ''));
      else if (url.pathname !== STYLE_PATH && url.pathname !== NETWORK_PATH) fail(errors.notFound(url.pathname));
      else if (!sameSecret(url.searchParams.get('key'), key)) fail(errors.badKey());
      else if (url.pathname === STYLE_PATH) {
        const networkUrl = `${originOf(req, ctx)}${NETWORK_PATH}?key=${encodeURIComponent(url.searchParams.get('key')!)}`;
        sendJson(res, 200, streetsStyle(networkUrl), { 'cache-control': 'no-cache' });
      } else {
        res.writeHead(200, {
          'content-type': 'application/geo+json; charset=utf-8',
          'content-length': Buffer.byteLength(networkBody),
          'cache-control': 'public, max-age=3600',
        });
        res.end(req.method === 'HEAD' ? undefined : networkBody);
      }
    },
    async close() {},
  };
}

/** The origin the browser used, so the source URL resolves from wherever the style was fetched. */
function originOf(req: IncomingMessage, ctx: ServiceContext): string {
  const host = req.headers.host;
  return host && HOST.test(host) ? `http://${host}` : ctx.origin();
}
