import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  verifyBeforeUpdateEmail,
  type Auth,
} from 'firebase/auth';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { TEST_PASSWORD, createFirebaseClient, signUpClient, uniqueEmail, type FirebaseClient } from '#test-support/firebase.ts';

let clock = Date.now();
let backend: TestBackend;
const clients: FirebaseClient[] = [];

function client(): FirebaseClient {
  const made = createFirebaseClient(backend);
  clients.push(made);
  return made;
}

async function signedUp(email = uniqueEmail()) {
  const made = await signUpClient(backend, email);
  clients.push(made);
  return made;
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'no error';
}

function decode(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

async function post(path: string, body: unknown): Promise<{ status: number; json: { error?: { message: string } } }> {
  const res = await fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as { error?: { message: string } } };
}

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await backend.stop();
});

describe('accounts through the SDK', () => {
  it('signs up, signs in, looks up and refreshes with the expected claims', async () => {
    const email = uniqueEmail();
    const first = await signedUp(email);
    const user = first.auth.currentUser!;
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe(email);
    expect(user.providerData[0]?.providerId).toBe('password');

    const second = client();
    const { user: again } = await signInWithEmailAndPassword(second.auth, email.toUpperCase(), TEST_PASSWORD);
    expect(again.uid).toBe(first.uid);

    const result = await again.getIdTokenResult();
    const claims = decode(result.token);
    expect(claims).toMatchObject({ sub: first.uid, user_id: first.uid, email, aud: 'vantaro-local', iss: 'https://securetoken.google.com/vantaro-local' });
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    expect(result.signInProvider).toBe('password');

    const before = decode(await again.getIdToken());
    clock += 10_000;
    const refreshed = decode(await again.getIdToken(true));
    expect(refreshed.iat).toBeGreaterThan(before.iat as number);
    expect(refreshed.auth_time).toBe(before.auth_time);
  });

  it('answers each failure with the code the app maps', async () => {
    const taken = uniqueEmail();
    const owner = await signedUp(taken);
    const other = await signedUp();
    const fresh = client();
    const cases: [string, () => Promise<unknown>, string][] = [
      ['sign-up with a used address', () => createUserWithEmailAndPassword(fresh.auth, taken, TEST_PASSWORD), 'auth/email-already-in-use'],
      ['sign-up with a used address in other case', () => createUserWithEmailAndPassword(fresh.auth, taken.toUpperCase(), TEST_PASSWORD), 'auth/email-already-in-use'],
      ['sign-up with a malformed address', () => createUserWithEmailAndPassword(fresh.auth, 'not-an-email', TEST_PASSWORD), 'auth/invalid-email'],
      ['sign-up with 5 characters', () => createUserWithEmailAndPassword(fresh.auth, uniqueEmail(), '12345'), 'auth/weak-password'],
      ['sign-in with a wrong password', () => signInWithEmailAndPassword(fresh.auth, taken, 'wrong-password'), 'auth/invalid-credential'],
      ['sign-in with an unknown address', () => signInWithEmailAndPassword(fresh.auth, uniqueEmail('nobody'), TEST_PASSWORD), 'auth/invalid-credential'],
      ['sign-in with a malformed address', () => signInWithEmailAndPassword(fresh.auth, 'a@b', TEST_PASSWORD), 'auth/invalid-email'],
      ['reset for a malformed address', () => sendPasswordResetEmail(fresh.auth, 'bad address@x.y'), 'auth/invalid-email'],
      ['new password of 5 characters', () => updatePassword(owner.auth.currentUser!, 'abcde'), 'auth/weak-password'],
      ['e-mail change to a used address', () => verifyBeforeUpdateEmail(other.auth.currentUser!, taken), 'auth/email-already-in-use'],
      ['e-mail change to a malformed address', () => verifyBeforeUpdateEmail(other.auth.currentUser!, 'nope'), 'auth/invalid-email'],
      ['reauthentication with a wrong password', () => reauthenticateWithCredential(other.auth.currentUser!, EmailAuthProvider.credential(other.email, 'nope-nope')), 'auth/invalid-credential'],
    ];
    const seen: [string, string][] = [];
    for (const [name, call] of cases) seen.push([name, await codeOf(call())]);
    expect(seen).toEqual(cases.map(([name, , code]) => [name, code]));
    expect(fresh.auth.currentUser).toBeNull();
  });

  it('keeps the weak-password detail as the SDK message', async () => {
    const error = await createUserWithEmailAndPassword(client().auth, uniqueEmail(), '123').catch((e: Error) => e);
    expect((error as Error).message).toContain('Password should be at least 6 characters');
  });

  it('accepts a password of exactly 6 characters and a reset request for an unknown address', async () => {
    const fresh = client();
    await expect(createUserWithEmailAndPassword(fresh.auth, uniqueEmail(), '123456')).resolves.toBeTruthy();
    await expect(sendPasswordResetEmail(fresh.auth, uniqueEmail('nobody'))).resolves.toBeUndefined();
  });
});

