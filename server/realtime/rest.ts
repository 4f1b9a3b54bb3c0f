import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, bearer, readBody, sendJson, HttpError } from '../shared/http.ts';
import type { TokenKeeper } from '../shared/tokens.ts';
import { authFromToken } from './connection.ts';
import type { Caller, RealtimeDatabase } from './database.ts';
import { asRtdbError, check, fail, RtdbError } from './errors.ts';
import { createPushIds } from './push_id.ts';
import { parseRestQuery } from './query.ts';
import { childKeys, isObject, type Tree } from './tree.ts';
import { MAX_WRITE_BYTES, parsePath } from './values.ts';

export interface RestDeps {
  db: RealtimeDatabase;
  tokens: TokenKeeper;
  adminKey: string;
  now(): number;
  log(message: string): void;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function restPath(pathname: string): string[] {
  const inner = pathname.slice(0, -'.json'.length);
  let decoded: string;
  try {
    decoded = inner.split('/').map(decodeURIComponent).join('/');
  } catch {
    return fail('invalid_path', 'the path is not valid URL encoding');
  }
  return parsePath(decoded);
}

function parseBody(bytes: Buffer): unknown {
  check(bytes.length > 0, 'invalid_data', 'no data supplied');
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return fail('invalid_data');
  }
}

function shallow(node: Tree): unknown {
  if (!isObject(node)) return node ?? null;
  const keys = childKeys(node);
  if (keys.length === 0) return node;
  return Object.fromEntries(keys.map((key) => [key, true]));
}

/** The REST interface: `GET/PUT/PATCH/POST/DELETE /<path>.json`, as the hosted database answers it. */
export function createRestHandler(deps: RestDeps): (req: IncomingMessage, res: ServerResponse, url: URL) => void {
  const pushId = createPushIds();

  const callerOf = (req: IncomingMessage, url: URL): Caller => {
    const credential = bearer(req) ?? url.searchParams.get('auth') ?? url.searchParams.get('access_token');
    if (credential === null) return { auth: null };
    if (sameSecret(credential, deps.adminKey)) return { auth: null, admin: true };
    return { auth: authFromToken(deps.tokens, credential, deps.now()) };
  };

  const answer = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const path = restPath(url.pathname);
    const caller = callerOf(req, url);
    const silent = url.searchParams.get('print') === 'silent';
    const done = (status: number, body: unknown) => {
      if (silent) {
        res.writeHead(204);
        res.end();
      } else sendJson(res, status, body ?? null);
    };
    const body = async () =>
      parseBody(await readBody(req, MAX_WRITE_BYTES, () => new HttpError(413, { error: new RtdbError('too_big').message })));
    switch (req.method) {
      case 'GET': {
        const value = deps.db.read(caller, path, parseRestQuery(url.searchParams));
        return done(200, url.searchParams.get('shallow') === 'true' ? shallow(value) : value);
      }
      case 'PUT': {
        deps.db.write(caller, { kind: 'set', path, data: await body() });
        const stored = deps.db.read({ auth: null, admin: true }, path, null);
        await deps.db.committed();
        return done(200, stored);
      }
      case 'PATCH': {
        const data = await body();
        check(typeof data === 'object' && data !== null && !Array.isArray(data), 'invalid_data', 'PATCH needs a JSON object');
        deps.db.write(caller, { kind: 'merge', path, data: data as Record<string, unknown> });
        const written = Object.keys(data).map((key) => [key, deps.db.read({ auth: null, admin: true }, [...path, ...parsePath(key)], null) ?? null]);
        await deps.db.committed();
        return done(200, Object.fromEntries(written));
      }
      case 'POST': {
        const data = await body();
        const name = pushId(deps.now());
        deps.db.write(caller, { kind: 'set', path: [...path, name], data });
        await deps.db.committed();
        return done(200, { name });
      }
      case 'DELETE':
        deps.db.write(caller, { kind: 'set', path, data: null });
        await deps.db.committed();
        return done(200, null);
      default:
        return fail('method_not_allowed', req.method);
    }
  };

  return (req, res, url) => {
    if (applyCors(req, res)) return;
    answer(req, res, url).catch((error: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (error instanceof HttpError) return sendJson(res, error.status, error.body);
      const failure = asRtdbError(error);
      if (failure.code === 'internal') deps.log(`realtime REST ${req.method} ${url.pathname} failed: ${(error as Error).stack ?? error}`);
      sendJson(res, failure.http, { error: failure.message });
    });
  };
}
