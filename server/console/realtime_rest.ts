import { consoleError } from './errors.ts';

/** The server-time placeholder of the database's REST interface. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

/**
 * The realtime database's REST interface as one caller sees it: the operator (admin key)
 * or one signed-in user (ID token), so that the database's rules decide as they would for
 * that caller's own app.
 */
export interface RealtimeRest {
  /** `query` holds REST query parameters, such as `orderBy` and `limitToLast` (values JSON-encoded where the API wants). */
  get(path: string, query?: Record<string, string>): Promise<unknown>;
  put(path: string, value: unknown): Promise<void>;
  /** A multi-path update: each key is a path relative to `path`. */
  patch(path: string, changes: Record<string, unknown>): Promise<void>;
  /** Adds a child under a new push key and returns the key. */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
}

export function realtimeRest(origin: () => string, credential: () => string | Promise<string>): RealtimeRest {
  async function call(method: string, path: string, body?: unknown, query?: Record<string, string>): Promise<unknown> {
    const search = query ? `?${new URLSearchParams(query)}` : '';
    const url = `${origin()}/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}.json${search}`;
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: { authorization: `Bearer ${await credential()}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw consoleError('upstream', `the database is unreachable (${(error as Error).message})`);
    }
    const text = await res.text();
    const parsed = parseJson(text);
    if (res.ok) return parsed;
    const reason = describe(parsed) ?? `HTTP ${res.status}`;
    if (res.status === 401 || res.status === 403) throw consoleError('refused', `${method} /${path}: ${reason}`);
    throw consoleError('upstream', `${method} /${path}: ${reason}`);
  }

  return {
    get: (path, query) => call('GET', path, undefined, query),
    put: async (path, value) => {
      await call('PUT', path, value);
    },
    patch: async (path, changes) => {
      await call('PATCH', path, changes);
    },
    push: async (path, value) => {
      const answer = await call('POST', path, value);
      const name = (answer as { name?: unknown } | null)?.name;
      if (typeof name !== 'string') throw consoleError('upstream', `POST /${path} gave no push key`);
      return name;
    },
    remove: async (path) => {
      await call('DELETE', path);
    },
  };
}

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The error text of a hosted-style answer: `{"error":"..."}` or `{"error":{"message":"..."}}`. */
export function describe(body: unknown): string | null {
  if (typeof body === 'string' && body !== '') return body.slice(0, 200);
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : null;
}
