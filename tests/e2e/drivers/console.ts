/** The other parties of a journey, played through the console: its API as the client app and its page as the operator. */
import type { BookingView } from '#model/bookings.ts';
import type { BrowserContext, Page } from 'playwright-core';
import { consoleClient, type ConsoleClient } from '#test-support/console_api.ts';
import type { TestBackend } from '#test-support/backend.ts';

export interface JourneyConsole extends ConsoleClient {
  bookings(): Promise<BookingView[]>;
  booking(id: string): Promise<BookingView | undefined>;
  payments(tripId: string): Promise<Record<string, unknown>[]>;
  /** The console's client approves the one counter-offer on the booking. */
  approveTheOffer(bookingId: string): Promise<void>;
  /** The console page in a new tab of the journey's browser, signed in with the admin key. */
  openPage(context: BrowserContext): Promise<Page>;
}

export function journeyConsole(backend: () => TestBackend): JourneyConsole {
  const client = consoleClient(backend);
  const bookings = async () => (await client.call<{ bookings: BookingView[] }>('GET', '/bookings')).bookings;
  const booking = async (id: string) => (await bookings()).find((b) => b.id === id);
  return {
    ...client,
    bookings,
    booking,
    payments: async (tripId) => (await client.call<{ payments: Record<string, unknown>[] }>('GET', '/payments')).payments.filter((p) => p.tripId === tripId),
    async approveTheOffer(bookingId) {
      const [driverUid] = Object.keys((await booking(bookingId))?.offers ?? {});
      await client.call('POST', `/bookings/${bookingId}/offers/${driverUid}/approve`);
    },
    async openPage(context) {
      const page = await context.newPage();
      await page.goto(`/console#key=${encodeURIComponent(backend().adminKey)}`);
      return page;
    },
  };
}
