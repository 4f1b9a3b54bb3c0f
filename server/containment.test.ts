import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { appHost } from './app_host/app_host.ts';

/** Every mounted service, as a path under it that exists and one that is only its prefix. */
const SERVICE_PATHS = [
  '/identitytoolkit.googleapis.com/v1/accounts:signUp',
  '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword',
  '/securetoken.googleapis.com/v1/token',
  '/oob/abcdefghijklmnopqrstu',
  '/vantaro-local/us-central1/initCardVerification',
  '/storage/v1/object/Driver-profile/u_x.jpg',
  '/storage/v1/object/public/Driver-profile/u_x.jpg',
  '/console/api/drivers',
  '/console',
  '/route/v1/driving/31.02,-29.85;31.03,-29.86',
  '/maps/streets/style.json',
  '/.local/outbox',
  '/outbox',
  '/bookings.json',
  '/.json',
  '/index.html',
  '/',
];

const JUNK_TARGETS = ['//x:99999/', '//[::1', '/%', '/%zz.json', '/a/%C0%AF.json', '/..%2F..%2Fetc%2Fpasswd', '/\u00ff\u0100.json', '/a?b=%', '/.json?orderBy=%22', '/' + 'a/'.repeat(3000) + '.json', '/.ws', '/%00.json'];

const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface RawAnswer {
  status: number;
}

/** Sends bytes as they are (no client-side URL or header clean-up) and reads the status line of the answer. */
function raw(port: number, request: Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (match) {
        socket.destroy();
        resolve({ status: Number(match[1]) });
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`closed without an answer: ${request.subarray(0, 120).toString('latin1')}`)));
    socket.write(request);
  });
}

function request(method: string, target: string, headers: Record<string, string>, body: Buffer = Buffer.alloc(0)): Buffer {
  const lines = [`${method} ${target} HTTP/1.1`, `host: 127.0.0.1:${backend.port}`, 'connection: close', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  if (body.length > 0 || method !== 'GET') lines.push(`content-length: ${body.length}`);
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), body]);
}

