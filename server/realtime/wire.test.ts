import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { RawClient } from '#test-support/raw_realtime.ts';
import { PIECE_BYTES } from './frame.ts';
import { testTokens, testTokensFromKey, type TestTokens } from '#test-support/tokens.ts';

let backend: TestBackend;
let tokens: TestTokens;
const open: RawClient[] = [];

async function signedIn(uid = 'u1', options: { deflate?: boolean } = {}): Promise<RawClient> {
  const client = await RawClient.open(backend, options);
  open.push(client);
  expect(await client.request('auth', { cred: tokens.idToken(uid) })).toMatchObject({ s: 'ok' });
  return client;
}

async function stored(path: string): Promise<unknown> {
  return (await fetch(`${backend.url}/${path}.json?auth=${backend.adminKey}`)).json();
}

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: null });
  tokens = testTokens(backend.dataDir);
});

afterAll(async () => {
  open.forEach((client) => client.close());
  await backend.stop();
});

describe('connection lifecycle', () => {
  test('hello comes first; pings get pongs; keepalives and stats are harmless', async () => {
    const client = await RawClient.open(backend);
    open.push(client);
    const hello = client.frames[0];
    expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: `127.0.0.1:${backend.port}` } } });
    expect(Math.abs((hello.d.d as { ts: number }).ts - Date.now())).toBeLessThan(5000);
    client.sendText('0');
    client.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await client.waitFor((frame) => frame.t === 'c' && frame.d.t === 'o');
    expect(await client.request('s', { c: { 'sdk.node.12-19-0': 1 } })).toMatchObject({ s: 'ok' });
  });

  test('a listen pushes its data before its ok, and a write reaches the writer before its ack', async () => {
    const client = await signedIn();
    await client.request('p', { p: '/lifecycle/a', d: 1 });
    const start = client.frames.length;
    await client.request('q', { p: '/lifecycle', h: '' });
    await client.request('p', { p: '/lifecycle/b', d: { '.sv': 'timestamp' } });
    const after = client.frames.slice(start).map((frame) => frame.d);
    expect(after[0]).toEqual({ a: 'd', b: { p: '/lifecycle', d: { a: 1 } } });
    expect(after[1]).toMatchObject({ b: { s: 'ok' } });
    expect(after[2]).toMatchObject({ a: 'd', b: { p: '/lifecycle/b' } });
    expect(typeof (after[2].b as { d: unknown }).d).toBe('number');
    expect(after[3]).toMatchObject({ b: { s: 'ok' } });
  });

  test('a message sent in count-prefixed pieces is joined before it is read', async () => {
    const client = await signedIn();
    const text = 'x'.repeat(40_000);
    const message = JSON.stringify({ t: 'd', d: { r: 900, a: 'p', b: { p: '/pieces/big', d: text } } });
    const pieces = [message.slice(0, 16384), message.slice(16384, 32768), message.slice(32768)];
    client.sendText(String(pieces.length));
    pieces.forEach((piece) => client.sendText(piece));
    expect((await client.waitFor((frame) => frame.d.r === 900)).d.b).toMatchObject({ s: 'ok' });
    expect(await stored('pieces/big')).toBe(text);
  });

  test('long listen data and replies leave as a piece count and pieces of whole characters', async () => {
    const client = await signedIn();
    const value = { text: 'Ré😀'.repeat(60_000), n: 1 };
    expect(await client.request('p', { p: '/long', d: value })).toMatchObject({ s: 'ok' });
    for (const [action, body] of [
      ['q', { p: '/long', h: '' }],
      ['q', { p: '/long', h: '', q: { l: 5, vf: 'l' }, t: 4 }],
      ['g', { p: '/long', q: {} }],
    ] as const) {
      const start = client.texts.length;
      const reply = await client.request(action, body);
      const [count, ...rest] = client.texts.slice(start);
      expect(count).toMatch(/^\d{1,6}$/);
      const pieces = rest.slice(0, Number(count));
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces.every((piece) => Buffer.byteLength(piece) <= PIECE_BYTES)).toBe(true);
      const message = JSON.parse(pieces.join(''));
      expect(action === 'g' ? reply.d : message.d.b.d).toEqual(value);
    }
  });

  test('a tagged query listen gets tagged, filtered data', async () => {
    const client = await signedIn();
    await client.request('p', { p: '/tagged', d: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } } });
    const start = client.frames.length;
    await client.request('q', { p: '/tagged', h: '', q: { i: 'n', l: 2, vf: 'r' }, t: 7 });
    expect(client.frames[start].d).toEqual({ a: 'd', b: { p: '/tagged', d: { b: { n: 2 }, c: { n: 3 } }, t: 7 } });
    await client.request('p', { p: '/tagged/c', d: null });
    expect(client.frames.at(-2)?.d).toEqual({ a: 'd', b: { p: '/tagged', d: { a: { n: 1 }, b: { n: 2 } }, t: 7 } });
  });
});

