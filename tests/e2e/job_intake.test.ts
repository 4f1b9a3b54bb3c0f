/*
 * Takes one online driver through two booking requests: the first is declined, the second gets a
 * counter-offer that the console approves, and the trip is then delivered and paid. Bookings and
 * the approval go in through the console's API, while the drivers' helpers work the screens, and
 * stored bookings and payments are read back to confirm what the page shows. The steps form one
 * chain, since each later price, sound count and screen depends on what came before.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect } from 'vitest';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import { journeyConsole } from './drivers/console.ts';
import { activeDelivery } from './drivers/delivery.ts';
import { driverHome } from './drivers/home.ts';
import { incomingRequest, OFFER_SENT } from './drivers/request.ts';
import { openAndSignIn } from './drivers/sign_in.ts';
import { browserJourneys, type Journey } from './harness.ts';

const e2e = browserJourneys();
const SHOTS = fileURLToPath(new URL('../../test-results/job_intake', import.meta.url));
const DRIVER = { email: 'lerato@vantaro.test', password: 'journey-pass-1' };

const consoleApi = journeyConsole(() => e2e.backend);

/** The console's cash bakkie booking, carrying this journey's goods; returns its key. */
function book(fields: Record<string, unknown>): Promise<string> {
  // The caller's fields are spread last, so they win over the default goods.
  return consoleApi.book({ goods: 'Washing machine', ...fields });
}

/**
 * Counts over the whole journey so far, so the expected number grows from 1 to 2 with the second
 * request. Matching part of the file name leaves the path and any suffix free.
 */
async function jobAlerts(journey: Journey): Promise<number> {
  return (await journey.played()).filter((sound) => sound.src.includes('New-job-alert')).length;
}

describe('job intake', () => {
  e2e.journey(
    'an online driver hears the alert, opens the request, declines it and is offered the next; an approved counter-offer moves on',
    async (journey) => {
      const { page } = journey;
      const driverUid = await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, DRIVER);
      await openAndSignIn(page, DRIVER);
      const driver = driverHome(page);
      const home = driver.screen;
      await driver.greeted();

      // The driver goes online before any booking exists, so the first request arrives on a page
      // that is already waiting for it.
      await driver.goOnline();

      const first = await book({ price: 350.5 });
      await home.getByText('New Delivery Request').waitFor();
      // The offer came through the worker that follows the bookings (one that gave up would have ended).
      expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([expect.stringMatching(/^\/assets\/bookings_feed_worker-[\w-]+\.js$/)]);
      await expect.poll(() => jobAlerts(journey)).toBe(1);
      // Felt and seen as well as heard.
      await page.getByTestId('attention-cue').getByText('New job request').waitFor();
      // One call in the Vibration API's pattern form: 300 ms on, 150 ms off, 300 ms on.
      expect(await journey.vibrated()).toEqual([[300, 150, 300]]);
      await home.getByText('R 350.5', { exact: true }).waitFor();
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/home.png` });

      await driver.viewRequest();
      const answer = incomingRequest(page);
      const request = answer.screen;
      await request.getByText('seconds to respond').waitFor();
      // The home shows the price as booked, R 350.5, while this screen rounds it to R351, on the
      // accept button too.
      await request.getByText('R351', { exact: true }).waitFor();
      await request.getByRole('button', { name: 'Accept R351' }).waitFor();
      const seconds = Number(await request.locator('.seconds-left').innerText());
      // The countdown is already running when it is read, so up to two seconds may be gone from
      // 15. Text that is not a number becomes NaN and fails here.
      expect(seconds).toBeGreaterThanOrEqual(13);
      expect(seconds).toBeLessThanOrEqual(15);
      await page.screenshot({ path: `${SHOTS}/request.png` });

      // Booked while the first request is still open, so that declining it leads straight to
      // another one.
      const second = await book({ price: 420 });
      await answer.decline();
      await request.waitFor({ state: 'detached' });
      await expect.poll(async () => (await consoleApi.booking(first))?.declinedBy).toEqual([driverUid]);
      await home.getByText('R 420', { exact: true }).waitFor();
      await expect.poll(() => jobAlerts(journey)).toBe(2);

      await driver.viewRequest();
      // One raise takes the ask from R420 to R430.
      await answer.raisePrice();
      await request.getByText('R430.00').waitFor();
      await request.getByRole('button', { name: 'Send Counter-Offer of R430' }).click();
      await request.getByText(OFFER_SENT).waitFor();
      // This count does not wait; it relies on the sent message above having appeared.
      expect(await request.getByRole('button', { name: 'Decline' }).count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/offer_pending.png` });

      await consoleApi.call('POST', `/bookings/${second}/offers/${driverUid}/approve`);
      const trip = activeDelivery(page);
      await trip.screen.waitFor();
      expect(await request.count()).toBe(0);
      await expect.poll(() => consoleApi.booking(second)).toMatchObject({ status: 'accepted', driverId: driverUid, price: 430 });

      // The trip is paid at the agreed R430, not the client's first ask of R420.
      await trip.deliver();
      // The commission is 20% of the agreed price: 430 × 0.2 = 86, where R420 would have given 84.
      // The array also demands a single payment for the booking.
      await expect.poll(() => consoleApi.payments(second)).toEqual([expect.objectContaining({ amount: 430, commission: 86, method: 'Cash' })]);
      await trip.finishButton.click();
      // What the driver keeps: 430 − 86 = 344.
      await home.getByText('R 344', { exact: true }).waitFor();
    },
    { timeout: 60_000 },
  );
});
