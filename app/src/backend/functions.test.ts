import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { ref, set } from 'firebase/database';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { signUpClient, type SignedInClient } from '#test-support/firebase.ts';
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

  it('gives up on a call that has not answered after 60 s', async () => {
    let arrived!: () => void;
    const requestIn = new Promise<void>((resolve) => (arrived = resolve));
    // Takes the call and never answers.
    const silent = createServer(() => arrived());
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const app = initializeApp({ projectId: 'vantaro-local', apiKey: 'local' }, 'silent-functions');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const functions = createFunctions(() => {
        const client = getFunctions(app);
        connectFunctionsEmulator(client, '127.0.0.1', (silent.address() as AddressInfo).port);
        return client;
      });
      let outcome: unknown = 'pending';
      const call = functions.callFunction('initCardVerification').catch((error: unknown) => (outcome = error));
      await requestIn;
      vi.advanceTimersByTime(59_999);
      await Promise.resolve();
      expect(outcome).toBe('pending');
      vi.advanceTimersByTime(1);
      await call;
      expect(outcome).toMatchObject({ code: 'functions/deadline-exceeded' });
    } finally {
      vi.useRealTimers();
      silent.closeAllConnections();
      silent.close();
      await deleteApp(app);
    }
  });
});
