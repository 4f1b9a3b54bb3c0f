import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearer, HttpError, readBody, sendJson } from '../shared/http.ts';
import { loadOrCreateSecret, sameSecret } from '../shared/secrets.ts';
import type { LocalService, ServiceContext, ServiceFactory } from '../shared/service.ts';
import { demoClients } from './demo_clients.ts';
import { consoleError } from './errors.ts';
import { identityRest } from './identity_rest.ts';
import { pageAssets } from './page_assets.ts';
import { realtimeRest } from './realtime_rest.ts';
import { matchRoute, type ConsoleDeps, type Route, type Section } from './router.ts';
import { bookingsSection } from './sections/bookings.ts';
import { chatSection } from './sections/chat.ts';
import { clientsSection } from './sections/clients.ts';
import { driversSection } from './sections/drivers.ts';
import { moneySection } from './sections/money.ts';
import { offersSection } from './sections/offers.ts';
import { outboxSection } from './sections/outbox.ts';
import { notificationsSection } from './sections/notifications.ts';
import { paymentsSection } from './sections/payments.ts';
import { placesSection } from './sections/places.ts';
import { reviewSection } from './sections/review.ts';
import { roadMapSection } from './sections/road_map.ts';
import { settingsSection } from './sections/settings.ts';
import { supportSection } from './sections/support.ts';
import { tripProgressSection } from './sections/trip_progress.ts';

export const CONSOLE_PATH = '/console';
const API_PREFIX = `${CONSOLE_PATH}/api`;
const MAX_BODY = 64 * 1024;

/** The console's parts; a new part of the page brings its own section here. */
const sections: Section[] = [
  placesSection,
  clientsSection,
  bookingsSection,
  offersSection,
  chatSection,
  tripProgressSection,
  paymentsSection,
  driversSection,
  moneySection,
  roadMapSection,
  reviewSection,
  notificationsSection,
  supportSection,
  settingsSection,
  outboxSection,
];

/**
 * The operator's console: a page that plays the client app and the operator, and its JSON
 * API. It reaches the other services only over HTTP, as their other users do.
 */
export const consoleService: ServiceFactory = (ctx: ServiceContext): LocalService => {
  const admin = realtimeRest(ctx.origin, () => ctx.adminKey);
  const identity = identityRest(ctx.origin, ctx.adminKey, ctx.now);
  const clients = demoClients({
    identity,
    admin,
    origin: ctx.origin,
    password: loadOrCreateSecret(ctx.dataDir, 'console-clients.key'),
    now: ctx.now,
  });
  const deps: ConsoleDeps = { admin, identity, clients };
  const routes: Route[] = sections.flatMap((section) => section(deps));
  const asset = pageAssets();

  async function serveApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const given = bearer(req);
    if (!sameSecret(given, ctx.adminKey)) throw consoleError('unauthorized');
    const match = matchRoute(routes, req.method ?? 'GET', url.pathname.slice(API_PREFIX.length));
    if (match === null) throw consoleError('not_found', url.pathname);
    if (match === 'wrong_method') throw consoleError('method_not_allowed', `${req.method} ${url.pathname}`);
    const body = match.route.method === 'GET' ? {} : await jsonBody(req);
    sendJson(res, 200, await match.route.handle({ params: match.params, query: url.searchParams, body }), NO_STORE);
  }

  async function servePage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw consoleError('method_not_allowed', `${req.method} ${url.pathname}`);
    const rest = url.pathname.slice(CONSOLE_PATH.length);
    const found = asset(rest === '' || rest === '/' ? 'index.html' : rest.replace(/^\//, ''));
    if (found === null) throw consoleError('not_found', url.pathname);
    const { contentType, body } = await found;
    res.writeHead(200, {
      'content-type': contentType,
      'content-length': body.length,
      'content-security-policy': "default-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
      ...NO_STORE,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return {
    name: 'console',
    paths: [CONSOLE_PATH],
    handleRequest(req, res, url) {
      const path = url.pathname;
      const work = path === API_PREFIX || path.startsWith(API_PREFIX + '/') ? serveApi(req, res, url) : servePage(req, res, url);
      work.catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof HttpError) {
          sendJson(res, error.status, error.body, NO_STORE);
          return;
        }
        ctx.log(`console ${req.method} ${path} failed: ${(error as Error).stack ?? String(error)}`);
        sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } }, NO_STORE);
      });
    },
    async close() {},
  };
};

const NO_STORE = { 'cache-control': 'no-store' };

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const raw = await readBody(req, MAX_BODY, () => consoleError('too_large', `more than ${MAX_BODY} bytes`));
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw consoleError('invalid_json');
  }
}
