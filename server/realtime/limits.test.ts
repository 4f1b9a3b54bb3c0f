import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts';
import { RawClient } from '../../tests/support/raw_realtime.ts';
import { loadOrCreateSecret } from '../shared/secrets.ts';
import { createTokenKeeper } from '../shared/tokens.ts';

let backend: TestBackend;
let tokens: ReturnType<typeof createTokenKeeper>;
const clients: RawClient[] = [];

async function client(uid: string | null = 'u1'): Promise<RawClient> {
  const made = await RawClient.open(backend);
  clients.push(made);
  if (uid) {
    const now = Math.floor(Date.now() / 1000);
    const cred = tokens.sign({ sub: uid, user_id: uid, auth_time: now, iat: now, exp: now + 3600, iss: 'https://securetoken.google.com/vantaro-local', aud: 'vantaro-local', firebase: { sign_in_provider: 'password', identities: {} } });
    expect(await made.request('auth', { cred })).toMatchObject({ s: 'ok' });
  }
  return made;
}

async function openConnections(): Promise<number> {
  const res = await fetch(`${backend.url}/.local/connections`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
  return ((await res.json()) as { open: number }).open;
}

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: null });
  tokens = createTokenKeeper(loadOrCreateSecret(backend.dataDir, 'token.key'));
});
afterAll(async () => {
  clients.forEach((made) => made.close());
  await backend.stop();
});

describe('a client that does not read', () => {
  it('is dropped once its unsent data passes the limit, and the server does not grow with it', async () => {
    const slow = await client('slow');
    await slow.request('q', { p: '/feed', h: '' });
    (slow.socket as unknown as { _socket: Socket })._socket.pause();
    const writer = await client('writer');
    const value = 'v'.repeat(10 * 1024);
    const before = process.memoryUsage().rss;
    for (let batch = 0; batch < 20; batch++) {
      const writes = Array.from({ length: 1000 }, (_, i) => writer.request('p', { p: '/feed/x', d: `${batch}-${i}${value}` }));
      await Promise.all(writes);
      writer.frames.length = 0;
    }
    const grown = process.memoryUsage().rss - before;
    // 20,000 pushes of 10 KB would be 200 MB queued for the one socket, on top of the garbage of the writes.
    expect(grown).toBeLessThan(200 * 1024 * 1024);
    expect(await openConnections()).toBe(1);
    expect(await writer.request('g', { p: '/feed/x' })).toMatchObject({ s: 'ok' });
  });
});

describe('input before a sign-in', () => {
  it('holds an unfinished multi-piece message to a small size', async () => {
    const stranger = await client(null);
    stranger.sendText('100');
    for (let i = 0; i < 16; i++) stranger.sendText('x'.repeat(16384));
    await stranger.whenClosed();
    // A signed-in connection may send a message of that size.
    const member = await client('u1');
    const big = 'y'.repeat(300 * 1024);
    expect(await member.request('p', { p: '/big', d: big })).toMatchObject({ s: 'ok' });
  });
});
