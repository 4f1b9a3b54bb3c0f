import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, applyCors, readBody, sendJson } from '../shared/http.ts';
import { LOCAL_PROJECT_ID, type LocalService, type ServiceContext } from '../shared/service.ts';
import { AccountsStore } from './accounts_store.ts';
import { AuthErrorCode, authError } from './errors.ts';
import { adminHandlers } from './admin_handlers.ts';
import { accountHandlers, refreshToken, type Body, type Handler, type HandlerEnv } from './handlers.ts';
import { Mail } from './mail.ts';
import { applyOobCode, showOobPage } from './oob_page.ts';
import { Sessions } from './sessions.ts';
import { onlyMethods } from '../local/index.ts';
import { SignUpLimit } from './throttle.ts';

const BODY_LIMIT = 64 * 1024;
const ACCOUNTS_PATH = /^\/identitytoolkit\.googleapis\.com\/v1\/(?:projects\/([a-z0-9-]{1,64})\/)?accounts(?::([A-Za-z]+))?$/;
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';
const OOB_PATH = /^\/oob\/([A-Za-z0-9_-]{16,64})$/;

async function readFields(req: IncomingMessage, tooLarge: () => HttpError): Promise<Body> {
  const raw = (await readBody(req, BODY_LIMIT, tooLarge)).toString('utf8');
  if ((req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw));
  }
  let parsed: unknown;
  try {
    parsed = raw === '' ? {} : JSON.parse(raw);
  } catch {
    throw authError(AuthErrorCode.INVALID_JSON, 'The request body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw authError(AuthErrorCode.INVALID_JSON, 'The request body must be a JSON object');
  }
  return parsed as Body;
}

/** E-mail and password accounts on the authentication REST paths the client SDK uses in emulator mode. */
export function createIdentityService(ctx: ServiceContext): LocalService {
  const store = new AccountsStore(ctx.dataDir);
  const sessions = new Sessions(store, ctx.credentials, ctx.now);
  const mail = new Mail(store, ctx.now, ctx.origin);
  const signUps = new SignUpLimit();
  const env = (projectId: string | undefined, req: IncomingMessage): HandlerEnv => ({
    store,
    sessions,
    mail,
    now: ctx.now,
    projectId: projectId ?? LOCAL_PROJECT_ID,
    clientAddress: req.socket.remoteAddress ?? 'unknown',
    origin: req.headers.origin,
    customToken: (token) => ctx.credentials.customToken(token, req.headers.origin),
    signUps,
  });
  const tooLarge = () => authError(AuthErrorCode.REQUEST_TOO_LARGE, `Requests are limited to ${BODY_LIMIT} bytes`);

  function answer(res: ServerResponse, work: () => Promise<void>, what: string): void {
    work().catch((error: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (error instanceof HttpError) return sendJson(res, error.status, error.body);
      ctx.log(`identity: ${what} failed: ${(error as Error).stack ?? String(error)}`);
      const internal = authError(AuthErrorCode.INTERNAL_ERROR);
      sendJson(res, internal.status, internal.body);
    });
  }

  /** A POST with its fields in the body, or (`get`) a GET with them in the query, as `accounts:batchGet` is. */
  function api(req: IncomingMessage, res: ServerResponse, run: (body: Body) => Promise<unknown>, what: string, url?: URL): void {
    if (applyCors(req, res)) return;
    answer(
      res,
      async () => {
        if (url && req.method === 'GET') return sendJson(res, 200, await run(Object.fromEntries(url.searchParams)));
        if (req.method !== 'POST') throw authError(AuthErrorCode.METHOD_NOT_ALLOWED, url ? 'Use GET' : 'Use POST');
        sendJson(res, 200, await run(await readFields(req, tooLarge)));
      },
      what,
    );
  }

  /**
   * The handler of an operation: with full access the Admin SDK's (accounts named by uid), unless the request
   * signs in as a user (a body with an ID token); `create` and `batchGet` are only the Admin SDK's.
   */
  function handlerOf(op: string, req: IncomingMessage): (body: Body) => Handler | null {
    const admin = ctx.credentials.isAdmin(req) && Object.hasOwn(adminHandlers, op) ? adminHandlers[op] : null;
    const user = Object.hasOwn(accountHandlers, op) ? accountHandlers[op] : null;
    return (body) => {
      if (admin && (body.idToken === undefined || !user)) return admin;
      if (!user && Object.hasOwn(adminHandlers, op)) throw authError(AuthErrorCode.INSUFFICIENT_PERMISSION, `accounts${op === 'create' ? '' : `:${op}`} needs the Admin SDK's credential`);
      return user;
    };
  }

  return {
    name: 'identity',
    paths: ['/identitytoolkit.googleapis.com', '/securetoken.googleapis.com', '/oob'],
    controls: {
      /** The mail that would have been sent, optionally `?to=<address>`. */
      outbox: ({ method, params }) => {
        onlyMethods(method, ['GET']);
        return { messages: store.outbox(params.get('to')) };
      },
    },
    reset() {
      store.clear();
    },
    handleRequest(req, res, url) {
      const accounts = ACCOUNTS_PATH.exec(url.pathname);
      if (accounts) {
        const [, projectId, named] = accounts;
        const op = named ?? 'create';
        const handlerFor = handlerOf(op, req);
        api(
          req,
          res,
          (body) => {
            const handler = named === undefined && !projectId ? null : handlerFor(body);
            if (!handler) throw authError(AuthErrorCode.UNKNOWN_OPERATION, `${url.pathname} is not served here`);
            return handler(body, env(projectId, req));
          },
          `accounts:${op}`,
          op === 'batchGet' ? url : undefined,
        );
        return;
      }
      if (url.pathname === TOKEN_PATH) {
        api(req, res, (body) => refreshToken(body, env(undefined, req)), 'token');
        return;
      }
      const oob = OOB_PATH.exec(url.pathname);
      if (oob) {
        const code = oob[1];
        answer(
          res,
          async () => {
            if (req.method === 'POST') {
              const form = new URLSearchParams((await readBody(req, BODY_LIMIT, tooLarge)).toString('utf8'));
              await applyOobCode(res, store, mail, code, form, ctx.now());
            } else {
              showOobPage(res, mail, code);
            }
          },
          'mail link',
        );
        return;
      }
      const unknown = authError(AuthErrorCode.UNKNOWN_OPERATION, `${url.pathname} is not served here`);
      sendJson(res, unknown.status, unknown.body);
    },
    async close() {
      store.close();
    },
  };
}
