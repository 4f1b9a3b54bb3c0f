/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON, read field by field in the assertions */
import { expect } from 'vitest';
import type { TestBackend } from './backend.ts';

/**
 * Calls to the console API and to the database as the admin, for console tests.
 * The backend is read at call time, since tests start it in beforeAll.
 */
export function adminCalls(backend: () => TestBackend) {
  async function consoleCall(method: string, path: string, body?: unknown, key: string | null = backend().adminKey) {
    const res = await fetch(`${backend().url}/console/api${path}`, {
      method,
      headers: key === null ? {} : { authorization: `Bearer ${key}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  }

  /** Reads and writes the database directly with the admin key, for set-up and checks. */
  async function db(method: 'GET' | 'PUT', path: string, value?: unknown): Promise<any> {
    const res = await fetch(`${backend().url}/${path}.json`, {
      method,
      headers: { authorization: `Bearer ${backend().adminKey}` },
      body: value === undefined ? undefined : JSON.stringify(value),
    });
    expect(res.status).toBe(200);
    return res.json();
  }

  return { consoleCall, db };
}
