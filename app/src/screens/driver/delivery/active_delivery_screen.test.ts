/*
 * Covers the active delivery screen at its edges: a trip cancelled by the client, the fare text,
 * the full-screen row and handing a place to the phone's maps app. deliveryTrips supplies the
 * shared world and routing, and onTrip the driver and screen state for the tests that need a
 * running trip. Some tests write to the booking and wait for state.progress to follow; others set
 * or call the state directly and check the resulting text, markup or launched address.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { bookingOf } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import { eventually } from '#test-support/seeded_world.ts';
import { ActiveDeliveryView } from './active_delivery_screen.tsx';
import { ActiveDeliveryScreenState } from './active_delivery_state.ts';
import { guidanceMessages } from './delivery_host.ts';
import { DROPOFF, FIVE_STEPS, PICKUP, deliveryTrips } from './trip.test_support.ts';

const trips = deliveryTrips();
const { onTrip } = trips;

describe('a trip the client cancelled', () => {
  it('says so once, stops publishing, and the button goes home without settling', async () => {
    trips.routing.fallback = FIVE_STEPS;
    const { driver, state, tripId, feedback, location } = await onTrip();
    // Waits until location is being listened to. Without this, the zero expected after the
    // cancellation could hold simply because publishing had never begun.
    await eventually(() => expect(location.listeners).toBe(1));
    await trips.world.patch(paths.booking(tripId), { status: 'cancelled' });
    await eventually(() => expect(state.progress.statusText).toBe('Cancelled'));
    // Sends a second change of the trip while it is still cancelled. Once the new destination
    // shows, that update has been handled, so a repeated notice would be in the count below.
    await trips.world.patch(paths.booking(tripId), { destination: 'Elsewhere' });
    await eventually(() => expect(state.progress._booking.destination).toBe('Elsewhere'));
    expect(feedback.messages.filter((m) => m === guidanceMessages.cancelled)).toHaveLength(1);
    expect(location.listeners).toBe(0);
    expect(state.progress.buttonText).toBe('Back to Home');
    // On a cancelled trip the button only leads home. The two reads below confirm it: the status
    // is still cancelled, and no transaction exists for the driver, which reads as null.
    await state.progress._advance();
    expect(driver.ctx.navigator.log).toEqual(['resetTo DriverHomeScreen']);
    expect(await trips.world.read(paths.bookingField(tripId, 'status'))).toBe('cancelled');
    expect(await trips.world.read(paths.driverTransactions(driver.uid))).toBeNull();
    state.unmount();
  });
});

describe('the bottom area', () => {
  // The rows cover loose records: a price held as text is formatted like a number, so '120.5'
  // gives 120.50, a price that is no number gives 0.00, and a missing payment method reads as cash
  // to collect.
  it.each([
    [{ price: 350, paymentMethod: 'Cash' }, 'Collect R 350.00 in cash'],
    [{ price: '120.5' }, 'Collect R 120.50 in cash'],
    [{ price: 350, paymentMethod: 'Card' }, 'R 350.00 · paid by Card'],
    [{ price: 'free', paymentMethod: 'cash' }, 'R 0.00 · paid by cash'],
  ])('%j reads "%s"', async (booking, text) => {
    const driver = await trips.world.driver();
    const state = new ActiveDeliveryScreenState(driver.ctx, 'trip-unopened');
    // The booking is put in place by hand and the state is never mounted, so no such trip has to
    // exist in the database.
    state.progress._booking = bookingOf('trip-unopened', booking);
    expect(state.progress.fareText).toBe(text);
  });

  it('in full screen is one row: the status and the action button, 180 wide', async () => {
    const { state } = await onTrip();
    state._toggleFullScreen();
    const markup = renderToStaticMarkup(createElement(ActiveDeliveryView, { state }));
    expect(markup).toMatch(/class="compact-status"[^>]*>Heading to Pickup</);
    expect(markup).toMatch(/class="compact-action" style="width:180px[^"]*"><button[^>]*>.*Arrived at Pickup/);
    // The full layout's client card must be gone; finding the compact row alone would not show
    // that it replaced the rest.
    expect(markup).not.toContain('client-card');
    state.unmount();
  });

  it('a tap on a place opens the phone’s maps app with directions, and says so when it cannot', async () => {
    const { driver, state } = await onTrip();
    await state.progress._openInMaps(state.progress._dropoff);
    // Compares the whole list, so exactly one address may have been launched, with latitude before
    // longitude.
    expect(driver.ctx.platform.urlLauncher.launched).toEqual([
      `https://www.google.com/maps/dir/?api=1&destination=${DROPOFF.lat},${DROPOFF.lng}&travelmode=driving`,
    ]);
    // This launcher answers false and does not throw, which is the other way a launch can fail.
    // The rest of the context is the driver's, so the notice appears in the same feedback list.
    const refusing = new ActiveDeliveryScreenState({ ...driver.ctx, platform: { ...driver.ctx.platform, urlLauncher: { launch: async () => false } } }, 'trip-x');
    refusing.mount();
    await refusing.progress._openInMaps(PICKUP);
    expect(driver.ctx.feedback.messages.at(-1)).toBe(guidanceMessages.mapsFailed);
    refusing.unmount();
    state.unmount();
  });
});
