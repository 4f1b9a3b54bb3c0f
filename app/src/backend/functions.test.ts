import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallableError } from '../../../server/functions/errors.ts';
import { callableFunctions, type CallableFunction } from '../../../server/functions/registry.ts';
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts';
import { signUpClient, type SignedInClient } from '../../../tests/support/firebase.ts';
import { createFunctions } from './functions.ts';

const NAME = 'verifyAndSaveCard';
let backend: TestBackend;
let client: SignedInClient;
let previous: CallableFunction | undefined;

beforeAll(async () => {
  previous = callableFunctions.get(NAME);
  callableFunctions.set(NAME, (data, caller) => {
    const { reference } = (data ?? {}) as { reference?: unknown };
    if (typeof reference !== 'string') throw new CallableError('INVALID_ARGUMENT', 'reference is required');
    return { reference, uid: caller.uid };
  });
  backend = await startTestBackend();
  client = await signUpClient(backend);
});

afterAll(async () => {
  if (previous) callableFunctions.set(NAME, previous);
  else callableFunctions.delete(NAME);
  await client?.close();
  await backend?.stop();
});

describe('createFunctions', () => {
  it("hands over the data and gives back the function's result, as the signed-in caller", async () => {
    const functions = createFunctions(client.functions);
    await expect(functions.callFunction(NAME, { reference: 'R-1' })).resolves.toEqual({ reference: 'R-1', uid: client.uid });
  });

  it('raises the SDK error with its code and the message the function gave', async () => {
    const functions = createFunctions(client.functions);
    await expect(functions.callFunction(NAME)).rejects.toMatchObject({
      code: 'functions/invalid-argument',
      message: expect.stringContaining('reference is required'),
    });
  });
});