describe('sign-in throttle', () => {
  it('locks an account after 5 failures in 10 minutes for 5 minutes, even for the right password', async () => {
    const { email } = await signedUp();
    const auth: Auth = client().auth;
    const attempt = (password: string) => codeOf(signInWithEmailAndPassword(auth, email, password));
    for (let i = 0; i < 4; i++) expect(await attempt('wrong-one')).toBe('auth/invalid-credential');
    clock += 60_000;
    expect(await attempt('wrong-one')).toBe('auth/invalid-credential');
    expect(await attempt(TEST_PASSWORD)).toBe('auth/too-many-requests');
    clock += 4 * 60_000;
    expect(await attempt(TEST_PASSWORD)).toBe('auth/too-many-requests');
    clock += 60_000 + 1;
    expect(await attempt(TEST_PASSWORD)).toBe('no error');
  });

  it('counts every one of 50 concurrent wrong guesses, so the right password is refused while locked', async () => {
    const { email } = await signedUp();
    const guess = (password: string) => post('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', { email, password, returnSecureToken: true });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => guess(`wrong-${i}`)));
    const messages = answers.map((answer) => answer.json.error?.message.split(' : ')[0]);
    expect(messages.filter((message) => message === 'INVALID_LOGIN_CREDENTIALS').length).toBeLessThanOrEqual(5);
    expect(messages.every((message) => message === 'INVALID_LOGIN_CREDENTIALS' || message === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toBe(true);
    expect(await codeOf(signInWithEmailAndPassword(client().auth, email, TEST_PASSWORD))).toBe('auth/too-many-requests');
  });

  it('locks an unknown address as it locks a known one, so the lock tells no one who has an account', async () => {
    const known = (await signedUp()).email;
    const unknown = uniqueEmail('nobody');
    const auth = client().auth;
    const codes = async (email: string) => {
      const seen: string[] = [];
      for (let i = 0; i < 6; i++) seen.push(await codeOf(signInWithEmailAndPassword(auth, email, 'wrong-one')));
      return seen;
    };
    const knownCodes = await codes(known);
    expect(knownCodes.at(-1)).toBe('auth/too-many-requests');
    expect(await codes(unknown)).toEqual(knownCodes);
  });

  it('forgets failures older than the window and after a good sign-in', async () => {
    const { email } = await signedUp();
    const auth = client().auth;
    const attempt = (password: string) => codeOf(signInWithEmailAndPassword(auth, email, password));
    for (let i = 0; i < 4; i++) await attempt('wrong-one');
    clock += 10 * 60_000;
    for (let i = 0; i < 4; i++) expect(await attempt('wrong-one')).toBe('auth/invalid-credential');
    expect(await attempt(TEST_PASSWORD)).toBe('no error');
    for (let i = 0; i < 4; i++) await attempt('wrong-one');
    expect(await attempt(TEST_PASSWORD)).toBe('no error');
  });
});

