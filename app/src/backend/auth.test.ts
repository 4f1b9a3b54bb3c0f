import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { createFirebaseClient, uniqueEmail, type FirebaseClient } from '#test-support/firebase.ts';
import { AuthError, createAuthClient, emailCredential, isAuthError, type AuthClient, type AuthUser } from './auth.ts';

let clock = Date.now();
let backend: TestBackend;
const clients: FirebaseClient[] = [];

function authClient(): AuthClient {
  const client = createFirebaseClient(backend);
  clients.push(client);
  return createAuthClient(client.auth);
}

async function refusal(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!isAuthError(error)) throw new Error(`expected an AuthError, got ${String(error)}`);
  return error;
}

async function outboxKinds(to: string): Promise<string[]> {
  const res = await fetch(`${backend.url}/outbox?to=${encodeURIComponent(to)}`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
  return ((await res.json()) as { messages: { kind: string }[] }).messages.map((m) => m.kind);
}

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await backend.stop();
});

describe('AuthClient over the SDK', () => {
  it('creates, signs out, signs in and tells listeners', async () => {
    const auth = authClient();
    const seen: (string | null)[] = [];
    const stop = auth.onUserChanged((user) => seen.push(user?.uid ?? null));
    expect(auth.currentUser).toBeNull();
    const email = uniqueEmail();
    const created = await auth.createUserWithEmailAndPassword(email, 'secret-1');
    expect(created.user).toMatchObject({ email });
    expect(auth.currentUser?.uid).toBe(created.user!.uid);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const signedIn = await auth.signInWithEmailAndPassword(email, 'secret-1');
    expect(signedIn.user?.uid).toBe(created.user!.uid);
    stop();
    expect(seen).toEqual([null, created.user!.uid, null, created.user!.uid]);
  });

  it('raises failures with the bare code', async () => {
    const auth = authClient();
    const email = uniqueEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret-1');
    const cases: [() => Promise<unknown>, string][] = [
      [() => auth.createUserWithEmailAndPassword(email, 'secret-1'), 'email-already-in-use'],
      [() => auth.createUserWithEmailAndPassword('nope', 'secret-1'), 'invalid-email'],
      [() => auth.createUserWithEmailAndPassword(uniqueEmail(), '12345'), 'weak-password'],
      [() => auth.signInWithEmailAndPassword(email, 'wrong-1'), 'invalid-credential'],
      [() => auth.currentUser!.reauthenticateWithCredential(emailCredential(email, 'wrong-2')), 'invalid-credential'],
    ];
    const codes = [];
    for (const [attempt, code] of cases) codes.push([(await refusal(attempt())).code, code]);
    expect(codes.map(([got]) => got)).toEqual(codes.map(([, want]) => want));
    const weak = await refusal(auth.currentUser!.updatePassword('123'));
    expect([weak.code, weak.message]).toEqual(['weak-password', 'Password should be at least 6 characters (auth/weak-password).']);
  });

  it('reauthenticates, changes the password, asks for an e-mail change and a reset, and deletes', async () => {
    const auth = authClient();
    const email = uniqueEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret-1');
    const user: AuthUser = auth.currentUser!;
    clock += 6 * 60_000;
    expect((await refusal(user.updatePassword('secret-2'))).code).toBe('requires-recent-login');
    const again = await user.reauthenticateWithCredential(emailCredential(email, 'secret-1'));
    expect(again.user?.uid).toBe(user.uid);
    await user.updatePassword('secret-2');
    const newEmail = uniqueEmail('new');
    await user.verifyBeforeUpdateEmail(newEmail);
    await auth.sendPasswordResetEmail(email);
    expect(await outboxKinds(newEmail)).toEqual(['VERIFY_AND_CHANGE_EMAIL']);
    expect(await outboxKinds(email)).toEqual(['PASSWORD_RESET']);
    expect(auth.currentUser?.email).toBe(email);

    await user.delete();
    expect(auth.currentUser).toBeNull();
    expect((await refusal(auth.signInWithEmailAndPassword(email, 'secret-2'))).code).toBe('invalid-credential');
  });
});
