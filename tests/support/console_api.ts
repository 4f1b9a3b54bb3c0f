/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON, read field by field in the assertions */
import { expect } from 'vitest';
import type { TestBackend } from './backend.ts';

export interface ConsoleAnswer {
  status: number;
  body: Record<string, any>;
}

/** The one client of the operator console's API (and of the database as the admin) that tests use. */
export interface ConsoleClient {
  /** The backend it calls; read at each call, since tests start it in beforeAll. */
  backend(): TestBackend;
  /** The console API's answer whatever its status, for checks of refusals; `key` null sends no key. */
  request(method: string, path: string, body?: unknown, key?: string | null): Promise<ConsoleAnswer>;
  /** The console API's answer; throws, naming the call, unless it succeeded. */
  call<T = Record<string, any>>(method: string, path: string, body?: unknown): Promise<T>;
  /** Reads and writes the database directly with the admin key, for set-up and checks. */
  db(method: 'GET' | 'PUT' | 'PATCH' | 'DELETE', path: string, value?: unknown): Promise<any>;
  /** A cash booking for a bakkie from the first known place to the second, as the console's client makes it; returns its key. */
  book(fields?: Record<string, unknown>): Promise<string>;
}

export function consoleClient(backend: () => TestBackend): ConsoleClient {
  async function send(method: string, path: string, body: unknown, key: string | null): Promise<Response> {
    const headers: Record<string, string> = key === null ? {} : { authorization: `Bearer ${key}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    return fetch(`${backend().url}/console/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }

  const client: ConsoleClient = {
    backend,
    async request(method, path, body, key = backend().adminKey) {
      const res = await send(method, path, body, key);
      return { status: res.status, body: (await res.json()) as Record<string, any> };
    },
    async call<T>(method: string, path: string, body?: unknown): Promise<T> {
      const res = await send(method, path, body, backend().adminKey);
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
      return JSON.parse(text) as T;
    },
    async db(method, path, value) {
      const res = await fetch(`${backend().url}/${path}.json`, {
        method,
        headers: { authorization: `Bearer ${backend().adminKey}` },
        body: value === undefined ? undefined : JSON.stringify(value),
      });
      expect(res.status, `${method} ${path}`).toBe(200);
      return res.json();
    },
    async book(fields = {}) {
      const { places } = await client.call<{ places: { name: string }[] }>('GET', '/places');
      const { bookingId } = await client.call<{ bookingId: string }>('POST', '/bookings', {
        pickup: places[0].name,
        destination: places[1].name,
        goods: 'Couch',
        paymentMethod: 'Cash',
        eligibleVehicles: ['Bakkie'],
        ...fields,
      });
      return bookingId;
    },
  };
  return client;
}
