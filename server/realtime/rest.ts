import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, bearer, readBody, sendJson, HttpError } from '../shared/http.ts';
import type { Credentials } from '../shared/credentials.ts';
import { sameSecret } from '../shared/secrets.ts';
import { authFromToken } from './connection.ts';
import type { Caller, RealtimeDatabase } from './database.ts';
import { asRtdbError, check, fail, RtdbError } from './errors.ts';
import { createPushIds } from './push_id.ts';
import { parseRestQuery } from './query.ts';
import { nodeHash } from './hash.ts';
import { parseJsonInTurns } from './json_in_turns.ts';
import { childKeys, isObject, type Tree } from './tree.ts';
import { MAX_REST_WRITE_BYTES, parsePath, readJson } from './values.ts';
import { parseJsonWithComments, plainJson, RulesSyntaxError, SourceText } from './rules/source.ts';

export interface RestDeps {
  db: RealtimeDatabase;
  credentials: Credentials;
  adminKey: string;
  /** `/.settings/rules.json`: the rules text now in force, and a replacement (throws a located error on a fault). */
  rules: { text(): string; replace(text: string): void };
  isAppOrigin(origin: string): boolean;
  now(): number;
  log(message: string): void;
}

/** Where the hosted emulator reads and replaces a database's rules. */
export const RULES_PATH = '/.settings/rules.json';
const MAX_RULES_BYTES = 256 * 1024;

function restPath(pathname: string): string[] {
  // Cuts five characters without looking at them: the caller must pass a pathname that ends in
  // `.json`, so that `/users/d1.json` gives `/users/d1`.
  const inner = pathname.slice(0, -'.json'.length);
  let decoded: string;
  try {
    // A malformed escape such as `%zz` makes decodeURIComponent throw, which becomes invalid_path.
    // Because decoding comes before parsePath, an encoded slash reaches it as an ordinary one.
    decoded = inner.split('/').map(decodeURIComponent).join('/');
  } catch {
    return fail('invalid_path', 'the path is not valid URL encoding');
  }
  return parsePath(decoded);
}

/** Past this a body is parsed a run of members per turn, so an import does not hold the event loop while it is read. */
const PARSE_IN_TURNS_BYTES = 1024 * 1024;

