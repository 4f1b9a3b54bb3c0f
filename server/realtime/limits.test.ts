import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { rawSocketOf } from './raw_socket.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { RawClient } from '#test-support/raw_realtime.ts';
import { testTokens, type TestTokens } from '#test-support/tokens.ts';

let backend: TestBackend;
let tokens: TestTokens;
const clients: RawClient[] = [];

async function client(uid: string | null = 'u1', options: { deflate?: boolean } = {}): Promise<RawClient> {
  const made = await RawClient.open(backend, options);
  clients.push(made);
  if (uid) {
    expect(await made.request('auth', { cred: tokens.idToken(uid) })).toMatchObject({ s: 'ok' });
  }
  return made;
}

async function openConnections(): Promise<number> {
  const res = await fetch(`${backend.url}/.local/connections`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
  return ((await res.json()) as { open: number }).open;
}

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: null });
  tokens = testTokens(backend.dataDir);
});
afterAll(async () => {
  clients.forEach((made) => made.close());
  await backend.stop();
});

function pause(slow: RawClient): Socket {
  const raw = rawSocketOf(slow.socket);
  raw.pause();
  return raw;
}

/** Waits until the server has handled what the other sockets sent (their frames arrive on their own). */
async function settle(writer: RawClient, until: () => Promise<boolean>): Promise<void> {
  for (let round = 0; round < 200 && !(await until()); round++) await writer.request('s', {});
}

