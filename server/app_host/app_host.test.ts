import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { appHost } from './app_host.ts';

const BIG = 'export const words = ' + JSON.stringify(Array.from({ length: 2000 }, (_, i) => `word${i}`)) + ';';
let dist: string;
let backend: TestBackend;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vantaro-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vantaro Driver</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vantaro Driver"}');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'big-abc.js'), BIG);
  writeFileSync(join(dist, 'assets', 'big-abc.js.br'), brotliCompressSync(BIG));
  writeFileSync(join(dist, 'assets', 'big-abc.js.gz'), gzipSync(BIG));
  backend = await startTestBackend({ extraServices: [appHost(dist)] });
});

afterAll(async () => {
  await backend?.stop();
  rmSync(dist, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  bytes: Buffer;
}

/** A raw GET: fetch would set its own sec-fetch-mode. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(backend.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const body = bytes.toString('utf8');
        resolve({
          bytes,
          status: res.statusCode ?? 0,
          headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          text: async () => body,
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('app host', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['', null, (bytes: Buffer) => bytes],
    ['identity', null, (bytes: Buffer) => bytes],
  ])('answers Accept-Encoding "%s" with the build\'s %s copy', async (accept, coding, decode) => {
    const res = await get('/assets/big-abc.js', accept ? { 'accept-encoding': accept } : {});
    expect([res.status, res.headers.get('content-encoding'), res.headers.get('vary')]).toEqual([200, coding, 'Accept-Encoding']);
    expect(Number(res.headers.get('content-length'))).toBe(res.bytes.length);
    expect(decode(res.bytes).toString('utf8')).toBe(BIG);
  });

  it('sends a file the build left uncompressed as it is, whatever the client takes', async () => {
    const res = await get('/assets/index-abc.js', { 'accept-encoding': 'br, gzip' });
    expect([res.headers.get('content-encoding'), await res.text()]).toEqual([null, 'console.log(1)']);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with cache-control %s', async (path, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('answers page navigations to other paths with index.html, and nothing else', async () => {
    const page = await get('/some/screen', { 'sec-fetch-mode': 'navigate', accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Vantaro Driver</title>');
    expect((await get('/some/screen', { 'sec-fetch-mode': 'cors', accept: '*/*' })).status).toBe(404);
    expect((await get('/assets/missing.js', { 'sec-fetch-mode': 'navigate', accept: 'text/html' })).status).toBe(404);
  });

  it('never serves files outside its folder', async () => {
    for (const path of ['/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/%00.js', '/%E0%A4%A']) {
      const res = await get(path);
      expect(res.status, path).toBe(404);
    }
  });

  it('leaves the backend services their paths although every service is mounted before it', async () => {
    const rest = await fetch(`${backend.url}/settings.json`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
    expect(rest.headers.get('content-type')).toMatch(/application\/json/);
    expect(await rest.json()).toBeNull();
    const signUp = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(signUp.status).toBe(400);
    expect((await get('/settings.json', { 'sec-fetch-mode': 'navigate', accept: 'text/html' })).headers.get('content-type')).not.toMatch(/html/);
  });

  it('refuses to start when the app is not built', () => {
    expect(() => appHost(join(dist, 'nowhere'))({} as never)).toThrow(/The app is not built/);
  });
});