async function parseBody(bytes: Buffer): Promise<unknown> {
  check(bytes.length > 0, 'invalid_data', 'no data supplied');
  try {
    const text = bytes.toString('utf8');
    return bytes.length > PARSE_IN_TURNS_BYTES ? await parseJsonInTurns(text) : JSON.parse(text);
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

/**
 * A node whose keys are all array indexes, with more than half of the indexes up to the largest present, comes
 * back as an array (absent indexes as null), as the hosted REST answers it.
 */
export function restShape(value: Tree): unknown {
  if (!isObject(value)) return value;
  const keys = Object.keys(value);
  let largest = -1;
  const arrayLike = keys.every((key) => {
    if (!/^(0|[1-9]\d{0,8})$/.test(key)) return false;
    largest = Math.max(largest, Number(key));
    return true;
  });
  // Keys 0, 1 and 3 give 6 > 4, so the result is a four-item array with null at index 2; keys 0
  // and 3 give 4 > 4, which fails, and stay an object. Testing this before the allocation keeps a
  // lone key such as 999999999 from creating a huge array.
  if (arrayLike && keys.length > 0 && keys.length * 2 > largest + 1) {
    const items: unknown[] = new Array(largest + 1).fill(null);
    for (const key of keys) items[Number(key)] = restShape(value[key]);
    return items;
  }
  return Object.fromEntries(keys.map((key) => [key, restShape(value[key])]));
}

/** The ETag of a stored node: its hash, or "null_etag" where nothing is stored. */
function etagOf(node: Tree): string {
  return node === undefined ? 'null_etag' : nodeHash(node);
}

/** The REST interface: `GET/PUT/PATCH/POST/DELETE /<path>.json`, as the hosted database answers it. */
export function createRestHandler(deps: RestDeps): (req: IncomingMessage, res: ServerResponse, url: URL) => void {
  const pushId = createPushIds();

  const callerOf = (req: IncomingMessage, url: URL): Caller => {
    const credential = bearer(req) ?? url.searchParams.get('auth') ?? url.searchParams.get('access_token');
    if (credential === null) return { auth: null };
    const origin = req.headers.origin;
    if (sameSecret(credential, deps.adminKey)) {
      // A browser names the page's origin: the operator's key works only from the backend's own pages.
      if (origin !== undefined && !deps.isAppOrigin(origin)) throw new HttpError(403, { error: 'The admin key is not accepted from a page of another origin' });
      return { auth: null, admin: true };
    }
    if (deps.credentials.isOwner(credential, origin)) return { auth: null, admin: true };
    return { auth: authFromToken(deps.credentials, credential, origin, deps.now()).auth };
  };

  /** The rules of the database (whatever `ns` names: one data directory holds one database), for full access only. */
  const settings = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    check(callerOf(req, url).admin, 'permission_denied', 'the rules are read and replaced with the admin key');
    if (req.method === 'GET') {
      // The Admin SDK's getRulesJSON asks for `format=strict`: the rules without their comments.
      if (url.searchParams.get('format') === 'strict') return sendJson(res, 200, plainJson(parseJsonWithComments(new SourceText(deps.rules.text(), RULES_PATH.slice(1)))));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      return void res.end(deps.rules.text());
    }
    check(req.method === 'PUT', 'method_not_allowed', req.method);
    const text = (await readBody(req, MAX_RULES_BYTES, () => new HttpError(413, { error: `Rules are limited to ${MAX_RULES_BYTES} bytes` }))).toString('utf8');
    try {
      deps.rules.replace(text);
    } catch (error) {
      if (error instanceof RulesSyntaxError) throw new HttpError(400, { error: error.message });
      throw error;
    }
    sendJson(res, 200, { status: 'ok' });
  };

  const answer = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (url.pathname === RULES_PATH) return settings(req, res, url);
    const path = restPath(url.pathname);
    const caller = callerOf(req, url);
    const silent = url.searchParams.get('print') === 'silent';
    const headers: Record<string, string> = {};
    const done = (status: number, body: unknown) => {
      if (silent) {
        res.writeHead(204, headers);
        res.end();
      } else {
        const text = readJson(restShape(body as Tree) ?? null);
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers });
        res.end(text);
      }
    };
    const wantsEtag = req.headers['x-firebase-etag'] === 'true';
    const ifMatch = req.headers['if-match'];
    /** A set, conditional on the stored node's ETag when the request names one; a mismatch answers 412 with the current ETag and value. */
    /** The size of the request's body, which decides whether a write goes in pieces. */
    let sentBytes = 0;
    const setNode = async (data: unknown) => {
      if (typeof ifMatch !== 'string') return deps.db.writeInPieces(caller, { kind: 'set', path, data }, sentBytes);
      try {
        deps.db.write(caller, { kind: 'set', path, data, hash: ifMatch === 'null_etag' ? '' : ifMatch });
      } catch (error) {
        if (!(error instanceof RtdbError) || error.code !== 'datastale') throw error;
        const current = deps.db.read(caller, path, null);
        throw new HttpError(412, restShape(current) ?? null, { etag: etagOf(current) });
      }
    };
    const stamp = () => {
      if (wantsEtag || typeof ifMatch === 'string') headers.etag = etagOf(deps.db.read({ auth: null, admin: true }, path, null));
    };
    const body = async () => {
      const bytes = await readBody(req, MAX_REST_WRITE_BYTES, () => new HttpError(413, { error: new RtdbError('too_big').message }));
      sentBytes = bytes.length;
      return await parseBody(bytes);
    };
    switch (req.method) {
      case 'GET': {
        const query = parseRestQuery(url.searchParams);
        check(!(wantsEtag && query), 'invalid_query', 'an ETag is given for a whole location, not for a query');
        const value = deps.db.read(caller, path, query);
        if (wantsEtag) headers.etag = etagOf(value);
        return done(200, url.searchParams.get('shallow') === 'true' ? shallow(value) : value);
      }
      case 'PUT': {
        await setNode(await body());
        const stored = deps.db.read({ auth: null, admin: true }, path, null);
        stamp();
        await deps.db.committed();
        return done(200, stored);
      }
      case 'PATCH': {
        const data = await body();
        check(typeof data === 'object' && data !== null && !Array.isArray(data), 'invalid_data', 'PATCH needs a JSON object');
        await deps.db.writeInPieces(caller, { kind: 'merge', path, data: data as Record<string, unknown> }, sentBytes);
        // print=silent answers nothing, so an import need not read back what it wrote.
        const written = silent ? [] : Object.keys(data).map((key) => [key, deps.db.read({ auth: null, admin: true }, [...path, ...parsePath(key)], null) ?? null]);
        await deps.db.committed();
        return done(200, Object.fromEntries(written));
      }
      case 'POST': {
        const data = await body();
        const name = pushId(deps.now());
        await deps.db.writeInPieces(caller, { kind: 'set', path: [...path, name], data }, sentBytes);
        await deps.db.committed();
        return done(200, { name });
      }
      case 'DELETE':
        await setNode(null);
        stamp();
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
      if (error instanceof HttpError) return sendJson(res, error.status, error.body, error.headers);
      const failure = asRtdbError(error);
      if (failure.code === 'internal') deps.log(`realtime REST ${req.method} ${url.pathname} failed: ${(error as Error).stack ?? error}`);
      sendJson(res, failure.http, { error: failure.message });
    });
  };
}
