import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { createFirebaseClient, uniqueEmail, type FirebaseClient } from '#test-support/firebase.ts';
import { AuthService } from './auth_service.ts';

// AuthService works on the default app, as the running app does.
let backend: TestBackend;
let client: FirebaseClient;

async function admin(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${backend.url}/${path}.json`, {
    ...init,
    headers: { authorization: `Bearer ${backend.adminKey}`, 'content-type': 'application/json' },
  });
  if (!response.ok) throw new Error(`admin ${init.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function signUpOnly(email: string): Promise<string> {
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
  });
  return ((await response.json()) as { localId: string }).localId;
}

const register = (email: string, password = 'secret-pass-1') =>
  AuthService.register(email, 'Thabo Nkosi', '9001015800087', password, '0821234567', 'ND123456', '1 Ton Truck');

beforeAll(async () => {
  backend = await startTestBackend();
  client = createFirebaseClient(backend, '[DEFAULT]');
});

afterAll(async () => {
  await client?.close();
  await backend?.stop();
});

describe('_messageFor', () => {
  it.each([
    ['email-already-in-use', 'That email is already registered.'],
    ['invalid-email', 'Enter a valid email address.'],
    ['weak-password', 'Choose a stronger password (at least 6 characters).'],
    ['user-not-found', 'Incorrect email or password.'],
    ['wrong-password', 'Incorrect email or password.'],
    ['invalid-credential', 'Incorrect email or password.'],
    ['too-many-requests', 'Too many attempts — please wait a moment and try again.'],
    ['network-request-failed', 'A network error occurred.'],
  ])('%s → %s', (code, expected) => {
    const message = code === 'network-request-failed' ? 'A network error occurred.' : 'raw text';
    expect(AuthService._messageFor({ code, message })).toBe(expected);
  });

  it('falls back to a generic text for an unknown code without a message', () => {
    expect(AuthService._messageFor({ code: 'internal-error', message: '' })).toBe('Something went wrong. Please try again.');
  });
});

describe('register', () => {
  it('writes both records with the exact registration values', async () => {
    const email = uniqueEmail();
    const before = Date.now();
    expect(await register(email)).toEqual({ success: true });
    const uid = client.auth.currentUser!.uid;
    const user = (await admin(`users/${uid}`)) as Record<string, unknown>;
    const driver = (await admin(`drivers/${uid}`)) as Record<string, unknown>;
    expect(user).toEqual({ uid, fullname: 'Thabo Nkosi', email, phone: '0821234567', role: 'driver', createdAt: expect.any(Number) });
    const { createdAt, ...rest } = driver;
    expect(rest).toEqual({
      fullname: 'Thabo Nkosi',
      phone: '0821234567',
      idNumber: '9001015800087',
      vehicleType: '1 Ton Truck',
      plateNumber: 'ND123456',
      availableBalance: 0,
      pendingPayout: 0,
      commission: 0,
      earningsToday: 0,
      deliveriesToday: 0,
      totalEarnings: 0,
      totalTrips: 0,
      bankName: '',
      rating: 5,
      verified: false,
      status: 'Pending',
      online: false,
      documentsUploaded: false,
    });
    expect(Number.isInteger(rest.rating) && Number.isInteger(rest.availableBalance)).toBe(true);
    expect(createdAt).toBeGreaterThanOrEqual(before - 1000);
    await client.auth.signOut();
  });

  it.each([
    ['an e-mail already in use', 'taken', 'secret-pass-1', 'That email is already registered.'],
    ['an invalid e-mail', 'not-an-email', 'secret-pass-1', 'Enter a valid email address.'],
    ['a short password', 'fresh', '12345', 'Choose a stronger password (at least 6 characters).'],
  ])('refuses %s and writes no records', async (_case, kind, password, message) => {
    const email = kind === 'not-an-email' ? 'not-an-email' : uniqueEmail(kind);
    if (kind === 'taken') await signUpOnly(email);
    const usersBefore = await admin('users', { method: 'GET' });
    expect(await register(email, password)).toEqual({ success: false, message });
    expect(await admin('users')).toEqual(usersBefore);
  });
});

describe('login', () => {
  it('reports the role of a registered driver', async () => {
    const email = uniqueEmail();
    await register(email);
    await client.auth.signOut();
    expect(await AuthService.login(email, 'secret-pass-1')).toEqual({ success: true, role: 'driver' });
    await client.auth.signOut();
  });

  it('reports an empty role when the users record has none', async () => {
    const email = uniqueEmail('norole');
    const uid = await signUpOnly(email);
    await admin(`users/${uid}`, { method: 'PUT', body: JSON.stringify({ uid, fullname: 'No Role' }) });
    expect(await AuthService.login(email, 'secret-pass-1')).toEqual({ success: true, role: '' });
    await client.auth.signOut();
  });

  it('signs an account without a users record out again', async () => {
    const email = uniqueEmail('orphan');
    await signUpOnly(email);
    expect(await AuthService.login(email, 'secret-pass-1')).toEqual({ success: false, message: 'Account not found.' });
    expect(client.auth.currentUser).toBeNull();
  });

  it('maps wrong credentials, then the throttle after repeated failures', async () => {
    const email = uniqueEmail('throttle');
    await signUpOnly(email);
    expect(await AuthService.login(uniqueEmail('nobody'), 'secret-pass-1')).toEqual({ success: false, message: 'Incorrect email or password.' });
    const results = [];
    for (let attempt = 0; attempt < 6; attempt++) results.push((await AuthService.login(email, 'wrong-pass')).message);
    expect(results[0]).toBe('Incorrect email or password.');
    expect(results.at(-1)).toBe('Too many attempts — please wait a moment and try again.');
  });
});

describe('sendPasswordReset', () => {
  it('succeeds and leaves the link in the outbox', async () => {
    const email = uniqueEmail('reset');
    await signUpOnly(email);
    expect(await AuthService.sendPasswordReset(email)).toEqual({ success: true });
    const outbox = await fetch(`${backend.url}/outbox`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
    expect(JSON.stringify(await outbox.json())).toContain(email);
  });

  it('maps an invalid address', async () => {
    expect(await AuthService.sendPasswordReset('nope')).toEqual({ success: false, message: 'Enter a valid email address.' });
  });
});

describe('register with a refused driver record', () => {
  it('deletes the new account and keeps the users record', async () => {
    const email = uniqueEmail('refused');
    // Over the database's 10 MB string limit: the users record goes in, the drivers record is refused.
    const idNumber = 'x'.repeat(10 * 1024 * 1024 + 1);
    const result = await AuthService.register(email, 'Refused Driver', idNumber, 'secret-pass-1', '0821234567', 'ND1', 'Bakkie');
    expect(result).toEqual({ success: false, message: 'Registration failed. Please try again.' });
    const signIn = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
    });
    expect(signIn.status).toBe(400);
    const users = (await admin('users')) as Record<string, { email: string; fullname: string }>;
    const kept = Object.entries(users).find(([, user]) => user.email === email);
    expect(kept?.[1].fullname).toBe('Refused Driver');
    expect(await admin(`drivers/${kept![0]}`)).toBeNull();
  });
});
