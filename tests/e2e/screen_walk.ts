/**
 * A walk through every screen of the app, for checks that look at each screen as it is shown (layout, and an
 * accessibility audit). The walk is a list of steps, each starting where the one before left the app and
 * ending on the screen it names; to add a screen, add a step where its opener is on screen, and a step back.
 */
import type { Page } from 'playwright-core';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import type { TestBackend } from '#test-support/backend.ts';
import type { JourneyConsole } from './drivers/console.ts';
import { driverHome } from './drivers/home.ts';
import { signInFromWelcome, submitLogin } from './drivers/sign_in.ts';
import { restSplash, stepClockUntil } from './harness.ts';

export interface WalkWorld {
  readonly page: Page;
  readonly api: JourneyConsole;
  readonly backend: TestBackend;
  readonly login: { email: string; password: string };
  /** Filled in by the sign-in step. */
  driverUid: string;
}

export interface WalkStep {
  /** What the check reports the screen as. */
  readonly name: string;
  /** The `data-screen` of the shown screen, when it differs from the name (a view shown in another's place). */
  readonly screen?: string;
  /** Gets from where the previous step ended to this screen. */
  reach(world: WalkWorld): Promise<void>;
}

const shown = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).last();
const tap = (page: Page, screen: string, name: string | RegExp) => shown(page, screen).getByRole('button', { name, exact: typeof name === 'string' }).first().click();
const back = (page: Page, screen: string) => tap(page, screen, 'Back');

/** The walk's booking: long goods, both surge chips, so the request screen shows its fullest card. */
const LONG_BOOKING = {
  price: 1250,
  goods: 'Fridge, washing machine and two couches for the second floor',
  timeSurgePercent: 20,
  weatherSurgePercent: 15,
  weatherCondition: 'Rain',
};

