import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: null, now: () => 1_000_000 });
});
afterAll(() => backend.stop());

const control = (path: string, init: RequestInit = {}, key = backend.adminKey) =>
  fetch(`${backend.url}${path}`, { ...init, headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' } });

describe('local controls', () => {
  it('need the admin key and name the controls there are', async () => {
    expect((await control('/.local/outbox', {}, 'wrong-key-wrong-key')).status).toBe(401);
    const unknown = await control('/.local/nothing');
    expect(unknown.status).toBe(404);
    expect((await unknown.json()).error).toMatch(/clock, reset, outbox, connections/);
  });

  it('serve the outbox at /.local/outbox and at the /outbox alias', async () => {
    const signUp = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'reset@vantaro.test', password: 'secret-pass', returnSecureToken: true }),
    });
    expect(signUp.status).toBe(200);
    await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'reset@vantaro.test' }),
    });
    const viaPrefix = await (await control('/.local/outbox?to=reset@vantaro.test')).json();
    const viaAlias = await (await control('/outbox?to=reset@vantaro.test')).json();
    expect(viaPrefix.messages).toHaveLength(1);
    expect(viaAlias).toEqual(viaPrefix);
  });

  it('move the clock by an offset that the services see', async () => {
    expect((await control('/.local/clock', { method: 'PUT', body: '{"offsetMs":"soon"}' })).status).toBe(400);
    expect(await (await control('/.local/clock', { method: 'PUT', body: '{"offsetMs":5000}' })).json()).toEqual({ now: 1_005_000, offsetMs: 5000 });
    await control('/stamp.json', { method: 'PUT', body: '{".sv":"timestamp"}' });
    expect(await (await control('/stamp.json')).json()).toBe(1_005_000);
    await control('/.local/clock', { method: 'PUT', body: '{"offsetMs":0}' });
  });

  it('drop sockets and refuse new ones until restored', async () => {
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/.ws?ns=x&v=5`);
        ws.once('message', () => resolve(ws));
        ws.once('error', reject);
      });
    const socket = await open();
    const closed = new Promise((resolve) => socket.once('close', resolve));
    expect(await (await control('/.local/connections', { method: 'PUT', body: '{"dropped":true}' })).json()).toEqual({ dropped: true, open: 0 });
    await closed;
    await expect(open()).rejects.toThrow(/503/);
    await control('/.local/connections', { method: 'PUT', body: '{"dropped":false}' });
    (await open()).close();
  });

  it('reset empties the database, the accounts and the outbox', async () => {
    await control('/kept.json', { method: 'PUT', body: '"value"' });
    const answer = await (await control('/.local/reset', { method: 'POST' })).json();
    expect(answer.emptied).toEqual(expect.arrayContaining(['identity', 'realtime', 'storage']));
    expect(await (await control('/.json')).json()).toBeNull();
    expect((await (await control('/.local/outbox')).json()).messages).toEqual([]);
    const signIn = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'reset@vantaro.test', password: 'secret-pass', returnSecureToken: true }),
    });
    expect(signIn.status).toBe(400);
  });
});
