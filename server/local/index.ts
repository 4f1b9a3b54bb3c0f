import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, bearer, readBody, sendJson } from '../shared/http.ts';
import { sameSecret } from '../shared/secrets.ts';
import type { LocalControl, LocalService, ServiceContext } from '../shared/service.ts';

export const CONTROL_PREFIX = '/.local';
/** Kept from before the controls had one prefix. */
const OUTBOX_ALIAS = '/outbox';
const BODY_LIMIT = 16 * 1024;

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const raw = await readBody(req, BODY_LIMIT, () => new HttpError(413, { error: `Control requests are limited to ${BODY_LIMIT} bytes` }));
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, { error: 'The request body is not valid JSON' });
  }
}

/**
 * Controls only a local backend has (the outbox, the reset, the test clock, dropping connections), at
 * `/.local/<name>` with the admin key. A database key cannot hold a dot, so no database path is shadowed.
 */
export function createLocalControls(ctx: ServiceContext, controls: Readonly<Record<string, LocalControl>>): LocalService {
  async function answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.pathname === OUTBOX_ALIAS ? 'outbox' : url.pathname.slice(CONTROL_PREFIX.length + 1);
    if (!sameSecret(bearer(req), ctx.adminKey)) throw new HttpError(401, { error: 'Local controls need the admin key as a Bearer token' });
    const control = Object.hasOwn(controls, name) ? controls[name] : null;
    if (!control) throw new HttpError(404, { error: `No local control is called "${name}"; there are: ${Object.keys(controls).join(', ')}` });
    const body = await jsonBody(req);
    sendJson(res, 200, await control({ method: req.method ?? 'GET', params: url.searchParams, body }), { 'cache-control': 'no-store' });
  }

  return {
    name: 'local controls',
    paths: [CONTROL_PREFIX, OUTBOX_ALIAS],
    handleRequest(req, res, url) {
      answer(req, res, url).catch((error: unknown) => {
        if (res.headersSent) return void res.destroy();
        if (error instanceof HttpError) return sendJson(res, error.status, error.body);
        ctx.log(`local control ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
        sendJson(res, 500, { error: 'Internal error' });
      });
    },
    async close() {},
  };
}

/** Refuses a method a control does not take. */
export function onlyMethods(method: string, allowed: readonly string[]): void {
  if (!allowed.includes(method)) throw new HttpError(405, { error: `Use ${allowed.join(' or ')}` });
}
