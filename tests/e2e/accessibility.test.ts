import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import { axeAudit, focusJumpsBack, keyboardWalk } from './accessibility.ts';
import { browserJourneys } from './harness.ts';
import { clippedTexts } from './layout_checks.ts';

const e2e = browserJourneys();
const SMALL_PHONE = { width: 360, height: 640 };
/** A laptop browser at 200 % zoom: 640 × 400 CSS pixels, the app column at its full 420 width. */
const LAPTOP = { width: 1280, height: 800 };

/**
 * Runs `work` while a paused page clock creeps on in 10 ms steps, so timers the audit itself sets fire, up to
 * `budgetMs` of page time.
 */
async function withClockCreeping<T>(page: Page, budgetMs: number, work: () => Promise<T>): Promise<T> {
  let done = false;
  const creeping = (async () => {
    for (let spent = 0; !done && spent < budgetMs; spent += 10) await page.clock.runFor(10);
  })();
  try {
    return await work();
  } finally {
    done = true;
    await creeping;
  }
}

/** Goes through every screen a driver reaches, handing each to `check` once it is shown. */
async function walkScreens(page: Page, driver: { email: string; password: string }, check: (screen: string) => Promise<void>): Promise<void> {
  const at = async (screen: string) => {
    await page.locator(`[data-screen="${screen}"]`).last().waitFor();
    await check(screen);
  };
  await page.goto('/');
  await page.getByTestId('splash-content').waitFor();
  // The page clock stands still on the splash once its animation has run, however slow the machine.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1600);
  await expect.poll(() => page.getByTestId('splash-content').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  // The splash hands over at 3 s: the audit has the page time until then.
  await withClockCreeping(page, 1300, () => at('SplashScreen'));
  await page.clock.fastForward(1400);
  await page.clock.resume();
  await at('WelcomeScreen');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await at('RegisterScreen');
  await page.goBack();
  await page.getByRole('button', { name: 'Login' }).click();
  await at('LoginScreen');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await at('ForgotPasswordScreen');
  await page.goBack();
  await page.getByLabel('Email Address').fill(driver.email);
  await page.getByLabel('Password', { exact: true }).fill(driver.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await at('DriverHomeScreen');
  const home = page.locator('[data-screen="DriverHomeScreen"]');
  await home.getByRole('button', { name: 'Notifications' }).click();
  await at('DriverNotificationsScreen');
  await page.goBack();
  await home.getByRole('button', { name: 'History Past Deliveries' }).click();
  await at('DeliveryHistoryScreen');
  await page.goBack();
  await home.getByRole('button', { name: 'Profile' }).click();
  await at('DriverProfileScreen');
  const profile = page.locator('[data-screen="DriverProfileScreen"]');
  for (const [entry, screen] of [
    ['Edit Profile', 'DriverEditProfileScreen'],
    ['Documents', 'DriverDocumentsScreen'],
    ['Vehicle', 'DriverVehicleScreen'],
    ['Terms & Conditions', 'LegalScreen'],
    ['Privacy Policy', 'LegalScreen'],
    ['Help & Support', 'DriverSupportScreen'],
  ] as const) {
    await profile.getByRole('button', { name: entry, exact: true }).click();
    await at(screen);
    await page.goBack();
    await profile.waitFor();
  }
}

describe('accessibility', () => {
  e2e.journey(
    'every screen at 360×640 passes the audit, and the keyboard reaches each control in the order shown',
    async ({ page }) => {
      const driver = { email: 'naledi@vantaro.test', password: 'journey-pass-4' };
      await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, driver);
      const faults: unknown[] = [];
      await walkScreens(page, driver, async (screen) => {
        const axe = await axeAudit(page);
        const walk = await keyboardWalk(page, screen);
        const jumps = focusJumpsBack(walk.stops);
        if (axe.length > 0 || jumps.length > 0 || walk.tabbed.join('|') !== walk.controls.join('|')) {
          faults.push({ screen, axe, tabbed: walk.tabbed, controls: walk.controls, jumps });
        }
      });
      expect(faults).toEqual([]);
    },
    { context: { viewport: SMALL_PHONE } },
  );

  e2e.journey(
    'no text is cut at 200 % zoom',
    async ({ page }) => {
      const driver = { email: 'zanele@vantaro.test', password: 'journey-pass-5' };
      await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, driver);
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.zoom = '2';
        });
      });
      const faults: unknown[] = [];
      await walkScreens(page, driver, async (screen) => {
        const cut = await clippedTexts(page, screen);
        if (cut.length > 0) faults.push({ screen, cut });
      });
      expect(faults).toEqual([]);
    },
    { context: { viewport: LAPTOP, isMobile: false, hasTouch: false } },
  );
});