export const WALK: readonly WalkStep[] = [
  {
    name: 'SplashScreen',
    async reach({ page }) {
      // The page's time moves only when the walk moves it, however slow the machine: the splash's 3 s would
      // otherwise run out while it is looked at.
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto('/');
      const splash = page.getByTestId('splash-content');
      await stepClockUntil(page, 50, 10_000, async () => (await splash.count()) > 0);
      await restSplash(page);
    },
  },
  {
    name: 'WelcomeScreen',
    async reach({ page }) {
      await page.clock.runFor(3000);
      await page.clock.resume();
    },
  },
  { name: 'RegisterScreen', reach: ({ page }) => tap(page, 'WelcomeScreen', 'Create Account') },
  {
    name: 'LoginScreen',
    async reach({ page }) {
      await back(page, 'RegisterScreen');
      await tap(page, 'WelcomeScreen', 'Login');
    },
  },
  { name: 'ForgotPasswordScreen', reach: ({ page }) => tap(page, 'LoginScreen', 'Forgot Password?') },
  {
    name: 'DriverHomeScreen',
    async reach(world) {
      const { page, backend, login, api } = world;
      world.driverUid = await seedDemoWorld({ url: backend.url, adminKey: backend.adminKey }, login);
      await api.db('PUT', `notifications/${world.driverUid}/walk1`, { title: 'Welcome to Vantaro', body: 'Your account is approved.', createdAt: Date.now(), read: false });
      await api.db('PATCH', `drivers/${world.driverUid}`, { commission: 120.5 });
      await back(page, 'ForgotPasswordScreen');
      await submitLogin(page, login);
      const home = driverHome(page);
      await home.goOnline();
      await api.book(LONG_BOOKING);
      await home.screen.getByText('New Delivery Request').waitFor();
    },
  },
  { name: 'DriverNotificationsScreen', reach: ({ page }) => tap(page, 'DriverHomeScreen', /^Notifications/) },
  {
    name: 'IncomingRequestScreen',
    async reach({ page }) {
      await back(page, 'DriverNotificationsScreen');
      await tap(page, 'DriverHomeScreen', 'View Request');
    },
  },
  {
    name: 'DeliveryHistoryScreen',
    async reach({ page }) {
      await back(page, 'IncomingRequestScreen');
      await shown(page, 'DriverHomeScreen').getByText('Past Deliveries').click();
    },
  },
  {
    name: 'EarningsScreen',
    async reach({ page }) {
      await back(page, 'DeliveryHistoryScreen');
      await shown(page, 'DriverHomeScreen').getByText('Payouts').click();
    },
  },
  { name: 'PayCommissionScreen', reach: ({ page }) => tap(page, 'EarningsScreen', /Pay Commission/) },
  {
    name: 'DriverProfileScreen',
    async reach({ page }) {
      await back(page, 'PayCommissionScreen');
      await back(page, 'EarningsScreen');
      await tap(page, 'DriverHomeScreen', 'Profile');
    },
  },
  { name: 'DriverEditProfileScreen', reach: ({ page }) => shown(page, 'DriverProfileScreen').getByText('Edit Profile').click() },
  {
    name: 'DriverDocumentsScreen',
    async reach({ page }) {
      await back(page, 'DriverEditProfileScreen');
      await shown(page, 'DriverProfileScreen').getByText('Documents', { exact: true }).click();
    },
  },
  {
    name: 'DriverVehicleScreen',
    async reach({ page }) {
      await back(page, 'DriverDocumentsScreen');
      await shown(page, 'DriverProfileScreen').getByText('Vehicle', { exact: true }).click();
    },
  },
  {
    name: 'LegalScreen (terms)',
    screen: 'LegalScreen',
    async reach({ page }) {
      await back(page, 'DriverVehicleScreen');
      await shown(page, 'DriverProfileScreen').getByText('Terms & Conditions').click();
    },
  },
  {
    name: 'LegalScreen (privacy)',
    screen: 'LegalScreen',
    async reach({ page }) {
      await back(page, 'LegalScreen');
      await shown(page, 'DriverProfileScreen').getByText('Privacy Policy').click();
    },
  },
  {
    name: 'DriverSupportScreen',
    async reach({ page }) {
      await back(page, 'LegalScreen');
      await shown(page, 'DriverProfileScreen').getByText('Help & Support').click();
    },
  },
  {
    name: 'ActiveDeliveryScreen',
    async reach({ page }) {
      await back(page, 'DriverSupportScreen');
      await back(page, 'DriverProfileScreen');
      await tap(page, 'DriverHomeScreen', 'View Request');
      await tap(page, 'IncomingRequestScreen', /^Accept R/);
    },
  },
  { name: 'ChatScreen', reach: ({ page }) => tap(page, 'ActiveDeliveryScreen', /Message/) },
  {
    name: 'DriverSuspendedScreen',
    screen: 'DriverHomeScreen',
    async reach({ page, api, driverUid }) {
      await back(page, 'ChatScreen');
      await back(page, 'ActiveDeliveryScreen');
      await api.call('POST', `/drivers/${driverUid}/pause`, {});
      await shown(page, 'DriverHomeScreen').getByText('Account Paused').waitFor();
    },
  },
  { name: 'AddCardScreen', reach: ({ page }) => tap(page, 'DriverHomeScreen', 'Add a Card') },
  {
    name: 'DriverSuspendedScreen (nothing owed)',
    screen: 'DriverHomeScreen',
    async reach({ page, api, driverUid }) {
      await back(page, 'AddCardScreen');
      await api.db('PATCH', `drivers/${driverUid}`, { commission: 0 });
      await shown(page, 'DriverHomeScreen').getByText('Nothing is owed on this account.', { exact: false }).waitFor();
    },
  },
  {
    name: 'DriverHomeScreen (pending)',
    screen: 'DriverHomeScreen',
    async reach({ page, api, driverUid }) {
      await api.call('POST', `/drivers/${driverUid}/resume`, {});
      await api.db('PATCH', `drivers/${driverUid}`, { status: 'Pending' });
      await shown(page, 'DriverHomeScreen').getByText('Your account is waiting for approval').waitFor();
    },
  },
  {
    name: 'AdminDashboardScreen',
    async reach({ page, backend, login, api }) {
      // An operator's account signs in to the placeholder: made as any account is, then given the admin role.
      const admin = { email: `admin.${login.email}`, password: login.password };
      const res = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=walk`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...admin, returnSecureToken: true }),
      });
      const { localId } = (await res.json()) as { localId: string };
      await api.db('PUT', `users/${localId}`, { uid: localId, fullname: 'Operator', email: admin.email, role: 'admin' });
      await page.reload();
      await page.getByTestId('splash-content').waitFor();
      await page.clock.fastForward(3000);
      await signInFromWelcome(page, admin);
    },
  },
];

/** Goes through `WALK`, handing each screen to `check` once it is shown. */
export async function walkEveryScreen(
  world: Omit<WalkWorld, 'driverUid'>,
  check: (step: { name: string; screen: string }) => Promise<void>,
): Promise<void> {
  const state: WalkWorld = { ...world, driverUid: '' };
  for (const step of WALK) {
    await step.reach(state);
    const screen = step.screen ?? step.name;
    await shown(world.page, screen).waitFor();
    await check({ name: step.name, screen });
  }
}
