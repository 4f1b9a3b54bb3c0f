/** Getting a driver onto a trip in the browser, as the delivery journeys start. */
import type { BookingView } from '#model/bookings.ts';
import type { Page } from 'playwright-core';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import type { ConsoleApi } from './console_api.ts';

export interface Login {
  email: string;
  password: string;
}

/**
 * Signs in, goes online and takes the next booking the console makes, by accepting its price or
 * through a counter-offer the console's client approves; returns the booking's key.
 */
export async function takeABooking(page: Page, consoleApi: ConsoleApi, driver: Login, fields: Record<string, unknown>, how: 'accept' | 'offer'): Promise<string> {
  const { url, adminKey } = consoleApi.backend();
  await seedDemoWorld({ url, adminKey }, driver);
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email Address').fill(driver.email);
  await page.getByLabel('Password', { exact: true }).fill(driver.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const home = page.locator('[data-screen="DriverHomeScreen"]');
  await home.getByRole('switch', { name: 'Online' }).click();
  await home.getByText("You're Online").waitFor();
  const bookingId = await consoleApi.book(fields);
  await home.getByRole('button', { name: 'View Request' }).click();
  const request = page.locator('[data-screen="IncomingRequestScreen"]');
  if (how === 'accept') {
    await request.getByRole('button', { name: /^Accept R/ }).click();
    await page.locator('[data-screen="ActiveDeliveryScreen"]').waitFor();
    return bookingId;
  }
  await request.getByRole('button', { name: 'Raise price' }).click();
  await request.getByRole('button', { name: /^Send Counter-Offer/ }).click();
  await request.getByText('Offer sent — waiting for the client to respond...').waitFor();
  const { bookings } = await consoleApi.call<{ bookings: BookingView[] }>('GET', '/bookings');
  const [driverUid] = Object.keys(bookings.find((b) => b.id === bookingId)?.offers ?? {});
  await consoleApi.call('POST', `/bookings/${bookingId}/offers/${driverUid}/approve`);
  await page.locator('[data-screen="ActiveDeliveryScreen"]').waitFor();
  return bookingId;
}
