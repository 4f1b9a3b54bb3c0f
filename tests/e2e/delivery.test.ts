import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect } from 'vitest';
import { journeyConsole } from './drivers/console.ts';
import { activeDelivery, TRIP_STEPS } from './drivers/delivery.ts';
import { driverHome } from './drivers/home.ts';
import { browserJourneys } from './harness.ts';
import { takeABooking, type Login } from './trips.ts';

const e2e = browserJourneys();
const SHOTS = fileURLToPath(new URL('../../test-results/delivery', import.meta.url));
const DRIVERS: Record<'delivery' | 'chat', Login> = {
  delivery: { email: 'lerato.delivery@vantaro.test', password: 'journey-pass-1' },
  chat: { email: 'lerato.chat@vantaro.test', password: 'journey-pass-1' },
};

const consoleApi = journeyConsole(() => e2e.backend);

describe('active delivery', () => {
  e2e.journey(
    'taken in the app, stepped to delivered, settled once, and Finish lands on the home with the day updated',
    async (journey) => {
      const { page } = journey;
      const bookingId = await takeABooking(page, consoleApi, DRIVERS.delivery, { price: 350 }, 'accept');
      const trip = activeDelivery(page);
      const delivery = trip.screen;
      await trip.statusChip('Heading to Pickup').waitFor();
      await delivery.locator('.client-name', { hasText: 'Thandi Nkosi' }).waitFor();
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/heading_to_pickup.png` });

      for (const { tap, status, chip } of TRIP_STEPS) {
        await trip.tap(tap);
        await trip.statusChip(chip).waitFor();
        await expect.poll(async () => (await consoleApi.booking(bookingId))?.status).toBe(status);
      }
      await trip.finishButton.waitFor();
      await page.screenshot({ path: `${SHOTS}/delivered.png` });

      expect(await consoleApi.payments(bookingId)).toEqual([
        expect.objectContaining({ amount: 350, commission: 70, method: 'Cash', clientName: 'Thandi Nkosi', driverName: 'Lerato Mokoena', status: 'Pending' }),
      ]);
      // The operator follows the same trip on the console page.
      const consolePage = await consoleApi.openPage(journey.context);
      await consolePage.locator(`tr[data-booking-id="${bookingId}"]`).click();
      const progress = consolePage.locator('.trip-progress');
      await progress.getByText('Status: completed').waitFor();
      expect(await progress.locator('.trip-payments td').allInnerTexts()).toEqual([expect.any(String), 'R 350.00', 'R 70.00', 'Cash', 'Lerato Mokoena', 'Pending']);
      await consolePage.close();

      await trip.finishButton.click();
      const home = driverHome(page).screen;
      await home.waitFor();
      expect(await page.locator('[data-screen]').count()).toBe(1);
      await home.getByText('R 280', { exact: true }).waitFor();
      const deliveries = home.locator('.stat-card', { hasText: 'Deliveries' });
      await expect.poll(() => deliveries.innerText()).toMatch(/^1\b/);
    },
    { timeout: 60_000 },
  );

  e2e.journey(
    "the console's client chats with the driver: a red dot on the message button, the chat, and the dot gone after reading",
    async (journey) => {
      const { page } = journey;
      const bookingId = await takeABooking(page, consoleApi, DRIVERS.chat, { price: 200 }, 'offer');
      const delivery = activeDelivery(page).screen;
      const dot = delivery.locator('.chat-unread-dot');
      await delivery.locator('.client-name', { hasText: 'Thandi Nkosi' }).waitFor();
      expect(await dot.count()).toBe(0);

      // The client writes from the console page, as the client app would.
      const consolePage = await consoleApi.openPage(journey.context);
      await consolePage.locator(`tr[data-booking-id="${bookingId}"]`).click();
      const chatInput = consolePage.getByPlaceholder('Message as the client...');
      await chatInput.fill('Hi, the gate code is 1234');
      await chatInput.press('Enter');
      await dot.waitFor();
      await page.bringToFront();
      await page.screenshot({ path: `${SHOTS}/unread_dot.png` });

      await delivery.getByRole('button', { name: 'Message', exact: true }).click();
      const chat = page.locator('[data-screen="ChatScreen"]');
      await chat.locator('.chat-title', { hasText: 'Thandi Nkosi' }).waitFor();
      await chat.locator('.message.theirs', { hasText: 'Hi, the gate code is 1234' }).waitFor();
      expect(await chat.getByRole('button', { name: 'Call' }).count()).toBe(1);
      // Only messages arriving while the chat is open sound.
      const soundsBefore = (await journey.played()).filter((s) => s.src.includes('chats-notification')).length;
      await chat.getByLabel('Message').fill('  Thanks, 5 minutes away  ');
      await chat.getByLabel('Message').press('Enter');
      await chat.locator('.message.mine', { hasText: 'Thanks, 5 minutes away' }).waitFor();
      expect(await chat.getByLabel('Message').inputValue()).toBe('');
      await consolePage.locator('.messages li.theirs', { hasText: 'Thanks, 5 minutes away' }).waitFor();
      await consoleApi.call('POST', `/bookings/${bookingId}/chat`, { text: 'Great' });
      await chat.locator('.message.theirs', { hasText: 'Great' }).waitFor();
      await expect.poll(async () => (await journey.played()).filter((s) => s.src.includes('chats-notification')).length).toBe(soundsBefore + 1);
      // The message is on screen already: felt, with no band over the bar's back arrow.
      expect((await journey.vibrated()).at(-1)).toEqual([150]);
      expect(await page.getByTestId('attention-cue').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/chat.png` });

      // A half-written message waits for the driver's return.
      await chat.getByLabel('Message').fill('See you at the');
      await chat.getByRole('button', { name: 'Back' }).click();
      await chat.waitFor({ state: 'detached' });
      await delivery.locator('.client-name').waitFor();
      await expect.poll(() => dot.count()).toBe(0);
      await delivery.getByRole('button', { name: 'Message', exact: true }).click();
      expect(await chat.getByLabel('Message').inputValue()).toBe('See you at the');
    },
    { timeout: 60_000 },
  );
});