let backend: TestBackend;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vantaro-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  backend = await startTestBackend({ extraServices: [appHost(appDir)] });
});
afterAll(async () => {
  await backend.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('error containment', () => {
  it('answers malformed request targets with a 4xx, on plain requests and on upgrades', async () => {
    for (const target of JUNK_TARGETS) {
      const plain = await raw(backend.port, request('GET', target, {}));
      expect(plain.status, target).toBeGreaterThanOrEqual(400);
      expect(plain.status, target).toBeLessThan(500);
      const upgrade = await raw(backend.port, request('GET', target, { upgrade: 'websocket', connection: 'Upgrade', 'sec-websocket-version': '13', 'sec-websocket-key': 'AAAAAAAAAAAAAAAAAAAAAA==' }));
      expect(upgrade.status, `upgrade ${target}`).not.toBeGreaterThanOrEqual(500);
    }
  });

  it('survives random targets, headers and bodies on every service with no 5xx but the 501 of what is not served', async () => {
    const next = random(20);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const bodies = [
      () => Buffer.from(deep(20_000)),
      () => Buffer.from(deepObject(5_000)),
      () => Buffer.from('{"data":' + deep(10_000) + '}'),
      () => Buffer.from('{"email":{"a":1},"password":[1],"returnSecureToken":"x"}'),
      () => Buffer.from('{"data":{"__proto__":{"x":1},"constructor":null}}'),
      () => Buffer.from([0xff, 0xfe, 0x00, 0x7b]),
      () => Buffer.from('{"a":1e999999,"b":-0,"c":"\\ud800"}'),
      () => Buffer.from(Array.from({ length: 64 }, () => Math.floor(next() * 256))),
      () => Buffer.from('--x\r\ncontent-disposition: form-data; name="file"\r\n\r\n\r\n--x--'),
      () => Buffer.from('refresh_token=%&grant_type=refresh_token'),
    ];
    const headerSets: Record<string, string>[] = [
      {},
      { 'content-type': 'application/json', authorization: 'Bearer ' + backend.adminKey },
      { 'content-type': 'application/x-www-form-urlencoded' },
      { 'content-type': 'multipart/form-data; boundary=x', authorization: 'Bearer a.b.c' },
      { 'content-type': 'multipart/form-data', 'x-upsert': 'maybe', 'cache-control': '\u00ff' },
      { authorization: 'Bearer', origin: 'null', 'if-match': '"' },
      { authorization: 'Basic Og==', accept: 'text/html', 'sec-fetch-mode': 'navigate' },
    ];
    const suffixes = ['', '?key=', '?auth=x', '?orderBy="$key"&limitToFirst=-1', '/%', '/../../x', '.json', '?print=silent&shallow=true', '?format=export'];
    const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD', 'PROPFIND'];
    for (let i = 0; i < 400; i++) {
      const target = pick(SERVICE_PATHS) + pick(suffixes);
      const method = pick(methods);
      const body = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : pick(bodies)();
      const answer = await raw(backend.port, request(method, target, pick(headerSets), body));
      // 501 is the object store saying an operation is not served here, never a failure.
      expect(answer.status < 500 || answer.status === 501, `#${i} ${method} ${target.slice(0, 80)} answered ${answer.status}`).toBe(true);
    }
    const alive = await fetch(`${backend.url}/.json`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
    expect(alive.status).toBe(200);
  });
});

describe('error containment on the realtime socket', () => {
  it('a hostile frame ends at most its own connection', async () => {
    const { default: WebSocket } = await import('ws');
    const conversations = [
      ['{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":' + deep(50_000) + '}}}'],
      ['{"t":"d","d":{"r":2,"a":"q","b":{"p":"/x","q":{"i":{"a":1},"l":1e309},"t":1}}}'],
      ['{"t":"d","d":{"r":3,"a":"m","b":{"p":"/","d":{"a/b":1,"a":2}}}}'],
      ['{"t":"d","d":{"r":4,"a":"auth","b":{"cred":' + deepObject(20_000) + '}}}'],
      ['2', '{"t":"d","d":{"r":5,', '"a":"g","b":{"p":"/' + 'a/'.repeat(40) + '"}}}'],
      ['{"t":"c","d":' + deep(20_000) + '}'],
    ];
    for (const frames of conversations) {
      const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?ns=x&v=5`);
      await new Promise((resolve) => ws.once('message', resolve));
      for (const frame of frames) ws.send(frame);
      ws.send('{"t":"d","d":{"r":9,"a":"s","b":{}}}');
      // Either the connection goes on (a later request is answered) or it alone is closed.
      await new Promise((resolve) => {
        ws.on('message', (data) => String(data).includes('"r":9') && resolve(null));
        ws.once('close', resolve);
      });
      ws.close();
    }
    const alive = await fetch(`${backend.url}/.json`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
    expect(alive.status).toBe(200);
  });
});

describe('hosts and origins', () => {
  it('answers only the hosts it serves, on requests and upgrades', async () => {
    const at = (host: string, upgrade = false) =>
      raw(
        backend.port,
        Buffer.from(
          `GET /.json HTTP/1.1\r\nhost: ${host}\r\nconnection: ${upgrade ? 'Upgrade' : 'close'}\r\n` +
            (upgrade ? 'upgrade: websocket\r\nsec-websocket-version: 13\r\nsec-websocket-key: AAAAAAAAAAAAAAAAAAAAAA==\r\n' : '') +
            '\r\n',
        ),
      );
    for (const host of [`127.0.0.1:${backend.port}`, `localhost:${backend.port}`, `LOCALHOST:${backend.port}`]) expect((await at(host)).status, host).toBe(401);
    for (const host of [`attacker.example:${backend.port}`, 'localhost', `127.0.0.1:${backend.port + 1}`]) {
      expect((await at(host)).status, host).toBe(403);
      expect((await at(host, true)).status, `upgrade ${host}`).toBe(403);
    }
    const phone = await startTestBackend({ allowedHosts: ['phone.lan'] });
    expect((await raw(phone.port, Buffer.from(`GET /x.json HTTP/1.1\r\nhost: phone.lan:${phone.port}\r\nconnection: close\r\n\r\n`))).status).toBe(401);
    await phone.stop();
  });

  it('takes the admin key from the backend’s own pages only', async () => {
    const read = (origin: string) => fetch(`${backend.url}/.json`, { headers: { authorization: `Bearer ${backend.adminKey}`, origin } });
    expect((await read('http://attacker.example')).status).toBe(403);
    expect((await read(backend.url)).status).toBe(200);
  });
});
