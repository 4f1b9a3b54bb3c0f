/*
 * Walks a browser through a driver's notifications, support tickets, delivery history and legal
 * pages, with the console acting from outside the page. Each journey seeds its own driver account,
 * signs in through signIn and then goes back and forth between the screen and the backend, so that
 * a change made on one side is awaited on the other. The journeys share one harness, whose backend
 * is looked up while a journey runs. Screens worth a picture go through shot, which fails the
 * journey on an accessibility finding before it saves anything.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import { axeAudit } from './accessibility.ts';
import { journeyConsole } from './drivers/console.ts';
import { driverHome, type DriverHome } from './drivers/home.ts';
import { openAndSignIn, type Login } from './drivers/sign_in.ts';
import { browserJourneys } from './harness.ts';

const e2e = browserJourneys();
const SHOTS = fileURLToPath(new URL('../../test-results/inbox', import.meta.url));
/**
 * The backend is handed over as a function, so it need not exist yet while this module loads.
 */
const consoleApi = journeyConsole(() => e2e.backend);

/** Signs in and waits for the home's greeting. */
async function signIn(page: Page, driver: Login): Promise<DriverHome> {
  await openAndSignIn(page, driver);
  const home = driverHome(page);
  // Some callers read the page straight away without polling, such as the badge count of 0 in the
  // first journey, so they rely on the home having been reached here.
  await home.greeted();
  return home;
}

