/** Signing in through the app's own screens, written once for every journey. */
import type { Locator, Page } from 'playwright-core';

export interface Login {
  email: string;
  password: string;
}

export const loginScreen = (page: Page): Locator => page.locator('[data-screen="LoginScreen"]');
export const welcomeScreen = (page: Page): Locator => page.locator('[data-screen="WelcomeScreen"]');

/** On the login screen: types the login and sends it. */
export async function submitLogin(page: Page, login: Login): Promise<void> {
  const screen = loginScreen(page);
  await screen.getByText('Welcome Back').waitFor();
  await screen.getByLabel('Email Address').fill(login.email);
  await screen.getByLabel('Password', { exact: true }).fill(login.password);
  await screen.getByRole('button', { name: 'Login' }).click();
}

/** On the welcome screen (or the splash before it): Login, then the login form. */
export async function signInFromWelcome(page: Page, login: Login): Promise<void> {
  await welcomeScreen(page).getByRole('button', { name: 'Login' }).click();
  await submitLogin(page, login);
}

/** Opens the app afresh and signs in from its welcome screen. */
export async function openAndSignIn(page: Page, login: Login): Promise<void> {
  await page.goto('/');
  await signInFromWelcome(page, login);
}