describe('recent login', () => {
  it('refuses password change, e-mail change and deletion on a sign-in older than 5 minutes until reauthenticated', async () => {
    const me = await signedUp();
    const user = me.auth.currentUser!;
    clock += 5 * 60_000 + 1_000;
    expect(await codeOf(updatePassword(user, 'new-password'))).toBe('auth/requires-recent-login');
    expect(await codeOf(verifyBeforeUpdateEmail(user, uniqueEmail()))).toBe('auth/requires-recent-login');
    expect(await codeOf(deleteUser(user))).toBe('auth/requires-recent-login');
    // A refreshed token keeps the old sign-in time.
    await user.getIdToken(true);
    expect(await codeOf(updatePassword(user, 'new-password'))).toBe('auth/requires-recent-login');

    await reauthenticateWithCredential(user, EmailAuthProvider.credential(me.email, TEST_PASSWORD));
    await updatePassword(user, 'new-password');
    expect(await codeOf(signInWithEmailAndPassword(client().auth, me.email, TEST_PASSWORD))).toBe('auth/invalid-credential');
    await signInWithEmailAndPassword(client().auth, me.email, 'new-password');

    await deleteUser(user);
    expect(me.auth.currentUser).toBeNull();
    expect(await codeOf(signInWithEmailAndPassword(client().auth, me.email, 'new-password'))).toBe('auth/invalid-credential');
  });
});

describe('sessions on other devices', () => {
  it('ends them on a password change and on deletion, so the SDK signs them out', async () => {
    const me = await signedUp();
    const phone = client();
    await signInWithEmailAndPassword(phone.auth, me.email, TEST_PASSWORD);
    await updatePassword(me.auth.currentUser!, 'changed-pass');
    expect(await codeOf(phone.auth.currentUser!.getIdToken(true))).toBe('auth/user-token-expired');
    expect(phone.auth.currentUser).toBeNull();
    await expect(me.auth.currentUser!.getIdToken(true)).resolves.toBeTruthy();

    const tablet = client();
    await signInWithEmailAndPassword(tablet.auth, me.email, 'changed-pass');
    await deleteUser(me.auth.currentUser!);
    expect(await codeOf(tablet.auth.currentUser!.getIdToken(true))).toBe('auth/user-token-expired');
    expect(tablet.auth.currentUser).toBeNull();
  });

});

describe('raw requests', () => {
  it('answers bad input with the hosted error shape', async () => {
    const cases: [string, unknown, number, string][] = [
      ['/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken: 'garbage' }, 400, 'INVALID_ID_TOKEN'],
      ['/identitytoolkit.googleapis.com/v1/accounts:signUp', {}, 400, 'OPERATION_NOT_ALLOWED'],
      ['/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp', {}, 404, 'UNKNOWN_OPERATION'],
      ['/identitytoolkit.googleapis.com/v1/accounts:toString', {}, 404, 'UNKNOWN_OPERATION'],
      ['/identitytoolkit.googleapis.com/v1/accounts:sendOobCode', { requestType: 'EMAIL_SIGNIN' }, 400, 'MISSING_REQ_TYPE'],
      ['/securetoken.googleapis.com/v1/token', { grant_type: 'refresh_token', refresh_token: 'made-up' }, 400, 'INVALID_REFRESH_TOKEN'],
      ['/securetoken.googleapis.com/v1/token', { grant_type: 'password' }, 400, 'INVALID_GRANT_TYPE'],
    ];
    for (const [path, body, status, code] of cases) {
      const { status: got, json } = await post(path, body);
      expect([path, got, json.error?.message.split(' : ')[0]]).toEqual([path, status, code]);
    }
    const broken = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp`, { method: 'POST', body: '{' });
    expect(((await broken.json()) as { error: { message: string } }).error.message).toMatch(/^INVALID_JSON/);
  });

  it('answers a browser preflight with CORS headers', async () => {
    const res = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'content-type,x-client-version' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-client-version');
  });
});
