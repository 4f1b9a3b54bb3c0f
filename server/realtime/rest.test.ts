import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { get, onValue, ref } from 'firebase/database';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { signUpClient, type SignedInClient } from '#test-support/firebase.ts';

let backend: TestBackend;
let driver: SignedInClient;

async function call(method: string, path: string, body?: unknown, credential: string | null = backend.adminKey) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: credential ? { authorization: `Bearer ${credential}` } : {},
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
}

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: null });
  driver = await signUpClient(backend);
});

afterAll(async () => {
  await driver.close();
  await backend.stop();
});

describe('REST', () => {
  test('PUT, PATCH, POST and DELETE round trips reach a socket listener', async () => {
    const seen: unknown[] = [];
    const stop = onValue(ref(driver.db, 'rest/bookings'), (snapshot) => seen.push(snapshot.val()));
    const nextEvent = async (count: number) => {
      for (let i = 0; seen.length < count && i < 500; i++) await new Promise((done) => setTimeout(done, 10));
      return seen[count - 1];
    };
    expect(await nextEvent(1)).toBeNull();
    expect(await call('PUT', '/rest/bookings/b1.json', { status: 'waiting', createdAt: { '.sv': 'timestamp' } })).toMatchObject({
      status: 200,
      body: { status: 'waiting', createdAt: expect.any(Number) },
    });
    expect(await nextEvent(2)).toEqual({ b1: { status: 'waiting', createdAt: expect.any(Number) } });
    expect(await call('PATCH', '/rest/bookings/b1.json', { status: 'accepted', 'meta/by': 'ops' })).toEqual(
      expect.objectContaining({ status: 200, body: { status: 'accepted', 'meta/by': 'ops' } }),
    );
    expect(await nextEvent(3)).toEqual({ b1: { status: 'accepted', createdAt: expect.any(Number), meta: { by: 'ops' } } });
    const pushed = await call('POST', '/rest/bookings.json', { status: 'waiting' });
    expect(pushed.body.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(Object.keys((await nextEvent(4)) as object).sort()).toEqual([pushed.body.name, 'b1'].sort());
    expect(await call('DELETE', '/rest/bookings/b1.json')).toMatchObject({ status: 200, body: null });
    expect(await nextEvent(5)).toEqual({ [pushed.body.name]: { status: 'waiting' } });
    stop();
  });

  test('queries, shallow reads and print=silent', async () => {
    await call('PUT', '/rest/q.json', { a: { n: 3, u: 'x' }, b: { n: 1, u: 'y' }, c: { n: 2, u: 'x' } });
    expect((await call('GET', '/rest/q.json?orderBy="n"&limitToLast=2')).body).toEqual({ a: { n: 3, u: 'x' }, c: { n: 2, u: 'x' } });
    expect((await call('GET', '/rest/q.json?orderBy="u"&equalTo="x"')).body).toEqual({ a: { n: 3, u: 'x' }, c: { n: 2, u: 'x' } });
    expect((await call('GET', '/rest/q.json?orderBy="$key"&startAt="b"&limitToFirst=1')).body).toEqual({ b: { n: 1, u: 'y' } });
    expect((await call('GET', '/rest/q.json?orderBy="n"&startAt=2&endAt=2')).body).toEqual({ c: { n: 2, u: 'x' } });
    expect((await call('GET', '/rest/q.json?shallow=true')).body).toEqual({ a: true, b: true, c: true });
    expect(await call('PUT', '/rest/q/d.json?print=silent', { n: 4 })).toMatchObject({ status: 204, body: undefined });
    expect((await call('GET', '/rest/q/d/n.json')).body).toBe(4);
  });

  test('an ID token works as bearer or ?auth=; none is refused', async () => {
    const token = await driver.auth.currentUser!.getIdToken();
    expect(await call('PUT', '/rest/user.json', { by: driver.uid }, token)).toMatchObject({ status: 200 });
    expect((await fetch(`${backend.url}/rest/user/by.json?auth=${token}`).then((res) => res.json()))).toBe(driver.uid);
    expect(await call('GET', '/rest/user.json', undefined, null)).toEqual(expect.objectContaining({ status: 401, body: { error: 'Permission denied' } }));
    expect(await call('GET', '/rest/user.json', undefined, 'forged.token.here')).toMatchObject({ status: 401, body: { error: expect.any(String) } });
  });

  test.each<[string, string, string, unknown, number]>([
    ['malformed JSON', 'PUT', '/rest/bad.json', '{"a":', 400],
    ['no body', 'PUT', '/rest/bad.json', undefined, 400],
    ['an invalid key in the body', 'PUT', '/rest/bad.json', { 'a$': 1 }, 400],
    ['an invalid key in the path', 'GET', '/rest/a%23b.json', undefined, 400],
    ['PATCH with a non-object', 'PATCH', '/rest/bad.json', [1, 2], 400],
    ['a query without orderBy', 'GET', '/rest/bad.json?limitToFirst=1', undefined, 400],
    ['orderBy that is not JSON', 'GET', '/rest/bad.json?orderBy=n', undefined, 400],
    ['an unsupported method', 'HEAD', '/rest/bad.json', undefined, 405],
  ])('%s is a %s error in the hosted shape, and nothing changes', async (_name, method, path, body, status) => {
    await call('PUT', '/rest/bad.json', { keep: true });
    const res = await call(method, path, body);
    expect(res.status).toBe(status);
    if (method !== 'HEAD') expect(res.body).toEqual({ error: expect.any(String) });
    expect((await call('GET', '/rest/bad.json')).body).toEqual({ keep: true });
  });

  test.each<[string, unknown, unknown]>([
    ['a list', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a list with a gap', { 0: 'a', 2: 'c' }, ['a', null, 'c']],
    ['indexes too sparse for a list', { 0: 'a', 5: 'f' }, { 0: 'a', 5: 'f' }],
    ['a list inside an object', { stops: ['A', 'B'], n: 1 }, { stops: ['A', 'B'], n: 1 }],
    ['keys that are not indexes', { '01': 'x', 1: 'y' }, { '01': 'x', 1: 'y' }],
  ])('%s comes back in the hosted shape', async (_name, stored, answered) => {
    await call('PUT', '/rest/shape.json', stored);
    expect((await call('GET', '/rest/shape.json')).body).toEqual(answered);
  });

  test('conditional writes: an ETag from a read lets one writer through, the other gets 412 with the current ETag', async () => {
    const etag = async (path: string) => {
      const res = await fetch(`${backend.url}${path}`, { headers: { authorization: `Bearer ${backend.adminKey}`, 'x-firebase-etag': 'true' } });
      return res.headers.get('etag');
    };
    const put = (path: string, body: unknown, ifMatch: string) =>
      fetch(`${backend.url}${path}`, { method: 'PUT', headers: { authorization: `Bearer ${backend.adminKey}`, 'if-match': ifMatch }, body: JSON.stringify(body) });
    expect(await etag('/rest/counter.json')).toBe('null_etag');
    expect((await put('/rest/counter.json', 1, 'null_etag')).status).toBe(200);
    const seen = (await etag('/rest/counter.json'))!;
    const first = await put('/rest/counter.json', 2, seen);
    const second = await put('/rest/counter.json', 3, seen);
    expect(first.status).toBe(200);
    expect([second.status, await second.json(), second.headers.get('etag')]).toEqual([412, 2, first.headers.get('etag')]);
    expect(first.headers.get('etag')).not.toBe(seen);
    expect((await call('GET', '/rest/counter.json')).body).toBe(2);
    const stale = await fetch(`${backend.url}/rest/counter.json`, { method: 'DELETE', headers: { authorization: `Bearer ${backend.adminKey}`, 'if-match': seen } });
    expect(stale.status).toBe(412);
    expect((await call('GET', '/rest/counter.json')).body).toBe(2);
  });

  test('takes a write over the socket limit of 16 MB, as an import sends it, and a socket read gets it back', async () => {
    const chunk = 'i'.repeat(9 * 1024 * 1024);
    const imported = { a: chunk, b: chunk, c: 'end' };
    expect((await call('PUT', '/import.json?print=silent', imported)).status).toBe(204);
    expect((await get(ref(driver.db, 'import'))).val()).toEqual(imported);
  });

  test('CORS preflight and headers', async () => {
    const res = await fetch(`${backend.url}/rest/q.json`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'PUT' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});
