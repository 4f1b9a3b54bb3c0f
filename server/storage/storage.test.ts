import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageClient } from '@supabase/storage-js';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { signUpClient, type SignedInClient } from '#test-support/firebase.ts';
import { MAX_OBJECT_BYTES } from './uploads.ts';

let clock = Date.now();
let backend: TestBackend;
let driver: SignedInClient;
let token: string;

function store(bearerToken = token): StorageClient {
  return new StorageClient(`${backend.url}/storage/v1`, { apikey: 'local-storage-key', authorization: `Bearer ${bearerToken}` });
}

async function put(path: string, body: BodyInit, headers: Record<string, string> = {}, method = 'POST') {
  const res = await fetch(`${backend.url}/storage/v1/${path}`, { method, headers: { 'content-type': 'image/jpeg', ...headers }, body });
  return { status: res.status, body: (await res.json()) as { statusCode?: string; error?: string; message?: string } };
}

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
  driver = await signUpClient(backend);
  token = await driver.auth.currentUser!.getIdToken();
});

afterAll(async () => {
  await driver?.close();
  await backend?.close();
  if (backend) rmSync(backend.dataDir, { recursive: true, force: true });
});

describe('uploads through the storage client', () => {
  it('keeps content type and cache control of a multipart Blob upload', async () => {
    const name = `${driver.uid}_blob.jpg`;
    const { error } = await store().from('commission-image').upload(name, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), { cacheControl: '120' });
    expect(error).toBeNull();
    const res = await fetch(store().from('commission-image').getPublicUrl(name).data.publicUrl);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, 'image/png', 'max-age=120']);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('refuses to overwrite without upsert, and update() needs an existing object', async () => {
    const files = store().from('vehicle-image');
    const name = `${driver.uid}_dup.jpg`;
    expect((await files.upload(name, new Uint8Array([1]), { contentType: 'image/jpeg' })).error).toBeNull();
    const duplicate = await files.upload(name, new Uint8Array([2]), { contentType: 'image/jpeg', upsert: false });
    expect(duplicate.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect((await files.update(name, new Uint8Array([3]), { contentType: 'image/jpeg' })).error).toBeNull();
    expect(new Uint8Array(await (await fetch(files.getPublicUrl(name).data.publicUrl)).arrayBuffer())).toEqual(new Uint8Array([3]));
    const missing = await files.update(`${driver.uid}_never.jpg`, new Uint8Array([3]), { contentType: 'image/jpeg' });
    expect(missing.error).toMatchObject({ statusCode: '404' });
  });
});

describe('refused uploads', () => {
  it('answers each bad write with its error and stores nothing', async () => {
    const other = await signUpClient(backend);
    const otherToken = await other.auth.currentUser!.getIdToken();
    await other.close();
    const uid = driver.uid;
    const auth = { authorization: `Bearer ${token}` };
    const [head, payload, signature] = token.split('.');
    const forged = `${head}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'x' })).toString('base64url')}.${signature}`;
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['no token', `object/vehicle-image/${uid}_a.jpg`, {}, 401, 'Unauthorized'],
      ['the public key as bearer', `object/vehicle-image/${uid}_a.jpg`, { authorization: 'Bearer local-storage-key' }, 401, 'Unauthorized'],
      ['a forged token', `object/vehicle-image/${uid}_a.jpg`, { authorization: `Bearer ${forged}` }, 401, 'Unauthorized'],
      ["another user's prefix", `object/vehicle-image/${uid}_a.jpg`, { authorization: `Bearer ${otherToken}` }, 403, 'Unauthorized'],
      ['the uid without "_"', `object/vehicle-image/${uid}a.jpg`, auth, 403, 'Unauthorized'],
      ['traversal', `object/vehicle-image/..%2F..%2F${uid}_a.jpg`, auth, 400, 'InvalidKey'],
      ['a folder', `object/vehicle-image/${uid}_x%2Fa.jpg`, auth, 400, 'InvalidKey'],
      ['dots', `object/vehicle-image/${uid}_..jpg`, auth, 400, 'InvalidKey'],
      ['a leading slash', `object/vehicle-image//${uid}_a.jpg`, auth, 400, 'InvalidKey'],
      ['a hash sign', `object/vehicle-image/${uid}_a%23b.jpg`, auth, 400, 'InvalidKey'],
      ['a question mark', `object/vehicle-image/${uid}_a%3Fb.jpg`, auth, 400, 'InvalidKey'],
      ['a broken escape', `object/vehicle-image/${uid}_%E0%A4%A.jpg`, auth, 400, 'InvalidKey'],
      ['a long name', `object/vehicle-image/${uid}_${'a'.repeat(200)}.jpg`, auth, 400, 'InvalidKey'],
      ['an unknown bucket', `object/avatars/${uid}_a.jpg`, auth, 404, 'Bucket not found'],
      ['a bad content type', `object/vehicle-image/${uid}_a.jpg`, { ...auth, 'content-type': 'image/jpeg<script>' }, 400, 'InvalidRequest'],
      ['a web page', `object/vehicle-image/${uid}_a.jpg`, { ...auth, 'content-type': 'text/html' }, 415, 'InvalidMimeType'],
      ['a script', `object/vehicle-image/${uid}_a.jpg`, { ...auth, 'content-type': 'application/javascript' }, 415, 'InvalidMimeType'],
      ['an SVG image', `object/vehicle-image/${uid}_a.jpg`, { ...auth, 'content-type': 'image/svg+xml' }, 415, 'InvalidMimeType'],
      ['a program', `object/vehicle-image/${uid}_a.jpg`, { ...auth, 'content-type': 'application/octet-stream' }, 415, 'InvalidMimeType'],
    ];
    const seen = [];
    for (const [label, path, headers, , ] of cases) {
      const { status, body } = await put(path, new Uint8Array([1]), headers);
      seen.push([label, status, body.error]);
    }
    expect(seen).toEqual(cases.map(([label, , , status, error]) => [label, status, error]));
    const folder = join(backend.dataDir, 'storage', 'vehicle-image');
    expect(readdirSync(folder).filter((f) => f.includes('_a'))).toEqual([]);
    expect(existsSync(join(backend.dataDir, 'storage', `${uid}_a.jpg`))).toBe(false);
  });

  it('refuses an expired token', async () => {
    const before = clock;
    clock += 3601_000;
    try {
      const { status, body } = await put(`object/vehicle-image/${driver.uid}_late.jpg`, new Uint8Array([1]), { authorization: `Bearer ${token}` });
      expect([status, body.message]).toEqual([401, 'The ID token has expired']);
    } finally {
      clock = before;
    }
  });

  it('takes 10 MB and refuses one byte more, in both body forms', async () => {
    const files = store().from('driver-documents');
    const limit = new Uint8Array(MAX_OBJECT_BYTES);
    expect((await files.upload(`${driver.uid}_big.jpg`, limit, { contentType: 'image/jpeg' })).error).toBeNull();
    const over = new Uint8Array(MAX_OBJECT_BYTES + 1);
    const raw = await files.upload(`${driver.uid}_huge.jpg`, over, { contentType: 'image/jpeg' });
    expect(raw.error).toMatchObject({ statusCode: '413' });
    expect(raw.error?.message).toContain('maximum allowed size');
    const multipart = await files.upload(`${driver.uid}_huge2.jpg`, new Blob([over], { type: 'image/jpeg' }));
    expect(multipart.error).toMatchObject({ statusCode: '413' });
  });
});

