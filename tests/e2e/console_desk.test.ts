import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { NO_DEBT_PAUSE_REASON } from '#model/drivers.ts';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import { journeyConsole } from './drivers/console.ts';
import { browserJourneys } from './harness.ts';

const e2e = browserJourneys();
const SHOTS = fileURLToPath(new URL('../../test-results/console_desk', import.meta.url));
const LAPTOP = { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false };
const consoleApi = journeyConsole(() => e2e.backend);

async function rest(method: 'GET' | 'PUT', path: string, body?: unknown): Promise<unknown> {
  const { url, adminKey } = e2e.backend;
  const res = await fetch(`${url}/${path}.json`, { method, headers: { authorization: `Bearer ${adminKey}` }, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  return res.json();
}

/** Elements wider than their box: a page or a table that would scroll sideways. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll<HTMLElement>('.scroll, .card, table')]
      .filter((node) => node.scrollWidth > node.clientWidth + 1)
      .map((node) => `${node.tagName}.${node.className} ${node.scrollWidth}>${node.clientWidth}`),
  );
}

describe('the console as an operator desk', () => {
  e2e.journey(
    'at 1366×768: the key notice clears, names stand for uids, declines show, every field explains a refusal, and drivers are paused without a reason',
    async ({ page, context }) => {
      const demoUid = await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, { email: 'desk.demo@vantaro.test', password: 'journey-pass-1' });
      // Registered but without a vehicle record: matching will never offer this driver a job.
      const newUid = 'desk-new-driver-0001';
      await rest('PUT', `drivers/${newUid}`, { fullname: 'Sipho Dlamini', phone: '0825550000', status: 'Pending', vehicleType: '2 Ton Truck', commission: 0, availableBalance: 0 });
      const declined = await consoleApi.book({ price: 250, goods: 'Two couches and a fridge, carried up three floors' });
      await rest('PUT', `bookings/${declined}/declinedBy/${demoUid}`, true);
      await rest('PUT', 'payments/desk-payment-1', {
        tripId: declined,
        clientName: 'Thandi Nkosi-Mahlangu',
        driverName: 'Lerato Mokoena',
        amount: 1250.5,
        commission: 250.1,
        method: 'Cash',
        status: 'Pending',
        createdAt: Date.now(),
      });

      await page.goto('/console');
      expect(await context.request.get((await page.locator('link[rel="icon"]').getAttribute('href'))!).then((r) => r.status())).toBe(200);
      const notice = page.locator('#notice');
      await page.getByLabel(/Admin key/).fill('not-the-key');
      await page.getByRole('button', { name: 'Open console' }).click();
      await notice.getByText(/refused/).waitFor();
      await page.getByLabel(/Admin key/).fill(e2e.backend.adminKey);
      await page.getByRole('button', { name: 'Open console' }).click();
      await page.locator('#board').waitFor();
      await expect.poll(() => notice.innerText()).toBe('');

      // Names, with the uid on hover; the driver who declined; the flag for a missing vehicle record.
      const drivers = page.locator('section', { has: page.getByRole('heading', { name: 'Drivers' }) });
      const newRow = drivers.locator(`tr[data-uid="${newUid}"]`);
      await newRow.getByText('No vehicle record').waitFor();
      expect(await newRow.locator('.person').getAttribute('title')).toBe(newUid);
      expect(await newRow.locator('.person').innerText()).toBe('Sipho Dlamini');
      await drivers.locator(`tr[data-uid="${demoUid}"]`).getByText('Bakkie').waitFor();
      const bookingRow = page.locator(`tr[data-booking-id="${declined}"]`);
      await bookingRow.locator('.declined', { hasText: 'Declined by Lerato Mokoena' }).waitFor();
      expect(await bookingRow.locator('.declined .person').getAttribute('title')).toBe(demoUid);

      // The operator controls, on the driver without a vehicle.
      await newRow.click();
      await drivers.getByRole('button', { name: 'Approve' }).click();
      await newRow.getByText('Verified').waitFor();
      // The new driver owes nothing: the console asks, and then gives a reason that is not about a debt.
      const asked: string[] = [];
      page.on('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.accept();
      });
      await drivers.getByRole('button', { name: 'Pause' }).click();
      await newRow.getByText(`yes: ${NO_DEBT_PAUSE_REASON}`).waitFor();
      expect(asked).toEqual(['Sipho Dlamini owes no commission. Pause anyway?']);
      expect(await rest('GET', `drivers/${newUid}`)).toMatchObject({ isSuspended: true, suspensionReason: NO_DEBT_PAUSE_REASON });
      await drivers.getByRole('button', { name: 'Resume' }).click();
      await rest('PUT', `drivers/${newUid}/commission`, 120);
      await newRow.getByText('R 120.00').waitFor();
      await drivers.getByRole('button', { name: 'Pause' }).click();
      await newRow.getByText('yes: (default reason)').waitFor();
      expect(asked).toHaveLength(1);
      await drivers.getByRole('button', { name: 'Resume' }).click();
      await drivers.getByLabel('Pause reason').fill('Unpaid commission of R 120');
      await drivers.getByRole('button', { name: 'Pause' }).click();
      await newRow.getByText('yes: Unpaid commission of R 120').waitFor();
      await drivers.getByRole('button', { name: 'Resume' }).click();
      await newRow.getByText('no', { exact: true }).nth(1).waitFor();
      await drivers.getByLabel('Bank').fill('  ');
      await drivers.getByRole('button', { name: 'Set bank' }).click();
      await drivers.getByRole('alert').getByText('Enter the bank name.').waitFor();
      await drivers.getByLabel('Bank').fill('Capitec');
      await drivers.getByRole('button', { name: 'Set bank' }).click();
      await newRow.getByText('Capitec').waitFor();
      expect(await drivers.getByRole('alert').count()).toBe(0);

      // A decimal commission rate, and a refused one explained.
      const settings = page.locator('section', { has: page.getByRole('heading', { name: 'Settings' }) });
      for (const [typed, message] of [
        ['', 'Enter the rate in percent, such as 12.5.'],
        ['0', 'The rate must be above 0 and at most 100.'],
        ['100.5', 'The rate must be above 0 and at most 100.'],
      ]) {
        await settings.getByLabel('New %').fill(typed);
        await settings.getByRole('button', { name: 'Set' }).click();
        await settings.getByRole('alert').getByText(message).waitFor();
      }
      await settings.getByLabel('New %').fill('12.5');
      await settings.getByRole('button', { name: 'Set' }).click();
      await settings.getByText('Driver commission: 12.5%').waitFor();
      expect(await rest('GET', 'settings/driverCommission')).toBe(12.5);

      // The client's form books nothing on a missing price, and says so under the field.
      const form = page.locator('section', { has: page.getByRole('heading', { name: 'New booking' }) });
      const before = Object.keys((await rest('GET', 'bookings')) as object).length;
      await form.getByLabel('Goods').fill('');
      await form.getByRole('button', { name: 'Book' }).click();
      await form.getByRole('alert').getByText("Enter the client's price in rand.").waitFor();
      await form.getByRole('alert').getByText('Say what is to be moved.').waitFor();
      await form.getByLabel('Time surge %').fill('120');
      await form.getByRole('button', { name: 'Book' }).click();
      await form.getByRole('alert').getByText('It must be at most 100.').waitFor();
      expect(Object.keys((await rest('GET', 'bookings')) as object)).toHaveLength(before);
      await form.getByLabel('Goods').fill('Boxes');
      await form.getByLabel('Price (R)').fill('180.5');
      await form.getByLabel('Time surge %').fill('0');
      await form.getByRole('button', { name: 'Book' }).click();
      await notice.getByText(/is waiting for a driver/).waitFor();
      expect(await form.getByRole('alert').count()).toBe(0);
      expect(Object.values((await rest('GET', 'bookings')) as Record<string, { price: unknown }>).map((b) => b.price)).toContain(180.5);

      expect(await sidewaysScrollers(page)).toEqual([]);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/desk_1366.png`, fullPage: true });
    },
    { context: LAPTOP, timeout: 60_000 },
  );
});
