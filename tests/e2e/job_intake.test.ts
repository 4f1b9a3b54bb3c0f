import type { BookingView } from '#model/bookings.ts';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import { ConsoleApi } from './console_api.ts';
import { browserJourneys, type Journey } from './harness.ts';

const e2e = browserJourneys();
const SHOTS = fileURLToPath(new URL('../../test-results/job_intake', import.meta.url));
const DRIVER = { email: 'lerato@vantaro.test', password: 'journey-pass-1' };

const consoleApi = new ConsoleApi(() => e2e.backend);

/** The console's cash bakkie booking, carrying this journey's goods; returns its key. */
function book(fields: Record<string, unknown>): Promise<string> {
  return consoleApi.book({ goods: 'Washing machine', ...fields });
}

async function jobAlerts(journey: Journey): Promise<number> {
  return (await journey.played()).filter((sound) => sound.src.includes('New-job-alert')).length;
}

async function signInAsDriver(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email Address').fill(DRIVER.email);
  await page.getByLabel('Password', { exact: true }).fill(DRIVER.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-screen="DriverHomeScreen"]').getByText('Good Afternoon 👋').waitFor();
}

describe('job intake', () => {
  e2e.journey(
    'an online driver hears the alert, opens the request, declines it and is offered the next; an approved counter-offer moves on',
    async (journey) => {
      const { page } = journey;
      const driverUid = await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, DRIVER);
      await signInAsDriver(page);
      const home = page.locator('[data-screen="DriverHomeScreen"]');

      await home.getByRole('switch', { name: 'Online' }).click();
      await home.getByText("You're Online").waitFor();

      const first = await book({ price: 350.5 });
      await home.getByText('New Delivery Request').waitFor();
      await expect.poll(() => jobAlerts(journey)).toBe(1);
      // Felt and seen as well as heard.
      await page.getByTestId('attention-cue').getByText('New job request').waitFor();
      expect(await journey.vibrated()).toEqual([[300, 150, 300]]);
      await home.getByText('R 350.5', { exact: true }).waitFor();
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/home.png` });

      await home.getByRole('button', { name: 'View Request' }).click();
      const request = page.locator('[data-screen="IncomingRequestScreen"]');
      await request.getByText('seconds to respond').waitFor();
      await request.getByText('R351', { exact: true }).waitFor();
      await request.getByRole('button', { name: 'Accept R351' }).waitFor();
      const seconds = Number(await request.locator('.seconds-left').innerText());
      expect(seconds).toBeGreaterThanOrEqual(13);
      expect(seconds).toBeLessThanOrEqual(15);
      await page.screenshot({ path: `${SHOTS}/request.png` });

      const second = await book({ price: 420 });
      await request.getByRole('button', { name: 'Decline' }).click();
      await request.waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await consoleApi.call<{ bookings: BookingView[] }>('GET', '/bookings')).bookings.find((b) => b.id === first)?.declinedBy)
        .toEqual([driverUid]);
      await home.getByText('R 420', { exact: true }).waitFor();
      await expect.poll(() => jobAlerts(journey)).toBe(2);

      await home.getByRole('button', { name: 'View Request' }).click();
      await request.getByRole('button', { name: 'Raise price' }).click();
      await request.getByText('R430.00').waitFor();
      await request.getByRole('button', { name: 'Send Counter-Offer of R430' }).click();
      await request.getByText('Offer sent — waiting for the client to respond...').waitFor();
      expect(await request.getByRole('button', { name: 'Decline' }).count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/offer_pending.png` });

      await consoleApi.call('POST', `/bookings/${second}/offers/${driverUid}/approve`);
      await page.locator('[data-screen="ActiveDeliveryScreen"]').waitFor();
      expect(await request.count()).toBe(0);
      await expect
        .poll(async () => (await consoleApi.call<{ bookings: BookingView[] }>('GET', '/bookings')).bookings.find((b) => b.id === second))
        .toMatchObject({ status: 'accepted', driverId: driverUid, price: 430 });

      // The trip is paid at the agreed R430, not the client's first ask of R420.
      const delivery = page.locator('[data-screen="ActiveDeliveryScreen"]');
      for (const tap of ['Arrived at Pickup', 'Start Delivery', 'Mark as Delivered']) await delivery.getByRole('button', { name: tap }).click();
      await delivery.getByRole('button', { name: 'Finish' }).waitFor();
      await expect
        .poll(async () => (await consoleApi.call<{ payments: Record<string, unknown>[] }>('GET', '/payments')).payments.filter((p) => p.tripId === second))
        .toEqual([expect.objectContaining({ amount: 430, commission: 86, method: 'Cash' })]);
      await delivery.getByRole('button', { name: 'Finish' }).click();
      await home.getByText('R 344', { exact: true }).waitFor();
    },
    { timeout: 60_000 },
  );
});
