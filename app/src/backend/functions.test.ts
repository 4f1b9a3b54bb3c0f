import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, set } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts';
import { signUpClient, type SignedInClient } from '../../../tests/support/firebase.ts';
import { createFunctions } from './functions.ts';

let backend: TestBackend;
let client: SignedInClient;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await signUpClient(backend);
  await set(ref(client.db, `users/${client.uid}`), { uid: client.uid, email: client.email, role: 'driver' });
});

afterAll(async () => {
  await client?.close();
  await backend?.stop();
});

describe('createFunctions', () => {
  it("hands over the data and gives back the function's result, as the signed-in caller", async () => {
    const functions = createFunctions(() => client.functions);
    const session = await functions.callFunction<{ authorizationUrl: string; reference: string }>('initCardVerification', { role: 'driver' });
    expect(session.authorizationUrl.startsWith(`${backend.url}/card-processor/checkout/`)).toBe(true);
    expect(session.reference).toMatch(/^card_/);
  });

  it('raises the SDK error with its code and the message the function gave', async () => {
    const functions = createFunctions(() => client.functions);
    await expect(functions.callFunction('verifyAndSaveCard')).rejects.toMatchObject({
      code: 'functions/invalid-argument',
      message: expect.stringContaining('reference is required'),
    });
  });
});
