import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_DRIVER_EMAIL, demoPassword, seedDemoWorld, seedOnFirstStart } from './seed.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

const read = async (path: string) =>
  (await fetch(`${backend.url}/${path}.json`, { headers: { authorization: `Bearer ${backend.adminKey}` } })).json();

describe('demo world', () => {
  it('creates an approved driver who can sign in, once per data directory', async () => {
    const login = { email: DEMO_DRIVER_EMAIL, password: DEFAULT_DEMO_PASSWORD };
    expect(await seedOnFirstStart(backend, backend.dataDir, login)).toBe(true);

    const signIn = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...login, returnSecureToken: true }),
    });
    const { localId: uid } = (await signIn.json()) as { localId: string };
    expect(signIn.status).toBe(200);

    expect(await read(`users/${uid}`)).toMatchObject({ uid, email: DEMO_DRIVER_EMAIL, role: 'driver', createdAt: expect.any(Number) });
    expect(await read(`drivers/${uid}`)).toMatchObject({
      status: 'Verified',
      vehicleType: 'Bakkie',
      rating: 5,
      availableBalance: 0,
      bankName: expect.stringMatching(/\S/),
      createdAt: expect.any(Number),
    });
    expect(await read(`vehicles/${uid}/type`)).toBe('Bakkie');
    expect(await read('settings/driverCommission')).toBe(20);
    expect(await read('settings/businessAccount')).toEqual({
      bankName: expect.any(String),
      accountName: expect.any(String),
      branchCode: expect.any(String),
    });

    expect(await seedOnFirstStart(backend, backend.dataDir, login)).toBe(false);
  });

  it('finishes a seeding cut short after the account was made, and names a changed password', async () => {
    const login = { email: 'half-seeded@vantaro.test', password: DEFAULT_DEMO_PASSWORD };
    const first = await seedDemoWorld(backend, login);
    expect(await seedDemoWorld(backend, login)).toBe(first);
    await expect(seedDemoWorld(backend, { ...login, password: 'other-password' })).rejects.toThrow(/exists with another password/);
  });

  it('takes the demo password from VANTARO_DEMO_PASSWORD and refuses one the identity service would', () => {
    expect(demoPassword({})).toBe(DEFAULT_DEMO_PASSWORD);
    expect(demoPassword({ VANTARO_DEMO_PASSWORD: 'another-one' })).toBe('another-one');
    expect(() => demoPassword({ VANTARO_DEMO_PASSWORD: 'abc' })).toThrow(/at least 6/);
  });
});
