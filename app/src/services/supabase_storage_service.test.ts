import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signOut } from 'firebase/auth';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { signUpClient, type SignedInClient } from '#test-support/firebase.ts';
import { SupabaseStorageService } from './supabase_storage_service.ts';

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

let backend: TestBackend;
let driver: SignedInClient;
let deviceClock = 1_760_000_000_123;

beforeAll(async () => {
  backend = await startTestBackend();
  driver = await signUpClient(backend);
});

afterAll(async () => {
  await driver?.close();
  await backend?.stop();
});

beforeEach(() => {
  SupabaseStorageService.initialize({
    url: `${backend.url}/`,
    publicKey: 'local-storage-key',
    idToken: async () => (driver.auth.currentUser ? driver.auth.currentUser.getIdToken() : null),
    now: () => deviceClock,
  });
});

async function fetched(url: string): Promise<{ status: number; type: string | null; cache: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('SupabaseStorageService', () => {
  it('is one shared instance, made only after start-up initialised it', () => {
    expect(SupabaseStorageService.instance).toBe(SupabaseStorageService.instance);
    SupabaseStorageService.initialize(null as never);
    expect(() => SupabaseStorageService.instance).toThrow(/initialize/);
  });

  it('gives two profile photos a second apart two objects whose URLs both stay valid', async () => {
    const service = SupabaseStorageService.instance;
    const first = await service.uploadDriverProfileImage(driver.uid, JPEG_BYTES);
    deviceClock += 1000;
    const second = await service.uploadDriverProfileImage(driver.uid, PNG_BYTES);
    expect(first).toBe(`${backend.url}/storage/v1/object/public/Driver-profile/${driver.uid}_${deviceClock - 1000}.jpg`);
    expect(second).toBe(`${backend.url}/storage/v1/object/public/Driver-profile/${driver.uid}_${deviceClock}.jpg`);
    expect((await fetched(first)).bytes).toEqual(JPEG_BYTES);
    expect((await fetched(second)).bytes).toEqual(PNG_BYTES);
  });

  it('stores a PNG under a .jpg name as image/jpeg with an hour of cache', async () => {
    deviceClock += 1000;
    const url = await SupabaseStorageService.instance.uploadVehicleImage(driver.uid, PNG_BYTES);
    expect(url.split('/').slice(-2)).toEqual(['vehicle-image', `${driver.uid}_${deviceClock}.jpg`]);
    expect(await fetched(url)).toEqual({ status: 200, type: 'image/jpeg', cache: 'max-age=3600', bytes: PNG_BYTES });
  });

  it('names documents uid, key, milliseconds and puts proofs in their own bucket', async () => {
    deviceClock += 1000;
    const doc = await SupabaseStorageService.instance.uploadDriverDocument(JPEG_BYTES, 'idCopy', driver.uid);
    expect(doc.split('/').slice(-2)).toEqual(['driver-documents', `${driver.uid}_idCopy_${deviceClock}.jpg`]);
    const proof = await SupabaseStorageService.instance.uploadCommissionProofImage(driver.uid, JPEG_BYTES);
    expect(proof.split('/').slice(-2)).toEqual(['commission-image', `${driver.uid}_${deviceClock}.jpg`]);
    expect((await fetched(doc)).status).toBe(200);
    expect((await fetched(proof)).status).toBe(200);
  });

  it('replaces an upload in the same millisecond and lets a refusal reach the caller', async () => {
    deviceClock += 1000;
    const url = await SupabaseStorageService.instance.uploadVehicleImage(driver.uid, JPEG_BYTES);
    expect(await SupabaseStorageService.instance.uploadVehicleImage(driver.uid, PNG_BYTES)).toBe(url);
    expect((await fetched(url)).bytes).toEqual(PNG_BYTES);

    await expect(SupabaseStorageService.instance.uploadVehicleImage('someone-else', JPEG_BYTES)).rejects.toMatchObject({ statusCode: '403' });
    await signOut(driver.auth);
    await expect(SupabaseStorageService.instance.uploadVehicleImage(driver.uid, JPEG_BYTES)).rejects.toMatchObject({ statusCode: '401' });
  });
});
