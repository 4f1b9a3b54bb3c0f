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
    const writer = await client('writer');
    const children = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`c${i}`, String(i).repeat(100 * 1024)]));
    expect(await writer.request('p', { p: '/big', d: children })).toMatchObject({ s: 'ok' });
    const slow = await client('slow');
    (slow.socket as unknown as { _socket: Socket })._socket.pause();
    const before = process.memoryUsage().rss;
    // Each distinct query sends the whole 1 MB node: 300 of them would queue 300 MB for a socket that reads nothing.
    for (let i = 0; i < 300; i++) slow.sendText(JSON.stringify({ t: 'd', d: { r: 100 + i, a: 'q', b: { p: '/big', h: '', q: { i: '.key', l: 10 + i }, t: i + 1 } } }));
    expect(await writer.request('s', {})).toMatchObject({ s: 'ok' });
    // The slow socket's frames arrive on their own; wait for them to have been handled, then look.
    for (let round = 0; round < 200 && (await openConnections()) > 1; round++) await writer.request('s', {});
    expect(await openConnections()).toBe(1);
    expect(process.memoryUsage().rss - before).toBeLessThan(150 * 1024 * 1024);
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
