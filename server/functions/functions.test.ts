import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpsCallable } from 'firebase/functions';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { createFirebaseClient, signUpClient, type FirebaseClient, type SignedInClient } from '#test-support/firebase.ts';
import { CallableError } from './errors.ts';

let backend: TestBackend;
let anonymous: FirebaseClient;
let driver: SignedInClient;

const TEST_FUNCTIONS = {
  echo: (data: unknown, caller: { uid: string | null }) => ({ data, uid: caller.uid }),
  refuse: () => {
    throw new CallableError('FAILED_PRECONDITION', 'orderId is required', { field: 'orderId' });
  },
  crash: () => {
    throw new Error('database password is hunter2');
  },
  nothing: async () => undefined,
};

beforeAll(async () => {
  backend = await startTestBackend({ functions: { extraFunctions: TEST_FUNCTIONS } });
  anonymous = createFirebaseClient(backend);
  driver = await signUpClient(backend);
});

afterAll(async () => {
  await Promise.all([anonymous?.close(), driver?.close()]);
  await backend?.stop();
});

async function failure(client: FirebaseClient, name: string): Promise<{ code: string; message: string; details: unknown }> {
  try {
    await httpsCallable(client.functions, name)({ orderId: 'o1' });
  } catch (error) {
    const { code, message, details } = error as { code: string; message: string; details: unknown };
    return { code, message, details };
  }
  throw new Error(`${name} did not fail`);
}

describe('callable host through the SDK', () => {
  it('hands the data and the caller uid to the function and returns its result', async () => {
    const data = { orderId: 'o1', amount: 12.5, tags: ['a'], when: null };
    expect((await httpsCallable(driver.functions, 'echo')(data)).data).toEqual({ data, uid: driver.uid });
    expect((await httpsCallable(anonymous.functions, 'echo')(data)).data).toEqual({ data, uid: null });
    expect((await httpsCallable(anonymous.functions, 'nothing')()).data).toBeNull();
  });

  it('answers failures in the error envelope', async () => {
    expect(await failure(driver, 'refuse')).toEqual({ code: 'functions/failed-precondition', message: 'orderId is required [400]', details: { field: 'orderId' } });
    const crash = await failure(driver, 'crash');
    expect(crash.code).toBe('functions/internal');
    expect(crash.message).not.toContain('hunter2');
    expect((await failure(anonymous, 'noSuchFunction')).code).toBe('functions/not-found');
  });
});

describe('callable host over raw HTTP', () => {
  const url = () => `${backend.url}/vantaro-local/us-central1/echo`;

  it('refuses a forged or broken token instead of calling as anonymous', async () => {
    const token = await driver.auth.currentUser!.getIdToken();
    const [header, payload] = token.split('.');
    const forgedPayload = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'someone-else' })).toString('base64url');
    for (const bad of [`${header}.${forgedPayload}.${token.split('.')[2]}`, 'not-a-token']) {
      const res = await fetch(url(), { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${bad}` }, body: '{"data":1}' });
      expect([res.status, await res.json()]).toEqual([401, { error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } }]);
    }
  });

  it('needs a JSON body with a data field', async () => {
    for (const body of ['{"result":1}', 'nope', '[]']) {
      const res = await fetch(url(), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      expect([res.status, ((await res.json()) as { error: { status: string } }).error.status]).toEqual([400, 'INVALID_ARGUMENT']);
    }
  });

  it('answers the browser preflight', async () => {
    const res = await fetch(url(), { method: 'OPTIONS', headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'authorization,content-type' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });
});