/** A screenshot for looking at, after the screen has passed the accessibility audit. */
async function shot(page: Page, name: string): Promise<void> {
  // Comparing with an empty list makes a failure print the findings themselves, and it throws
  // before a picture is written.
  expect(await axeAudit(page)).toEqual([]);
  // With recursive set, this also succeeds when the folder is already there, as it is from the
  // second picture on.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('inbox, help and history', () => {
  e2e.journey('the console notifies the driver: the bell counts it, the inbox shows it and the count clears', async ({ page }) => {
    const driver = { email: 'ayanda@vantaro.test', password: 'journey-pass-1' };
    const uid = await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, driver);
    const home = (await signIn(page, driver)).screen;
    // The name is matched by its start, so the button is still found when more text follows the
    // word. The locator is evaluated anew at each use and can be reused after the screen changes.
    const badge = home.getByRole('button', { name: /^Notifications/ }).locator('.unread-badge');
    // With nothing unread the badge is absent from the document, not a badge showing 0.
    expect(await badge.count()).toBe(0);

    // This message names the driver by uid and the next one names nobody; both must reach this
    // driver, which gives the 2 on the badge.
    await consoleApi.call('POST', '/notifications', { uid, title: 'Documents approved', body: 'You can go online and take jobs now.' });
    await consoleApi.call('POST', '/notifications', { title: 'Public holiday', body: 'Expect more bookings on Monday.' });
    // The messages are posted outside the page and show up there in their own time, so the count
    // is polled.
    await expect.poll(() => badge.innerText()).toBe('2');

    await home.getByRole('button', { name: /^Notifications/ }).click();
    const inbox = page.locator('[data-screen="DriverNotificationsScreen"]');
    await inbox.getByText('Documents approved').waitFor();
    await inbox.getByText('Expect more bookings on Monday.').waitFor();
    // No message is tapped: having the inbox open is enough for the unread dots to go.
    await expect.poll(() => inbox.locator('.unread-dot').count()).toBe(0);
    // The dots show the page's view alone, so the stored records are read as well. An entry
    // without a read field maps to undefined and keeps the poll going, and the exact array also
    // demands that this driver has just these two notifications.
    await expect.poll(async () => (await consoleApi.call<{ notifications: { read?: unknown }[] }>('GET', `/drivers/${uid}/notifications`)).notifications.map((n) => n.read)).toEqual([true, true]);
    await shot(page, 'notifications');

    await inbox.getByRole('button', { name: 'Back' }).click();
    await home.waitFor();
    expect(await badge.count()).toBe(0);
  });

  e2e.journey('the driver files a ticket; the console replies and resolves it, and the card shows the reply with a green chip', async ({ page }) => {
    const driver = { email: 'bongani@vantaro.test', password: 'journey-pass-1' };
    await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, driver);
    const home = await signIn(page, driver);
    await home.screen.getByRole('button', { name: /Support/ }).click();
    const support = page.locator('[data-screen="DriverSupportScreen"]');
    // Starting from the empty state shows that the card found later comes from the ticket filed
    // here.
    await support.getByText('No support tickets found.').waitFor();

    await support.getByLabel('Subject').fill('Payout not received');
    await support.getByLabel('Category').selectOption('Payout');
    await support.getByLabel('Describe your issue').fill('I requested R 800 on Monday and it has not arrived.');
    await support.getByRole('button', { name: 'Submit Ticket' }).click();
    await page.getByText('Support ticket submitted successfully.').waitFor();
    const card = support.locator('.ticket-card').filter({ hasText: 'Payout not received' });
    await card.locator('.chip.open', { hasText: 'Open' }).waitFor();
    // The form returns to its starting values once the ticket is sent: the subject is empty and
    // the category reads Trip Issue again, although Payout was chosen.
    expect(await support.getByLabel('Subject').inputValue()).toBe('');
    expect(await support.getByLabel('Category').inputValue()).toBe('Trip Issue');

    const { tickets } = await consoleApi.call<{ tickets: { id: string; subject: string; category: string }[] }>('GET', '/support');
    const ticket = tickets.find((t) => t.subject === 'Payout not received');
    // If the ticket were not found, this fails first, so the reply below is never sent to a path
    // built from an undefined id.
    expect(ticket?.category).toBe('Payout');
    await consoleApi.call('POST', `/support/${ticket?.id}/reply`, { reply: 'Paid this morning; allow a day to clear.', status: 'Resolved' });
    // The page is not reloaded, so the reply and the new status have to reach the open screen by
    // themselves.
    await card.locator('.ticket-reply', { hasText: 'Paid this morning; allow a day to clear.' }).waitFor();
    await card.locator('.chip.done', { hasText: 'Resolved' }).waitFor();
    // The class name alone would not prove that the stylesheet colours the chip, so the computed
    // colour is compared, which browsers report in rgb() form. The call also needs a single match:
    // a second chip on the card would make it throw.
    expect(await card.locator('.chip').evaluate((chip) => getComputedStyle(chip).color)).toBe('rgb(27, 94, 32)');
    await shot(page, 'support');
  });

  e2e.journey('History lists the finished trip from the card and from the bottom bar, and its back arrow brings a new home', async ({ page }) => {
    const driver = { email: 'chris@vantaro.test', password: 'journey-pass-1' };
    const uid = await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, driver);
    const bookingId = await consoleApi.book({ price: 350.5, goods: 'Bookshelf' });
    // As the trip ends: taken by this driver and stepped to completed.
    await consoleApi.db('PATCH', `bookings/${bookingId}`, { driverId: uid, status: 'completed' });
    // Signing in comes after the write above, so the trip is already completed when the home first
    // loads.
    const { screen: home, bottomBar } = await signIn(page, driver);

    // The pattern can match the bottom bar's button as well as the card, so the first in the
    // document is taken; the bar has its own turn below.
    await home.getByRole('button', { name: /History/ }).first().click();
    const history = page.locator('[data-screen="DeliveryHistoryScreen"]');
    const card = history.locator('.history-card');
    await card.getByText('R 350.5', { exact: true }).waitFor();
    await card.locator('.chip.completed', { hasText: 'Completed' }).waitFor();
    // innerText gives the text as laid out, where ordinary runs of spaces collapse, so two spaces
    // on either side of the arrow show that the spacing survives on screen.
    expect(await card.locator('.history-route').innerText()).toContain('  →  ');
    await shot(page, 'history');
    await history.getByRole('button', { name: 'Back' }).click();
    await home.waitFor();
    // One screen in the document means that History was removed, not left lying beneath the home.
    expect(await page.locator('[data-screen]').count()).toBe(1);

    await bottomBar.getByRole('button', { name: 'History' }).click();
    await history.waitFor();
    expect(await home.count()).toBe(0);
  });

  e2e.journey(
    'the hub opens the terms and the privacy policy; a long bullet wraps beside its bullet on a small phone',
    async ({ page }) => {
      const driver = { email: 'dineo@vantaro.test', password: 'journey-pass-1' };
      await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, driver);
      const { bottomBar } = await signIn(page, driver);
      await bottomBar.getByRole('button', { name: 'Profile' }).click();
      const hub = page.locator('[data-screen="DriverProfileScreen"]');
      await hub.getByRole('button', { name: 'Terms & Conditions' }).click();
      const legal = page.locator('[data-screen="LegalScreen"]');
      await legal.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
      await legal.getByText('Last updated: 7 August 2026').waitFor();
      // The count follows the wording of the terms: adding or dropping a heading means changing it
      // here too.
      expect(await legal.locator('.legal-heading').count()).toBe(17);

      // Every line of every bullet's text starts right of its bullet mark; some bullets take several lines.
      const lines = await legal.locator('.legal-bullet').evaluateAll((bullets) =>
        bullets.map((bullet) => {
          const mark = (bullet.querySelector('.legal-bullet-mark') as HTMLElement).getBoundingClientRect();
          const range = document.createRange();
          // A range over the text yields rectangles line by line, while the element's own box is a
          // single rectangle that would not tell where each line starts.
          range.selectNodeContents(bullet.querySelector('.legal-bullet-text') as HTMLElement);
          const rects = [...range.getClientRects()];
          // Pieces of one line share a top once rounded, so the distinct tops count the lines:
          // tops of 100.2, 100.3 and 120.2 become 100 and 120, which is two lines.
          return { markRight: mark.right, markTop: mark.top, lefts: rects.map((r) => r.left), firstTop: Math.min(...rects.map((r) => r.top)), lineCount: new Set(rects.map((r) => Math.round(r.top))).size };
        }),
      );
      // Without a fixed number, an empty list would let the loop below pass with nothing checked.
      expect(lines).toHaveLength(14);
      // At least one bullet has to wrap at this width, otherwise the loop would prove nothing
      // about second lines.
      expect(lines.some((l) => l.lineCount >= 2)).toBe(true);
      for (const line of lines) {
        // Half a pixel is allowed for fractional layout: with a mark ending at 40, a line may
        // start at 39.5 but not at 39.
        expect(Math.min(...line.lefts)).toBeGreaterThanOrEqual(line.markRight - 0.5);
        // The first line must sit level with its mark. A bullet with no rectangles has a firstTop
        // of Infinity, which passes the check above but fails this one.
        expect(Math.abs(line.firstTop - line.markTop)).toBeLessThan(4);
      }
      await shot(page, 'terms');

      await legal.getByRole('button', { name: 'Back' }).click();
      await hub.getByRole('button', { name: 'Privacy Policy' }).click();
      // Both documents open in the same LegalScreen, so the heading is what tells that the policy
      // has replaced the terms.
      await legal.getByRole('heading', { name: 'Privacy Policy' }).waitFor();
      await legal.getByText('11. Information Officer and Contact Details').waitFor();
      expect(await legal.locator('.legal-bullet').count()).toBe(25);
      await legal.getByRole('button', { name: 'Back' }).click();
      await hub.waitFor();
    },
    { context: { viewport: { width: 360, height: 640 } } },
  );
});
