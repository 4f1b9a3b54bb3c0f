import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { testContext, type TestContext } from '#test-support/fakes.ts';
import { createFirebaseClient, uniqueEmail, type FirebaseClient } from '#test-support/firebase.ts';
import { createAuthClient } from '../../backend/auth.ts';
import { ForgotPasswordScreenState } from './forgot_password_screen.tsx';
import { LoginScreenState } from './login_screen.tsx';
import { RegisterScreenState } from './register_screen.tsx';

let backend: TestBackend;
let client: FirebaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  client = createFirebaseClient(backend, '[DEFAULT]');
});

afterAll(async () => {
  await client?.close();
  await backend?.stop();
});

function context(): TestContext {
  return testContext({ auth: createAuthClient(client.auth) });
}

function mounted<S extends { mount(): void }>(state: S): S {
  state.mount();
  return state;
}

async function signUpAs(role: string | null, password = 'secret-pass-1'): Promise<string> {
  const email = uniqueEmail(role ?? 'driver');
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const { localId } = (await response.json()) as { localId: string };
  await fetch(`${backend.url}/users/${localId}.json`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${backend.adminKey}` },
    body: JSON.stringify({ uid: localId, email, role }),
  });
  return email;
}

function filledRegister(ctx: TestContext, overrides: Partial<Record<string, string>> = {}): RegisterScreenState {
  const state = mounted(new RegisterScreenState(ctx));
  const values: Record<string, string> = {
    _fullname: 'Sipho Dlamini',
    _email: uniqueEmail('reg'),
    _phone: '0821234567',
    _password: 'secret-pass-1',
    _idNumber: '9001015800087',
    _plateNumber: 'ND123',
    ...overrides,
  };
  for (const [field, value] of Object.entries(values)) state.setField(field as never, value);
  return state;
}

describe('sign-in screen', () => {
  it.each([
    ['an empty e-mail', '', 'secret-pass-1'],
    ['a password of only spaces', 'a@b.test', '   '],
  ])('refuses %s without calling the service', async (_case, email, password) => {
    const ctx = context();
    const state = mounted(new LoginScreenState(ctx));
    state.setEmail(email);
    state.setPassword(password);
    await state.loginUser();
    expect(ctx.feedback.messages).toEqual(['Please enter your email and password.']);
    expect(state._busy).toBe(false);
  });

  it('sends e-mail and password trimmed and resets to the home for a driver', async () => {
    const email = await signUpAs('driver');
    const ctx = context();
    const state = mounted(new LoginScreenState(ctx));
    state.setEmail(`  ${email}  `);
    state.setPassword('  secret-pass-1 ');
    await state.loginUser();
    expect(ctx.navigator.log).toEqual(['resetTo DriverHomeScreen']);
    await client.auth.signOut();
  });

  it('resets to the admin placeholder for an admin', async () => {
    const ctx = context();
    const state = mounted(new LoginScreenState(ctx));
    state.setEmail(await signUpAs('admin'));
    state.setPassword('secret-pass-1');
    await state.loginUser();
    expect(ctx.navigator.log).toEqual(['resetTo AdminDashboardScreen']);
    await client.auth.signOut();
  });

  it('signs a client account out with the client-app message', async () => {
    const ctx = context();
    const state = mounted(new LoginScreenState(ctx));
    state.setEmail(await signUpAs('client'));
    state.setPassword('secret-pass-1');
    await state.loginUser();
    expect(ctx.navigator.log).toEqual([]);
    expect(ctx.feedback.messages).toEqual(["This account isn't a driver account. Please use the Vantaro Client app to sign in."]);
    expect(client.auth.currentUser).toBeNull();
  });

  it('drops the result when the screen closed while signing in', async () => {
    const ctx = context();
    const state = mounted(new LoginScreenState(ctx));
    state.setEmail(await signUpAs('driver'));
    state.setPassword('secret-pass-1');
    const running = state.loginUser();
    expect(state._busy).toBe(true);
    state.unmount();
    await running;
    expect(ctx.navigator.log).toEqual([]);
    expect(ctx.feedback.messages).toEqual([]);
    await client.auth.signOut();
  });
});

describe('registration screen', () => {
  it.each([
    ['a full name of only spaces', { _fullname: '   ' }, 'Please fill in all required fields.'],
    ['an empty password', { _password: '' }, 'Please fill in all required fields.'],
    ['an ID number of only spaces', { _idNumber: '  ' }, 'Please complete all driver information.'],
    ['an empty vehicle registration', { _plateNumber: '' }, 'Please complete all driver information.'],
  ])('refuses %s', async (_case, overrides, message) => {
    const ctx = context();
    const state = filledRegister(ctx, overrides);
    await state.registerUser();
    expect(ctx.feedback.messages).toEqual([message]);
  });

  it('sends trimmed texts and the password as typed, then resets to the home', async () => {
    const ctx = context();
    const email = uniqueEmail('spaces');
    const state = filledRegister(ctx, { _email: ` ${email} `, _fullname: ' Sipho ', _password: ' pass word ' });
    state.setVehicleType('4 Ton Truck');
    await state.registerUser();
    expect(ctx.feedback.messages).toEqual(['Account created successfully.']);
    expect(ctx.navigator.log).toEqual(['resetTo DriverHomeScreen']);
    const uid = client.auth.currentUser!.uid;
    const driver = await (await fetch(`${backend.url}/drivers/${uid}.json`, { headers: { authorization: `Bearer ${backend.adminKey}` } })).json();
    expect(driver).toMatchObject({ fullname: 'Sipho', vehicleType: '4 Ton Truck' });
    await client.auth.signOut();
    const withSpaces = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: ' pass word ', returnSecureToken: true }),
    });
    expect(withSpaces.status).toBe(200);
  });

  it('starts with "Bakkie" chosen', () => {
    expect(new RegisterScreenState(context())._vehicleType).toBe('Bakkie');
  });
});

describe('password reset screen', () => {
  it('asks for an address first', async () => {
    const ctx = context();
    const state = mounted(new ForgotPasswordScreenState(ctx));
    state.setEmail('  ');
    await state._sendResetLink();
    expect(ctx.feedback.messages).toEqual(['Please enter your email address.']);
  });

  it('reports success, stays and keeps the e-mail', async () => {
    const ctx = context();
    const state = mounted(new ForgotPasswordScreenState(ctx));
    const email = await signUpAs('driver');
    state.setEmail(` ${email} `);
    await state._sendResetLink();
    expect(ctx.feedback.messages).toEqual(['A password reset link has been sent to your email.']);
    expect(ctx.navigator.log).toEqual([]);
    expect(state._email).toBe(` ${email} `);
  });
});
