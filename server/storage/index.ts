import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, applyCors, bearer, readBody, sendJson } from '../shared/http.ts';
import type { LocalService, ServiceContext } from '../shared/service.ts';
import { StorageErrors } from './errors.ts';
import { isBucket, objectName } from './object_names.ts';
import { ObjectsStore, type PutMode } from './objects_store.ts';
import { MAX_BODY_BYTES, MAX_OBJECT_BYTES, uploadContent } from './uploads.ts';

const PREFIX = '/storage/v1/';

/** Operations of the hosted store's REST API that the app does not use, by the path they start with. */
const NOT_SERVED: [prefix: RegExp, operation: string][] = [
  [/^object\/sign(\/|$)/, 'Signing URLs'],
  [/^object\/upload\/sign(\/|$)/, 'Uploading to a signed URL'],
  [/^object\/list(-v2)?(\/|$)/, 'Listing objects'],
  [/^object\/(move|copy)$/, 'Moving and copying objects'],
  [/^object\/info(\/|$)/, 'Reading object info'],
  [/^render(\/|$)/, 'Transforming images'],
  [/^bucket(\/|$)/, 'Managing buckets'],
  [/^cdn(\/|$)/, 'Purging the CDN cache'],
];
const DRAIN_TIMEOUT_MS = 10_000;

interface Target {
  bucket: string;
  name: string;
}

function target(rest: string): Target {
  const slash = rest.indexOf('/');
  const bucket = slash < 0 ? rest : rest.slice(0, slash);
  if (!isBucket(bucket)) throw StorageErrors.bucketNotFound();
  return { bucket, name: objectName(slash < 0 ? '' : rest.slice(slash + 1)) };
}

/** Waits (briefly) for the rest of a refused body, so the client reads the answer instead of a reset. */
async function drain(req: IncomingMessage): Promise<void> {
  if (req.readableEnded) return;
  req.resume();
  const timer = setTimeout(() => req.destroy(), DRAIN_TIMEOUT_MS);
  try {
    await once(req, 'end');
  } catch {
    // The client went away; nothing left to answer.
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The object-store REST paths the storage client uses, under /storage/v1/. Reads of the public
 * buckets are open; a write needs a valid ID token and a name that begins with the caller's uid and "_".
 */
export function createStorageService(ctx: ServiceContext): LocalService {
  const store = new ObjectsStore(ctx.dataDir);

  function uploader(req: IncomingMessage, name: string): string {
    const token = bearer(req);
    if (token === null) throw StorageErrors.unauthenticated("Uploads need the signed-in user's ID token as the Bearer credential");
    const check = ctx.credentials.verify(token, req.headers.origin, ctx.now());
    if (!check.ok) {
      throw StorageErrors.unauthenticated(check.reason === 'expired' ? 'The ID token has expired' : 'The Bearer credential is not a valid ID token');
    }
    if (!name.startsWith(`${check.claims.sub}_`)) throw StorageErrors.notOwner();
    return check.claims.sub;
  }

  async function upload(req: IncomingMessage, res: ServerResponse, rest: string, mode: PutMode): Promise<void> {
    const { bucket, name } = target(rest);
    const owner = uploader(req, name);
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) throw StorageErrors.tooLarge(MAX_OBJECT_BYTES);
    const body = await readBody(req, MAX_BODY_BYTES, () => StorageErrors.tooLarge(MAX_OBJECT_BYTES));
    const content = uploadContent(req, body);
    const outcome = store.put({ bucket, name, owner, ...content }, mode, ctx.now());
    if (!outcome.ok) throw outcome.reason === 'exists' ? StorageErrors.duplicate() : StorageErrors.objectNotFound();
    sendJson(res, 200, { Id: outcome.object.id, Key: `${bucket}/${name}` });
  }

  function download(req: IncomingMessage, res: ServerResponse, rest: string): void {
    const { bucket, name } = target(rest);
    const object = store.get(bucket, name);
    if (!object) throw StorageErrors.objectNotFound();
    const bytes = store.read(object);
    res.writeHead(200, {
      'content-type': object.contentType,
      'cache-control': object.cacheControl,
      'content-length': bytes.length,
      'last-modified': new Date(object.updatedAt).toUTCString(),
      // Uploaded bytes are served from the backend's own origin: never sniff them or let them script it.
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    // Every bucket is public, so a signed-in download reads what the public URL reads.
    const read = /^object\/(public|authenticated)\//.exec(path);
    if (read) {
      if (method !== 'GET' && method !== 'HEAD') throw StorageErrors.methodNotAllowed();
      return download(req, res, path.slice(read[0].length));
    }
    const notServed = NOT_SERVED.find(([prefix]) => prefix.test(path));
    if (notServed) throw StorageErrors.notServedLocally(notServed[1]);
    if (path.startsWith('object/')) {
      const rest = path.slice('object/'.length);
      if (method === 'DELETE') throw StorageErrors.notServedLocally('Removing objects');
      if (method === 'GET' || method === 'HEAD') return download(req, res, rest);
      if (method === 'POST') return upload(req, res, rest, req.headers['x-upsert'] === 'true' ? 'upsert' : 'create');
      if (method === 'PUT') return upload(req, res, rest, 'replace');
      throw StorageErrors.methodNotAllowed();
    }
    throw StorageErrors.notServed(PREFIX + path);
  }

  return {
    name: 'storage',
    paths: [PREFIX.replace(/\/$/, '')],
    reset() {
      store.clear();
    },
    handleRequest(req, res, url) {
      if (applyCors(req, res)) return;
      route(req, res, url.pathname.slice(PREFIX.length)).catch(async (error: unknown) => {
        if (res.headersSent) return void res.destroy();
        let answer = error instanceof HttpError ? error : null;
        if (!answer) {
          ctx.log(`storage: ${req.method} ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
          answer = StorageErrors.internal();
        }
        await drain(req);
        sendJson(res, answer.status, answer.body, { connection: 'close' });
      });
    },
    async close() {
      store.close();
    },
  };
}
