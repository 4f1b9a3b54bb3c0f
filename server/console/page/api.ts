/** The console's JSON API with the admin key, which lives in this tab's session storage only. */

const KEY_STORAGE = 'vantaro-console-admin-key';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Moves a key handed over in the address (`#key=...`) into session storage and out of the address bar. */
export function adoptKeyFromAddress(): void {
  const match = /(?:^#|&)key=([^&]+)/.exec(location.hash);
  if (!match) return;
  sessionStorage.setItem(KEY_STORAGE, decodeURIComponent(match[1]));
  history.replaceState(null, '', location.pathname + location.search);
}

export function hasKey(): boolean {
  return sessionStorage.getItem(KEY_STORAGE) !== null;
}

export function setKey(key: string): void {
  sessionStorage.setItem(KEY_STORAGE, key.trim());
}

export function forgetKey(): void {
  sessionStorage.removeItem(KEY_STORAGE);
}

let onUnauthorized: () => void = () => {};

/** Called when the API refuses the key, so the page can ask for it again. */
export function whenUnauthorized(handler: () => void): void {
  onUnauthorized = handler;
}

export async function api<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`/console/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${sessionStorage.getItem(KEY_STORAGE) ?? ''}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
  if (res.status === 401) onUnauthorized();
  if (!res.ok) throw new ApiError(res.status, answer?.error?.message ?? `HTTP ${res.status}`);
  return answer as T;
}

/** A path segment for an id. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}
