import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { createFirebaseClient, signUpClient, type FirebaseClient, type SignedInClient } from '#test-support/firebase.ts';

let clock = Date.now();
let backend: TestBackend;
let driver: SignedInClient;
let anonymous: FirebaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
  driver = await signUpClient(backend);
  anonymous = createFirebaseClient(backend);
  // The rules let a user write its own record once it exists with a role.
  await fetch(`${backend.url}/users/${driver.uid}.json`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${backend.adminKey}` },
    body: JSON.stringify({ uid: driver.uid, role: 'driver' }),
  });
});

afterAll(async () => {
  await Promise.all([driver?.close(), anonymous?.close()]);
  await backend?.stop();
});

it('opens the realtime database with an ID token it issued, and with nothing else', async () => {
  await set(ref(driver.db, `users/${driver.uid}/phone`), '0820000000');
  expect((await get(ref(driver.db, `users/${driver.uid}/phone`))).val()).toBe('0820000000');
  await expect(get(ref(anonymous.db, `users/${driver.uid}`))).rejects.toThrow(/permission/i);

  const token = await driver.auth.currentUser!.getIdToken();
  const [head, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  const forged = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else', user_id: 'someone-else' })).toString('base64url')}.${signature}`;
  const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
  const read = async (credential: string) => (await fetch(`${backend.url}/users/${driver.uid}/phone.json?auth=${credential}`)).status;

  expect(await read(token)).toBe(200);
  expect([await read(forged), await read(unsigned), await read('garbage')]).toEqual([401, 401, 401]);
  clock += 3600_000;
  expect(await read(token)).toBe(401);
});
