/*
 * Plays three stretches of a driver's day on a small viewport: leaving the board with and without
 * a connection, answering a job request, and adding a missing vehicle. Each journey seeds its own
 * driver through signedIn and then works the screens as a driver would. The first two also read
 * the database, so that what the screen claims is held against what was stored. Layout is checked
 * by comparing element boxes; the screenshots are written to SHOTS but compared with nothing.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import { axeAudit } from './accessibility.ts';
import { journeyConsole } from './drivers/console.ts';
import { driverHome } from './drivers/home.ts';
import { incomingRequest } from './drivers/request.ts';
import { loginScreen, signInFromWelcome } from './drivers/sign_in.ts';
import { whileDropped } from './dropped_connections.ts';
import { browserJourneys, holdClock, type Journey } from './harness.ts';
import type { Login } from './trips.ts';

const e2e = browserJourneys();
/**
 * Takes a function, so the backend is looked up when a call is made and not while this module
 * loads.
 */
const consoleApi = journeyConsole(() => e2e.backend);
const SHOTS = fileURLToPath(new URL('../../test-results/small_phone_day', import.meta.url));
const SMALL = { viewport: { width: 360, height: 640 } };
/**
 * The shared ending of both offline messages; each check puts its own "Couldn't …" in front.
 */
const OFFLINE = "you're offline. Try again once you're back online.";

const database = consoleApi.db;

/** An approved driver with a bakkie, signed in on the home; returns the uid. */
async function signedIn(journey: Journey, login: Login): Promise<string> {
  const { page } = journey;
  // The account has to exist before the app tries to sign in with it. The returned uid is the key
  // for the database paths the journeys read and write.
  const uid = await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, login);
  await journey.openAtWelcome();
  await signInFromWelcome(page, login);
  await driverHome(page).greeted();
  return uid;
}

async function goOnline(page: Page): Promise<Locator> {
  const home = driverHome(page);
  await home.goOnline();
  return home.screen;
}

/**
 * Top and bottom edges in CSS pixels, measured from the viewport. An element that isn't visible
 * has no box, and the call then throws, so wait for the element first.
 */
async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = (await locator.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height };
}

const feedback = (page: Page) => page.getByTestId('feedback-bar');