describe('what the local store does not serve', () => {
  it('answers each operation the app does not use with a 501 that names it', async () => {
    const files = store().from('vehicle-image');
    const name = `${driver.uid}_kept.jpg`;
    const results = await Promise.all([
      files.createSignedUrl(name, 60),
      files.createSignedUrls([name], 60),
      files.createSignedUploadUrl(name),
      files.list(),
      files.move(name, `${driver.uid}_moved.jpg`),
      files.copy(name, `${driver.uid}_copy.jpg`),
      files.remove([name]),
      files.info(name),
      store().listBuckets(),
    ]);
    expect(results.map(({ error }) => [(error as { status?: number } | null)?.status, error?.message])).toEqual([
      [501, 'Signing URLs is not served by the local object store'],
      [501, 'Signing URLs is not served by the local object store'],
      [501, 'Uploading to a signed URL is not served by the local object store'],
      [501, 'Listing objects is not served by the local object store'],
      [501, 'Moving and copying objects is not served by the local object store'],
      [501, 'Moving and copying objects is not served by the local object store'],
      [501, 'Removing objects is not served by the local object store'],
      [501, 'Reading object info is not served by the local object store'],
      [501, 'Managing buckets is not served by the local object store'],
    ]);
  });

  it('refuses a name with a folder in it, saying folders are not served', async () => {
    const { error } = await store().from('vehicle-image').upload(`${driver.uid}_trip/a.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '400', message: 'Invalid object name: folders ("/" in a name) are not served by the local object store; use a flat name' });
  });

  it('serves a signed-in download as the public read', async () => {
    const files = store().from('vehicle-image');
    const name = `${driver.uid}_private-read.jpg`;
    expect((await files.upload(name, new Uint8Array([4, 2]), { contentType: 'image/jpeg' })).error).toBeNull();
    const { data, error } = await files.download(name);
    expect(error).toBeNull();
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(new Uint8Array([4, 2]));
  });
});

describe('public reads', () => {
  it('answers a missing object or bucket with a JSON 404 and a preflight with CORS', async () => {
    const missing = await fetch(`${backend.url}/storage/v1/object/public/vehicle-image/${driver.uid}_none.jpg`);
    expect([missing.status, await missing.json()]).toEqual([404, { statusCode: '404', error: 'not_found', message: 'Object not found' }]);
    expect((await fetch(`${backend.url}/storage/v1/object/public/nope/x.jpg`)).status).toBe(404);
    const preflight = await fetch(`${backend.url}/storage/v1/object/vehicle-image/x.jpg`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'apikey,authorization,x-client-info,x-upsert' },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, 'http://localhost:5173']);
  });

  it('keeps objects across a restart', async () => {
    const name = `${driver.uid}_kept.jpg`;
    await store().from('Driver-profile').upload(name, new Uint8Array([7, 7]), { contentType: 'image/jpeg', cacheControl: '3600' });
    await backend.close();
    backend = await startTestBackend({ dataDir: backend.dataDir, now: () => clock });
    const res = await fetch(`${backend.url}/storage/v1/object/public/Driver-profile/${name}`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'max-age=3600']);
  });
});
