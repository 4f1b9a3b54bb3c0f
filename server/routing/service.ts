import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, sendJson } from '../shared/http.ts';
import type { LocalService, ServiceContext } from '../shared/service.ts';
import { durbanNetwork, type RoadNetwork } from '../network/load.ts';
import { RoutingError, routingErrors } from './errors.ts';
import { parseRouteRequest } from './request.ts';
import { Router } from './router.ts';

const PREFIX = '/route';

/** The OSRM route service (v1, driving) over the local road network. */
export function createRoutingService(_ctx: ServiceContext, network: RoadNetwork = durbanNetwork()): LocalService {
  const router = new Router(network);
  return {
    name: 'routing',
    paths: [PREFIX],
    handleRequest(req: IncomingMessage, res: ServerResponse): void {
      if (applyCors(req, res)) return;
      try {
        if (req.method !== 'GET' && req.method !== 'HEAD') throw routingErrors.wrongMethod(req.method ?? '');
        const raw = req.url ?? '';
        const q = raw.indexOf('?');
        const request = parseRouteRequest(q < 0 ? raw : raw.slice(0, q), q < 0 ? '' : raw.slice(q + 1));
        sendJson(res, 200, router.route(request));
      } catch (error) {
        if (!(error instanceof RoutingError)) throw error;
        sendJson(res, error.status, error.toJSON());
      }
    },
    async close() {},
  };
}
