/** Getting a driver onto a trip in the browser, as the delivery journeys start. */
import type { Page } from 'playwright-core';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import type { JourneyConsole } from './drivers/console.ts';
import { activeDelivery } from './drivers/delivery.ts';
import { driverHome } from './drivers/home.ts';
import { incomingRequest } from './drivers/request.ts';
import { openAndSignIn, type Login } from './drivers/sign_in.ts';

export type { Login } from './drivers/sign_in.ts';

/**
 * Signs in, goes online and takes the next booking the console makes, by accepting its price or
 * through a counter-offer the console's client approves; returns the booking's key.
 */
export async function takeABooking(page: Page, desk: JourneyConsole, driver: Login, fields: Record<string, unknown>, how: 'accept' | 'offer'): Promise<string> {
  const { url, adminKey } = desk.backend();
  await seedDemoWorld({ url, adminKey }, driver);
  await openAndSignIn(page, driver);
  const home = driverHome(page);
  await home.goOnline();
  const bookingId = await desk.book(fields);
  await home.viewRequest();
  const request = incomingRequest(page);
  if (how === 'accept') {
    await request.accept();
  } else {
    await request.raisePrice();
    await request.sendCounterOffer();
    await desk.approveTheOffer(bookingId);
  }
  await activeDelivery(page).screen.waitFor();
  return bookingId;
}
