import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { getAuth } from 'firebase-admin/auth';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { createFirebaseClient, TEST_PASSWORD, uniqueEmail, type FirebaseClient } from '#test-support/firebase.ts';
import { adminApp } from './admin_sdk.ts';

const RULES = readFileSync(fileURLToPath(new URL('../../database.rules.json', import.meta.url)), 'utf8');
const PROJECT = 'demo-vantaro';

let backend: TestBackend;
let env: RulesTestEnvironment;

beforeAll(async () => {
  // Started with no rules, so that the rules below are the ones rules-unit-testing loads.
  backend = await startTestBackend({ emulatorCredentials: true, rulesFile: null });
  env = await initializeTestEnvironment({ projectId: PROJECT, database: { host: '127.0.0.1', port: backend.port, rules: RULES } });
});

afterAll(async () => {
  await env?.cleanup();
  await backend?.stop();
});

describe("rules-unit-testing's own API on the repository's rules", () => {
  const driver = { uid: 'alice', role: 'driver', fullname: 'Alice', email: 'alice@example.test' };

  it('a user writes their own record but may not make themselves admin', async () => {
    const alice = env.authenticatedContext('alice').database();
    await assertSucceeds(alice.ref('users/alice').set(driver));
    await assertFails(env.authenticatedContext('mallory').database().ref('users/mallory').set({ ...driver, uid: 'mallory', role: 'admin' }));
  });

  it('reads follow the record they ask for', async () => {
    await env.withSecurityRulesDisabled((context) => context.database().ref('drivers/alice').set({ fullname: 'Alice', commission: 150 }));
    await assertSucceeds(env.authenticatedContext('alice').database().ref('drivers/alice').get());
    await assertFails(env.authenticatedContext('bob').database().ref('drivers/alice').get());
    await assertFails(env.unauthenticatedContext().database().ref('users/alice').get());
  });

  it('clearDatabase empties the tree', async () => {
    await env.withSecurityRulesDisabled((context) => context.database().ref('users/alice').set(driver));
    await env.clearDatabase();
    let exists: boolean | null = null;
    await env.withSecurityRulesDisabled(async (context) => {
      exists = (await context.database().ref().get()).exists();
    });
    expect(exists).toBe(false);
  });
});

describe('rules at run time', () => {
  const settingsUrl = () => `${backend.url}/.settings/rules.json?ns=${PROJECT}`;
  const put = (text: string, credential = backend.adminKey) => fetch(settingsUrl(), { method: 'PUT', headers: { authorization: `Bearer ${credential}` }, body: text });

  it('a fault answers with its line and column, and the rules in force stay', async () => {
    const before = await (await fetch(settingsUrl(), { headers: { authorization: 'Bearer owner' } })).text();
    const res = await put('{\n  "rules": {\n    ".read": "auth.uid ==="\n  }\n}');
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/^\.settings\/rules\.json:3:\d+: in \.read: /);
    expect(await (await fetch(settingsUrl(), { headers: { authorization: `Bearer ${backend.adminKey}` } })).text()).toBe(before);
    expect((await put('{"rules": {}}', 'not-the-key')).status).toBe(401);
  });

  it("custom claims reach the ID token and the rules' auth.token", async () => {
    expect((await put('{"rules": {"gold": {".read": "auth.token.tier == \'gold\'"}}}')).status).toBe(200);
    const admin = adminApp(backend);
    const clients: FirebaseClient[] = [];
    try {
      const auth = getAuth(admin.app);
      const read = async (tier: string | null) => {
        const email = uniqueEmail('tier');
        const { uid } = await auth.createUser({ email, password: TEST_PASSWORD });
        if (tier) await auth.setCustomUserClaims(uid, { tier });
        const client = createFirebaseClient(backend);
        clients.push(client);
        await signInWithEmailAndPassword(client.auth, email, TEST_PASSWORD);
        return get(ref(client.db, 'gold')).then(
          () => 'allowed',
          () => 'denied',
        );
      };
      expect([await read('gold'), await read('silver'), await read(null)]).toEqual(['allowed', 'denied', 'denied']);
    } finally {
      await Promise.all(clients.map((client) => client.close()));
      await admin.close();
    }
  });
});