describe('auth on the socket', () => {
  test.each<[string, () => string]>([
    ['a forged signature', () => tokens.idToken('u1').slice(0, -4) + 'AAAA'],
    ['an expired token', () => tokens.idToken('u1', { expiresIn: -10 })],
    ['an unsigned token', () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(tokens.claims('u1'))).toString('base64url')}.`],
    ['a token from another key', () => testTokensFromKey('another-secret-key-of-enough-length').idToken('u1')],
    ['a token for another project', () => tokens.idToken('u1', { projectId: 'another-project' })],
    ['garbage', () => 'not-a-token'],
  ])('%s is an invalid_token, and the connection stays unauthenticated', async (_name, token) => {
    const client = await RawClient.open(backend);
    open.push(client);
    expect(await client.request('auth', { cred: token() })).toMatchObject({ s: 'invalid_token' });
    expect(await client.request('p', { p: '/auth/x', d: 1 })).toMatchObject({ s: 'permission_denied' });
  });

  test('a token that expires while connected stops counting, with an ac push that makes the SDK refresh it', async () => {
    let shift = 0;
    const clocked = await startTestBackend({ rulesFile: null, now: () => Date.now() + shift });
    try {
      const keeper = testTokens(clocked.dataDir);
      const client = await RawClient.open(clocked);
      open.push(client);
      expect(await client.request('auth', { cred: keeper.idToken('u3', { expiresIn: 60 }) })).toMatchObject({ s: 'ok' });
      expect(await client.request('p', { p: '/expiry/x', d: 1 })).toMatchObject({ s: 'ok' });
      shift = 120_000;
      expect(await client.request('p', { p: '/expiry/x', d: 2 })).toMatchObject({ s: 'permission_denied' });
      expect(client.frames.some((frame) => frame.d.a === 'ac' && (frame.d.b as { s: string }).s === 'expired_token')).toBe(true);
    } finally {
      await clocked.stop();
    }
  });

  test('without auth everything is refused; unauth revokes open listens with a c push', async () => {
    const anonymous = await RawClient.open(backend);
    open.push(anonymous);
    expect(await anonymous.request('q', { p: '/auth', h: '' })).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(await anonymous.request('g', { p: '/auth', q: {} })).toMatchObject({ s: 'permission_denied' });
    const client = await signedIn('u2');
    await client.request('q', { p: '/auth', h: '' });
    await client.request('q', { p: '/auth', h: '', q: { l: 1, vf: 'l' }, t: 3 });
    const start = client.frames.length;
    expect(await client.request('unauth', {})).toMatchObject({ s: 'ok' });
    const revoked = client.frames.slice(start, start + 2).map((frame) => frame.d);
    expect(revoked).toEqual(
      expect.arrayContaining([
        { a: 'c', b: { p: '/auth' } },
        { a: 'c', b: { p: '/auth', q: [{ l: 1, vf: 'l' }] } },
      ]),
    );
  });
});

describe('bad input', () => {
  test.each<[string, string, unknown, string]>([
    ['a key with a dot', 'p', { p: '/bad/x', d: { 'a.b': 1 } }, 'invalid_data'],
    ['a path with a hash', 'p', { p: '/bad/x#', d: 1 }, 'invalid_path'],
    ['a path that is a number', 'p', { p: 5, d: 1 }, 'invalid_path'],
    ['a put without data', 'p', { p: '/bad/x' }, 'invalid_data'],
    ['a hash that is not a string', 'p', { p: '/bad/x', d: 1, h: 5 }, 'invalid_request'],
    ['an update that is an array', 'm', { p: '/bad', d: [1] }, 'invalid_data'],
    ['an update with one bad key among good ones', 'm', { p: '/bad', d: { good: 1, 'x/$y': 2 } }, 'invalid_path'],
    ['overlapping update paths', 'm', { p: '/bad', d: { a: 1, 'a/b': 2 } }, 'invalid_data'],
    ['an unknown server value', 'p', { p: '/bad/x', d: { '.sv': 'tomorrow' } }, 'invalid_data'],
    ['a value 33 levels deep', 'p', { p: '/bad', d: JSON.parse('{"a":'.repeat(32) + '1' + '}'.repeat(32)) }, 'invalid_data'],
    ['a string over 10 MB', 'p', { p: '/bad/x', d: 'y'.repeat(10 * 1024 * 1024 + 1) }, 'invalid_data'],
    ['a write over 16 MB', 'p', { p: '/bad/x', d: { a: 'y'.repeat(9 * 1024 * 1024), b: 'z'.repeat(8 * 1024 * 1024) } }, 'too_big'],
    ['a priority that is an object', 'p', { p: '/bad/x/.priority', d: { a: 1 } }, 'invalid_data'],
    ['a stale transaction hash', 'p', { p: '/bad/x', d: 2, h: 'stale' }, 'datastale'],
    ['an unknown action', 'zz', { p: '/bad' }, 'unknown_action'],
    ['a listen with a bad query', 'q', { p: '/bad', h: '', q: { l: -1 }, t: 1 }, 'invalid_query'],
    ['a listen with a bad tag', 'q', { p: '/bad', h: '', q: { l: 1 }, t: 'x' }, 'invalid_request'],
  ])('%s gets an error reply and changes nothing', async (_name, action, body, status) => {
    const client = await signedIn();
    await client.request('p', { p: '/bad', d: { x: 1 } });
    const reply = await client.request(action, body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe('string');
    expect(await stored('bad')).toEqual({ x: 1 });
    expect(await client.request('p', { p: '/bad/ok', d: true })).toMatchObject({ s: 'ok' });
  });

  test.each<[string, string[]]>([
    ['an unparsable frame', ['{"t":"d","d":']],
    ['a giant piece count', ['999999']],
    ['a frame that is not an envelope', ['[1,2,3]']],
    ['a request without a number', [JSON.stringify({ t: 'd', d: { a: 'p', b: { p: '/x', d: 1 } } })]],
  ])('%s closes that connection only', async (_name, frames) => {
    const [bad, good] = [await signedIn(), await signedIn()];
    await good.request('q', { p: '/shared', h: '' });
    frames.forEach((frame) => bad.sendText(frame));
    await bad.whenClosed();
    const start = good.frames.length;
    expect(await good.request('p', { p: '/shared/after', d: 'still fine' })).toMatchObject({ s: 'ok' });
    expect(good.frames[start].d).toEqual({ a: 'd', b: { p: '/shared/after', d: 'still fine' } });
  });
});

describe('permessage-deflate', () => {
  const bytesRead = (client: RawClient) => (client.socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;

  test('a socket that offers it gets compressed frames that decode to the same messages; one that does not gets plain frames', async () => {
    const bookings = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`b${i}`, { status: i % 50 === 0 ? 'waiting' : 'completed', pickup: `${i} Main Road, Cape Town`, price: 250 + (i % 200) }]));
    const writer = await signedIn('writer');
    expect(await writer.request('p', { p: '/deflated', d: bookings })).toMatchObject({ s: 'ok' });
    const size = JSON.stringify(bookings).length;
    const seen: Record<string, { bytes: number; data: unknown }> = {};
    for (const [name, deflate] of [['compressed', true], ['plain', false]] as const) {
      const client = await signedIn(name, { deflate });
      expect(client.socket.extensions).toBe(deflate ? 'permessage-deflate' : '');
      const before = bytesRead(client);
      const listened = client.frames.length;
      expect(await client.request('q', { p: '/deflated', h: '' })).toMatchObject({ s: 'ok' });
      const bytes = bytesRead(client) - before;
      seen[name] = { bytes, data: client.frames[listened].d.b };
    }
    expect(seen.compressed.data).toEqual({ p: '/deflated', d: bookings });
    expect(seen.plain.data).toEqual({ p: '/deflated', d: bookings });
    expect(seen.plain.bytes).toBeGreaterThan(size);
    expect(seen.compressed.bytes).toBeLessThan(size / 5);
    // A write's push reaches both, compressed once: a long one compressed, a short one as it is.
    const long = 'Two couches, a fridge and six boxes. '.repeat(100);
    const [compressed, plain] = open.slice(-2);
    const from = [compressed.frames.length, plain.frames.length];
    expect(await writer.request('m', { p: '/deflated', d: { 'b1/goods': long, 'b2/price': 1 } })).toMatchObject({ s: 'ok' });
    expect(await writer.request('p', { p: '/deflated/b3/price', d: 2 })).toMatchObject({ s: 'ok' });
    for (const [client, at] of [[compressed, from[0]], [plain, from[1]]] as const) {
      const merged = await client.waitFor((frame) => frame.d.a === 'm', at);
      expect(merged.d.b).toEqual({ p: '/deflated', d: { 'b1/goods': long, 'b2/price': 1 } });
      expect((await client.waitFor((frame) => frame.d.a === 'd' && (frame.d.b as { p: string }).p === '/deflated/b3/price', at)).d.b).toEqual({ p: '/deflated/b3/price', d: 2 });
    }
  });
});
