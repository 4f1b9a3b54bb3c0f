import { describe, expect } from 'vitest';
import { driverHome } from './drivers/home.ts';
import { loginScreen, signInFromWelcome, welcomeScreen } from './drivers/sign_in.ts';
import { browserJourneys, goBackHandled } from './harness.ts';

const e2e = browserJourneys();

async function adminGet(url: string, adminKey: string, path: string): Promise<unknown> {
  const response = await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${adminKey}` } });
  return response.json();
}

describe('accounts', () => {
  e2e.journey('a new driver registers, lands on the home for good, and signs in again after a restart', async ({ page, backend, openAtWelcome }) => {
    const email = `new-driver-${Date.now()}@example.test`;
    await openAtWelcome();
    await page.getByRole('button', { name: 'Create Account' }).click();
    const register = page.locator('[data-screen="RegisterScreen"]');
    await register.getByLabel('Full Name').fill('Lindiwe Mokoena');
    await register.getByLabel('Email').fill(`  ${email} `);
    await register.getByLabel('Phone Number').fill('0831234567');
    await register.getByLabel('Password', { exact: true }).fill('secret-pass-1');
    await register.getByLabel('South African ID Number').fill('9202025800081');
    await register.getByLabel('Vehicle Type').selectOption('2 Ton Truck');
    await register.getByLabel('Vehicle Registration').fill('NU 12345');
    await register.getByRole('button', { name: 'Create Account' }).click();

    await page.getByText('Account created successfully.').waitFor();
    await driverHome(page).screen.waitFor();
    expect(await page.locator('[data-screen]').count()).toBe(1);
    await goBackHandled(page);
    expect(await page.locator('[data-screen]').evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-screen')))).toEqual([
      'DriverHomeScreen',
    ]);

    const users = (await adminGet(backend.url, backend.adminKey, '/users.json')) as Record<string, { email: string; role: string }>;
    const [uid] = Object.entries(users).find(([, user]) => user.email === email)!;
    expect(users[uid].role).toBe('driver');
    expect(await adminGet(backend.url, backend.adminKey, `/drivers/${uid}/vehicleType.json`)).toBe('2 Ton Truck');

    // A kept sign-in does not skip the welcome screen; signing in goes to the home again.
    await openAtWelcome();
    await signInFromWelcome(page, { email, password: 'secret-pass-1' });
    await driverHome(page).screen.waitFor();
  });

  e2e.journey('a client account is signed out with the client-app message', async ({ page, backend, openAtWelcome }) => {
    const email = `client-${Date.now()}@example.test`;
    const signUp = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
    });
    const { localId } = (await signUp.json()) as { localId: string };
    await fetch(`${backend.url}/users/${localId}.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${backend.adminKey}` },
      body: JSON.stringify({ uid: localId, email, fullname: 'A Client', role: 'client' }),
    });
    await openAtWelcome();
    await signInFromWelcome(page, { email, password: 'secret-pass-1' });
    await page.getByText("This account isn't a driver account. Please use the Vantaro Client app to sign in.").waitFor();
    await loginScreen(page).waitFor();
  });

  e2e.journey('a reset request shows its success text, keeps the e-mail and leaves the link in the outbox', async ({ page, backend, openAtWelcome }) => {
    const email = `reset-${Date.now()}@example.test`;
    await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
    });
    await openAtWelcome();
    await welcomeScreen(page).getByRole('button', { name: 'Login' }).click();
    await loginScreen(page).getByRole('button', { name: 'Forgot Password?' }).click();
    const reset = page.locator('[data-screen="ForgotPasswordScreen"]');
    await reset.getByLabel('Email Address').fill(email);
    // Typed text is in the body style, the hint smaller.
    expect(await reset.getByLabel('Email Address').evaluate((input) => getComputedStyle(input).fontSize)).toBe('16px');
    await reset.getByRole('button', { name: 'Send Reset Link' }).click();
    await page.getByText('A password reset link has been sent to your email.').waitFor();
    expect(await reset.getByLabel('Email Address').inputValue()).toBe(email);
    const outbox = JSON.stringify(await adminGet(backend.url, backend.adminKey, '/outbox'));
    expect(outbox).toContain(email);
    expect(outbox).toMatch(/\/oob\//);
  });
});