describe('a client that does not read', () => {
  // Random text, so that compression on the socket cannot shrink it.
  const megabyte = () => randomBytes(768 * 1024).toString('base64');
  const megabyteChildren = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`c${i}`, megabyte()]));

  it('is dropped once the pushes it has not read pass 8 MB, and the server does not grow with it', async () => {
    const writer = await client('writer');
    expect(await writer.request('p', { p: '/pushed', d: 'small' })).toMatchObject({ s: 'ok' });
    const slow = await client('slow');
    const open = await openConnections();
    expect(await slow.request('q', { p: '/pushed', h: '' })).toMatchObject({ s: 'ok' });
    pause(slow);
    const before = process.memoryUsage().rss;
    for (let i = 0; i < 30; i++) expect(await writer.request('p', { p: '/pushed', d: megabyte() })).toMatchObject({ s: 'ok' });
    await settle(writer, async () => (await openConnections()) < open);
    expect(await openConnections()).toBe(open - 1);
    expect(process.memoryUsage().rss - before).toBeLessThan(150 * 1024 * 1024);
  });

  it('still gets a listen and a read of more than 8 MB, as fast as it reads them, and the pushes behind them', async () => {
    const writer = await client('writer');
    const huge = megabyteChildren(12);
    expect(await writer.request('p', { p: '/huge', d: huge })).toMatchObject({ s: 'ok' });
    const slow = await client('slow');
    const open = await openConnections();
    const raw = pause(slow);
    slow.sendText(JSON.stringify({ t: 'd', d: { r: 50, a: 'q', b: { p: '/huge', h: '' } } }));
    slow.sendText(JSON.stringify({ t: 'd', d: { r: 51, a: 'g', b: { p: '/huge', q: {} } } }));
    await settle(writer, async () => false);
    await writer.request('m', { p: '/huge', d: { c0: 'after' } });
    await settle(writer, async () => false);
    expect(await openConnections()).toBe(open);
    raw.resume();
    const listened = await slow.waitFor((frame) => frame.d.r === 50);
    expect(listened.d.b).toEqual({ s: 'ok', d: {} });
    const read = await slow.waitFor((frame) => frame.d.r === 51);
    expect((read.d.b as { d: Record<string, string> }).d).toEqual(huge);
    const merged = await slow.waitFor((frame) => frame.d.a === 'm');
    expect(merged.d.b).toEqual({ p: '/huge', d: { c0: 'after' } });
    // In order: the first data, the listen's reply, the read's answer, then the push of the later write.
    const order = slow.frames.slice(2).map((frame) => frame.d.r ?? frame.d.a);
    expect(order).toEqual(['d', 50, 51, 'm']);
    expect((slow.frames[2].d.b as { d: unknown }).d).toEqual(huge);
  });

  it('is dropped once it has asked for more than one read can hold without reading', async () => {
    const writer = await client('writer');
    expect(await writer.request('p', { p: '/big', d: megabyteChildren(1) })).toMatchObject({ s: 'ok' });
    // A tagged listen's data is its socket's own, compressed for it alone: a socket that takes no compression counts sooner.
    const slow = await client('slow', { deflate: false });
    const open = await openConnections();
    pause(slow);
    // Each distinct query sends the whole 1 MB node: 300 of them are more than 256 MB.
    for (let i = 0; i < 300; i++) slow.sendText(JSON.stringify({ t: 'd', d: { r: 100 + i, a: 'q', b: { p: '/big', h: '', q: { i: '.key', l: 10 + i }, t: i + 1 } } }));
    await settle(writer, async () => (await openConnections()) < open);
    expect(await openConnections()).toBe(open - 1);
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

describe('listens', () => {
  it('are limited per connection: past the limit a listen is refused with too_many_listens, earlier ones keep working', async () => {
    const { MAX_LISTENS } = await import('./connection.ts');
    const greedy = await client('greedy');
    const answers = await Promise.all(
      Array.from({ length: MAX_LISTENS + 1 }, (_, i) => greedy.request('q', { p: '/many', h: '', q: { i: 'n', sp: i, ep: i }, t: i + 1 })),
    );
    expect(answers.filter((answer) => answer.s === 'ok')).toHaveLength(MAX_LISTENS);
    expect(answers[MAX_LISTENS]).toMatchObject({ s: 'too_many_listens' });
    const start = greedy.frames.length;
    const writer = await client('writer');
    await writer.request('p', { p: '/many/a', d: { n: 7 } });
    expect((await greedy.waitFor((frame) => frame.d.a === 'd' && (frame.d.b as { t?: number }).t === 8, start)).d.b).toMatchObject({ p: '/many', d: { a: { n: 7 } } });
  });
});

describe('query maintenance', () => {
  it('a query gets the result of every write that moves a child into, within or out of its window, and nothing for others', async () => {
    const writer = await client('writer');
    await writer.request('p', { p: '/ranked', d: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, far: { n: 50 } } });
    const reader = await client('reader');
    const first2 = { i: 'n', l: 2, vf: 'l' };
    const exactly3 = { i: 'n', sp: 3, ep: 3 };
    await reader.request('q', { p: '/ranked', h: '', q: first2, t: 1 });
    await reader.request('q', { p: '/ranked', h: '', q: exactly3, t: 2 });
    const steps: [Record<string, unknown>, Record<number, unknown>][] = [
      [{ 'far/n': 60 }, {}],
      [{ 'c/n': 0 }, { 1: { c: { n: 0 }, a: { n: 1 } }, 2: null }],
      [{ 'a/n': 9 }, { 1: { c: { n: 0 }, b: { n: 2 } } }],
      [{ 'b/n': 3 }, { 1: { c: { n: 0 }, b: { n: 3 } }, 2: { b: { n: 3 } } }],
      [{ 'b/n': 2.5, far: null }, { 1: { c: { n: 0 }, b: { n: 2.5 } }, 2: null }],
    ];
    for (const [update, expected] of steps) {
      const start = reader.frames.length;
      await writer.request('m', { p: '/ranked', d: update });
      // A read on the reader's socket is answered after any push the write caused.
      await reader.request('g', { p: '/unrelated' });
      const pushes = reader.frames.slice(start).filter((frame) => frame.d.a === 'd');
      const byTag = Object.fromEntries(pushes.map((frame) => [(frame.d.b as { t: number }).t, (frame.d.b as { d: unknown }).d]));
      expect([update, byTag]).toEqual([update, expected]);
    }
  });
});

describe('the database size', () => {
  it('past its limit refuses writes that store more with a clear error, keeps what is stored and takes removals', async () => {
    const small = await startTestBackend({ rulesFile: null, databaseLimitBytes: 256 * 1024 });
    const rest = (method: string, path: string, body?: unknown) =>
      fetch(`${small.url}/${path}.json`, { method, headers: { authorization: `Bearer ${small.adminKey}` }, body: body === undefined ? undefined : JSON.stringify(body) });
    const big = 'x'.repeat(400 * 1024);
    expect((await rest('PUT', 'first', big)).status).toBe(200);
    const refused = await rest('PUT', 'second', 'more');
    expect([refused.status, await refused.json()]).toEqual([507, { error: 'The database is full; remove data to write more: it holds more than 256 KB' }]);
    expect(await (await rest('GET', 'first')).json()).toBe(big);
    expect((await rest('DELETE', 'first')).status).toBe(200);
    expect((await rest('PUT', 'second', 'more')).status).toBe(200);
    await small.stop();
  });
});
