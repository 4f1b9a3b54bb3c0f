import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, applyCors, bearer, readBody, sendJson } from '../shared/http.ts';
import { LOCAL_PROJECT_ID, type LocalService, type ServiceContext } from '../shared/service.ts';
import { CallableError, HostErrors } from './errors.ts';
import type { Caller, FunctionRegistry } from './registry.ts';

const BODY_LIMIT = 1024 * 1024;
/** `/<project>/<region>/<name>`. */
const CALL_PATH = /^\/([a-z0-9-]{1,64})\/([a-z]+-[a-z]+\d+)\/([A-Za-z][A-Za-z0-9_-]{0,62})$/;

function caller(req: IncomingMessage, ctx: ServiceContext): Caller {
  const token = bearer(req);
  if (token === null) return { uid: null };
  const check = ctx.credentials.verify(token, req.headers.origin, ctx.now());
  // A token that is present but not valid is refused, as the hosted functions do, rather than treated as anonymous.
  if (!check.ok) throw HostErrors.unauthenticated();
  return { uid: check.claims.sub };
}

async function readData(req: IncomingMessage): Promise<unknown> {
  const tooLarge = () => new HttpError(413, HostErrors.tooLarge(BODY_LIMIT).toBody());
  const raw = (await readBody(req, BODY_LIMIT, tooLarge)).toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw HostErrors.badRequest();
  }
  if (typeof body !== 'object' || body === null || !('data' in body)) throw HostErrors.badRequest();
  return (body as { data: unknown }).data;
}

/** The backend's callable functions at `POST /vantaro-local/<region>/<name>`, in the envelopes the client SDK expects. */
export function createFunctionsService(ctx: ServiceContext, functions: FunctionRegistry): LocalService {
  async function call(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    try {
      const fn = functions.get(name);
      if (!fn) throw HostErrors.notFound(name);
      const who = caller(req, ctx);
      const data = await readData(req);
      const result = await fn(data, who);
      sendJson(res, 200, { result: result === undefined ? null : result });
    } catch (error) {
      if (res.headersSent) return void res.destroy();
      if (error instanceof CallableError) return sendJson(res, error.httpStatus, error.toBody());
      if (error instanceof HttpError) return sendJson(res, error.status, error.body);
      ctx.log(`functions: ${name} failed: ${(error as Error).stack ?? String(error)}`);
      const internal = HostErrors.internal();
      sendJson(res, internal.httpStatus, internal.toBody());
    }
  }

  return {
    name: 'functions',
    paths: [`/${LOCAL_PROJECT_ID}`],
    handleRequest(req, res, url) {
      if (applyCors(req, res)) return;
      const match = CALL_PATH.exec(url.pathname);
      if (!match) return sendJson(res, 404, HostErrors.notFound(url.pathname).toBody());
      if (req.method !== 'POST') return sendJson(res, 405, { error: { status: 'INVALID_ARGUMENT', message: 'Callable functions take POST' } });
      void call(req, res, match[3]);
    },
    async close() {},
  };
}