describe('a working day on a 360×640 phone', () => {
  e2e.journey(
    'Log Out takes the driver off the board, and neither it nor the switch pretends to work offline',
    async (journey) => {
      const { page } = journey;
      const uid = await signedIn(journey, { email: 'nomsa.day@vantaro.test', password: 'journey-pass-11' });
      const home = await goOnline(page);
      // Polled, because the switch on the screen and the value in the database need not change at
      // the same moment.
      await expect.poll(() => database('GET', `drivers/${uid}/isOnline`)).toBe(true);

      await whileDropped(e2e.backend, page, async () => {
        await home.getByRole('switch', { name: 'Online' }).click();
        await feedback(page).getByText("Couldn't go offline: " + OFFLINE).waitFor();
        // The refused switch must leave the screen saying online, in step with the database.
        expect(await home.getByText("You're Online").count()).toBe(1);
      });
      await home.getByRole('button', { name: 'Profile' }).click();
      const profile = page.locator('[data-screen="DriverProfileScreen"]');
      await profile.getByRole('button', { name: 'Log Out' }).waitFor();
      await whileDropped(e2e.backend, page, async () => {
        await profile.getByRole('button', { name: 'Log Out' }).click();
        await feedback(page).getByText("Couldn't log out: " + OFFLINE).waitFor();
        // A log-out that failed must not have left the profile for the sign-in screen.
        expect(await loginScreen(page).count()).toBe(0);
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: `${SHOTS}/log_out_offline.png` });
      });
      // Read once the connection is back: neither of the two refused attempts may have taken the
      // driver off the board after all.
      expect(await database('GET', `drivers/${uid}/isOnline`)).toBe(true);
      await profile.getByRole('button', { name: 'Log Out' }).click();
      await loginScreen(page).getByText('Welcome Back').waitFor();
      // Read once, without polling: by the time the sign-in screen shows, the driver must already
      // be off the board.
      expect(await database('GET', `drivers/${uid}/isOnline`)).toBe(false);
    },
    { context: SMALL, timeout: 60_000 },
  );

  e2e.journey(
    'the new-job band leaves the back arrow in sight and working, and the request shows all it asks of the driver without scrolling',
    async (journey) => {
      const { page } = journey;
      const uid = await signedIn(journey, { email: 'bheki.day@vantaro.test', password: 'journey-pass-12' });
      const home = await goOnline(page);
      // Leaves the home before the booking is made, so that the band arrives over a screen with a
      // back arrow it could cover.
      await home.getByRole('button', { name: /Earnings/ }).first().click();
      const earnings = page.locator('[data-screen="EarningsScreen"]');
      const back = earnings.getByRole('button', { name: 'Back' });
      await back.waitFor();

      // Two lines of goods on a 360-wide phone.
      const bookingId = await consoleApi.book({ goods: 'Couch, fridge and six boxes of kitchen things', price: 1235 });
      const band = page.getByTestId('attention-cue');
      await band.getByText('New job request').waitFor();
      const bar = await box(earnings.locator('header'));
      // The band must start at or below the header's lower edge; half a pixel is allowed for
      // fractional layout.
      expect((await box(band)).top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
      const arrow = (await back.boundingBox())!;
      // Asks the page which element lies on top at the arrow's centre, which is where a tap would
      // land. The hit may be an icon inside the button, hence `closest`; a band lying over the
      // arrow would give another label or none.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'), [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2]);
      expect(hit).toBe('Back');
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/band_under_the_bar.png` });
      await back.click();
      await earnings.waitFor({ state: 'detached' });

      await home.getByRole('button', { name: 'View Request' }).click();
      const request = incomingRequest(page).screen;
      await request.getByText('Couch, fridge and six boxes of kitchen things').waitFor();
      // The alert has been answered: its band does not lie over the countdown.
      expect(await band.count()).toBe(0);
      const goods = await box(request.getByText('Couch, fridge and six boxes of kitchen things'));
      // More than 30 px high means the goods text wrapped to a second line, so the checks below
      // run against the taller card.
      expect(goods.bottom - goods.top).toBeGreaterThan(30);
      // One press takes the offer from R1235 to R1245. Waiting for the button with the new price
      // makes sure the counter-offer layout is in place before it is measured.
      await request.getByRole('button', { name: 'Raise price' }).click();
      await request.getByRole('button', { name: 'Send Counter-Offer of R1245' }).waitFor();
      // The room between the header and the Decline button. Each element in the loop must lie
      // wholly inside it, or it would be partly covered or need scrolling.
      const top = (await box(request.locator('header'))).bottom;
      const bottom = (await box(request.getByRole('button', { name: 'Decline' }))).top;
      for (const shown of [request.locator('.seconds-left'), request.locator('.client-ask'), request.locator('.price-offer-stepper'), request.getByRole('button', { name: 'Send Counter-Offer of R1245' })]) {
        const { top: from, bottom: to } = await box(shown);
        // Compared as a pair, so a failure tells which edge was crossed: [true, false] means the
        // element reaches below the top of Decline.
        expect([from >= top, to <= bottom]).toEqual([true, true]);
      }
      // Nothing to scroll to, and nothing scrolled away.
      expect(await request.locator('.request-body').evaluate((body) => [body.scrollTop, body.scrollHeight <= body.clientHeight])).toEqual([0, true]);
      await page.screenshot({ path: `${SHOTS}/request.png` });
      await request.getByRole('button', { name: 'Decline' }).click();
      // The decline is stored under this driver's uid on the booking, which is what the poll waits
      // for.
      await expect.poll(() => database('GET', `bookings/${bookingId}/declinedBy/${uid}`)).toBe(true);
    },
    { context: SMALL, timeout: 60_000 },
  );

  e2e.journey(
    'a newer message cuts the one showing to a second, and a message the driver has just made untrue goes at once',
    async (journey) => {
      const { page } = journey;
      const uid = await signedIn(journey, { email: 'zanele.day@vantaro.test', password: 'journey-pass-13' });
      // Approved, but with no vehicle saved and no type the form offers.
      await database('DELETE', `vehicles/${uid}`);
      await database('PUT', `drivers/${uid}/vehicleType`, '');
      const home = driverHome(page).screen;
      await home.locator('.setup-card').getByText('Vehicle type: missing').waitFor();
      // The card is read at a glance, often outside: it passes the audit the other screens pass.
      expect(await axeAudit(page)).toEqual([]);

      // Puts a first message on the bar, for the next one to cut short.
      await home.getByText('Active Trip').click();
      await feedback(page).getByText("You don't have an active delivery.").waitFor();
      // From here the page's time moves only with runFor, so the first message can't run out by
      // itself while the switch is being tapped.
      await holdClock(page);
      await home.getByRole('switch', { name: 'Online' }).click();
      await home.getByText("You're Online").waitFor();
      // Exactly one second passes, after which the newer message must be the one showing.
      await page.clock.runFor(1_000);
      await feedback(page).getByText('Add your vehicle in Profile → Vehicle to receive jobs.').waitFor();
      // Time has to flow again, as the steps below wait for messages without moving the clock
      // themselves.
      await page.clock.resume();

      await home.locator('.setup-card').getByRole('button', { name: 'Vehicle' }).click();
      const vehicle = page.locator('[data-screen="DriverVehicleScreen"]');
      await vehicle.getByRole('button', { name: 'Save Vehicle' }).click();
      await feedback(page).getByText('Select a vehicle type first.').waitFor();
      await vehicle.getByLabel('Vehicle Type').selectOption('Bakkie');
      // Choosing a type is enough to clear the message; Save has not been pressed again yet.
      await expect.poll(() => feedback(page).getByText('Select a vehicle type first.').count()).toBe(0);
      await vehicle.getByRole('button', { name: 'Save Vehicle' }).click();
      await feedback(page).getByText('Vehicle saved successfully.').waitFor();
      await vehicle.getByRole('button', { name: 'Back' }).click();
      await home.getByText('Quick Actions').waitFor();
      // With the vehicle saved, the home must no longer show the setup card that opened this
      // journey.
      expect(await home.locator('.setup-card').count()).toBe(0);
    },
    { context: SMALL, timeout: 60_000 },
  );
});
