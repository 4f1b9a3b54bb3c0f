/*
 * Runs the whole screen state against a seeded test world and checks what the driver sees next to
 * what the database holds. Most tests create a booking, open the screen on it, wait for the
 * booking to arrive, then call the methods behind the buttons and read the records back. The
 * world, the driver and the driver's message and navigation logs are shared by all tests. Checks
 * therefore look at the newest entry or at a slice, and tests that assert amounts reset the driver
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingOf } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import type { AppContext } from '../../../shell/app_context.ts';
import { RecordingNavigator, type TestContext } from '#test-support/fakes.ts';
import { ActiveDeliveryScreenState } from './active_delivery_state.ts';
import { deliveryMessages } from './delivery_host.ts';
import { DeliveryStatus, _buttonText, _statusFromString, legOf, statusLabel } from './delivery_status.ts';
import { DeliveryWorld, observedDatabase } from '../delivery.test_support.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';

/**
 * Filled once in `beforeAll` and shared, so whatever one test writes to the driver's record is
 * still there for the next.
 */
let world: DeliveryWorld;
let driver: Phone;
let client: Phone;
// The world must be running before its users are made; the two users do not depend on each other.
// The commission of 20 is the percentage behind the sums below: 350 splits into 70 and 280, and
// 200 leaves 160.
beforeAll(async () => {
  world = await DeliveryWorld.start();
  [driver, client] = await Promise.all([world.driver(), world.client()]);
  await world.put(paths.settings.driverCommission, 20);
});
// `world` is still undefined if its start failed. The optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  await world?.stop();
});

/**
 * The booking arrives only after this returns, so callers wait with `eventually` before relying on
 * it. Each caller unmounts the state itself, which ends its listeners.
 */
function open(tripId: string, ctx: AppContext = driver.ctx): ActiveDeliveryScreenState {
  const state = new ActiveDeliveryScreenState(ctx, tripId);
  state.mount();
  return state;
}

/**
 * Reads through the world and not through the screen, so the check is on what was really stored.
 */
async function bookingStatus(tripId: string): Promise<unknown> {
  return world.read(paths.bookingField(tripId, 'status'));
}

describe('delivery status', () => {
  // Each row holds the stored text, the step, its label, its button and its leg. Matching is
  // exact: "Completed" with a capital is not `completed` and falls back to the first step, as do
  // unknown, cancelled and missing values.
  it.each([
    ['accepted', 'headingToPickup', 'Heading to Pickup', 'Arrived at Pickup', 'Pickup'],
    ['arrived', 'arrivedAtPickup', 'Arrived at Pickup', 'Start Delivery', 'Pickup'],
    ['in_progress', 'headingToDropoff', 'Heading to Drop-off', 'Mark as Delivered', 'Drop-off'],
    ['completed', 'delivered', 'Delivered', 'Finish', 'Drop-off'],
    ['Completed', 'headingToPickup', 'Heading to Pickup', 'Arrived at Pickup', 'Pickup'],
    ['cancelled', 'headingToPickup', 'Heading to Pickup', 'Arrived at Pickup', 'Pickup'],
    ['waiting', 'headingToPickup', 'Heading to Pickup', 'Arrived at Pickup', 'Pickup'],
    [undefined, 'headingToPickup', 'Heading to Pickup', 'Arrived at Pickup', 'Pickup'],
  ])('%s → %s, "%s", button "%s", leg %s', (text, status, label, button, leg) => {
    const step = _statusFromString(text);
    expect(step).toBe(status);
    expect(statusLabel(step)).toBe(label);
    expect(_buttonText(step, false)).toBe(button);
    // The busy text replaces the button's own text at every step.
    expect(_buttonText(step, true)).toBe('Updating...');
    expect(legOf(step)).toBe(leg);
  });
});

describe('the booking on screen', () => {
  // The screen also follows the record backwards: from `in_progress` to `waiting`, which is no
  // known step and so shows as the first one.
  it('follows the record, also when another party writes its status', async () => {
    const tripId = await world.booking(driver, client);
    const state = open(tripId);
    // Waiting for the address proves that the booking has arrived. The status alone would not,
    // since a missing status also maps to `headingToPickup`.
    await eventually(() => expect(state.progress._booking.pickup).toBe('12 Smith St'));
    expect(state.progress._status).toBe(DeliveryStatus.headingToPickup);
    await world.patch(paths.booking(tripId), { status: 'in_progress' });
    await eventually(() => expect(state.progress.buttonText).toBe('Mark as Delivered'));
    await world.patch(paths.booking(tripId), { status: 'waiting' });
    await eventually(() => expect(state.progress._status).toBe(DeliveryStatus.headingToPickup));
    expect(state.progress.buttonText).toBe('Arrived at Pickup');
    state.unmount();
  });

  it('ignores a missing booking until it appears', async () => {
    const tripId = 'trip-not-yet';
    const state = open(tripId);
    // Gives the listener's first, empty event time to arrive. Without it the next check could pass
    // merely because nothing had been delivered yet.
    await world.barrier(driver);
    expect(state.progress._booking).toEqual(bookingOf(tripId, null));
    await world.put(paths.booking(tripId), { clientId: client.uid, driverId: driver.uid, status: 'arrived', pickup: 'P', destination: 'D' });
    await eventually(() => expect(state.progress._status).toBe(DeliveryStatus.arrivedAtPickup));
    state.unmount();
  });

  it('reads the client once, retrying on later booking events while it is missing', async () => {
    const late = await world.client({ role: 'client' });
    // The user is created and then removed, so the booking names a valid uid that has no record
    // behind it. With `clientName` null as well, the screen has only its general "Customer" to
    // show.
    await world.put(paths.user(late.uid), null);
    const tripId = await world.booking(driver, late, { clientName: null });
    const state = open(tripId);
    await eventually(() => expect(state.progress._booking.pickup).toBe('12 Smith St'));
    // The booking event makes the screen read the client; the barrier waits out that read.
    await world.barrier(driver);
    expect(state.progress.clientName).toBe('Customer');
    await world.put(paths.user(late.uid), { uid: late.uid, role: 'client', fullname: 'Zanele Khumalo', phone: ' 0711111111 ' });
    // Writing the user record changes nothing by itself: the client is loaded from the booking
    // handler, which tries again only while `_client` is null.
    expect(state.progress._client).toBeNull();
    // The next event of the booking tries again.
    await world.patch(paths.booking(tripId), { destination: '41 Florida Rd' });
    await eventually(() => expect(state.progress.clientName).toBe('Zanele Khumalo'));
    state.unmount();
  });
});

describe('advancing the delivery', () => {
  it('steps the booking to completed one write per tap, settles once, and Finish goes home', async () => {
    await world.resetDriver(driver, { earningsToday: 0, deliveriesToday: 0 });
    const tripId = await world.booking(driver, client, { price: 350, paymentMethod: 'Cash' });
    // The wrapped database records the writes and the navigator is new, so both logs hold this
    // test's actions only.
    const database = observedDatabase(driver.ctx.database);
    const ctx: TestContext = { ...driver.ctx, database, navigator: new RecordingNavigator() };
    const state = open(tripId, ctx);
    await eventually(() => expect(state.progress._booking.status).toBe('accepted'));

    for (const [written, button] of [
      ['arrived', 'Start Delivery'],
      ['in_progress', 'Mark as Delivered'],
      ['completed', 'Finish'],
    ]) {
      // The tap is deliberately not awaited. The next line sees the button while the write is
      // running, which requires `_advance` to set its busy state before it first waits.
      const tap = state.progress._advance();
      expect(state.progress.buttonText).toBe('Updating...');
      await state.progress._advance(); // a second tap while the first runs does nothing
      await tap;
      expect(state.progress._updating).toBe(false);
      expect(await bookingStatus(tripId)).toBe(written);
      // The tap's end and the button's new text are separate events, so the loop waits for the
      // text; the next tap must start from the new step.
      await eventually(() => expect(state.progress.buttonText).toBe(button));
    }
    // An ignored second tap that still wrote would appear here as a duplicate. The filter leaves
    // out the settlement's other kinds of write.
    expect(database.writes.filter((w) => w.startsWith('update '))).toEqual([
      `update bookings/${tripId} {"status":"arrived"}`,
      `update bookings/${tripId} {"status":"in_progress"}`,
      `update bookings/${tripId} {"status":"completed"}`,
    ]);
    // For a cash trip of 350 at 20 percent, 70 is recorded as commission and 280 as the day's
    // earnings.
    expect(await world.read(paths.driver(driver.uid))).toMatchObject({ commission: 70, earningsToday: 280, deliveriesToday: 1 });

    await state.progress._advance();
    expect(ctx.navigator.log).toEqual(['resetTo DriverHomeScreen']);
    // Still one transaction after the Finish tap: the trip was settled by the tap that completed
    // it, and going home does not settle it again.
    expect(database.writes.filter((w) => w.startsWith('transaction '))).toHaveLength(1);
    // `ctx` is spread from the driver's own context, so this is the shared message list, and the
    // check also relies on earlier tests having left no message in it.
    expect(ctx.feedback.messages).toEqual([]);
    state.unmount();
  });

  it('opened on a completed booking: shows Delivered, and Finish goes home without settling', async () => {
    await world.resetDriver(driver, {});
    const tripId = await world.booking(driver, client, { status: 'completed' });
    const state = open(tripId);
    await eventually(() => expect(state.progress._status).toBe(DeliveryStatus.delivered));
    expect(state.progress.buttonText).toBe('Finish');
    await state.progress._advance();
    expect(driver.ctx.navigator.log.at(-1)).toBe('resetTo DriverHomeScreen');
    // Lets any write started by Finish reach the database first; otherwise the checks for "nothing
    // settled" could run too early to notice one.
    await world.barrier(driver);
    expect(await world.read(paths.driver(driver.uid))).toMatchObject({ deliveriesToday: 0, totalTrips: 0 });
    expect(await world.read(paths.driverTransactions(driver.uid))).toBeNull();
    state.unmount();
  });

  it('a refused status write is reported and the button works again', async () => {
    // The booking belongs to another driver, so the database refuses this driver's write. The tap
    // comes straight after opening, while the screen still stands at its first step.
    const other = await world.driver();
    const tripId = await world.booking(other, client);
    const state = open(tripId);
    await state.progress._advance();
    expect(driver.ctx.feedback.messages.at(-1)).toMatch(/^Couldn't update the delivery: .*permission.denied/i);
    expect(state.progress._updating).toBe(false);
    expect(state.progress.buttonText).toBe('Arrived at Pickup');
    expect(await bookingStatus(tripId)).toBe('accepted');
    state.unmount();
  });

  it('a settlement that fails part-way is finished by the next tap and credited once', async () => {
    await world.resetDriver(driver, { availableBalance: 0, commission: 0 });
    const tripId = await world.booking(driver, client, { status: 'in_progress', price: 200, paymentMethod: 'Card' });
    // Only writes under the driver's transactions are made to fail, which stops the settlement
    // after the balance has been credited. The later tap succeeds through this same database, so
    // the failure does not last.
    const database = observedDatabase(driver.ctx.database, { failUnder: paths.driverTransactions(driver.uid) });
    const state = open(tripId, { ...driver.ctx, database });
    await eventually(() => expect(state.progress._status).toBe(DeliveryStatus.headingToDropoff));
    // Messages from earlier tests are still in the shared list, so only those added from here on
    // are compared.
    const messagesBefore = driver.ctx.feedback.messages.length;

    await state.progress._advance();
    expect(driver.ctx.feedback.messages.slice(messagesBefore)).toEqual([
      expect.stringMatching(new RegExp(`^${deliveryMessages.updateFailed}injected failure writing drivers/${driver.uid}/transactions/`)),
    ]);
    expect(state.progress._updating).toBe(false);
    // The status was written before the settlement failed, so the button already reads "Finish"
    // although the settlement is incomplete. The credit is in place too: 200 less 20 percent is
    // 160.
    await eventually(() => expect(state.progress.buttonText).toBe('Finish'));
    expect(await world.read(paths.driver(driver.uid))).toMatchObject({ availableBalance: 160, deliveriesToday: 1 });

    // Finish completes the settlement, then goes home.
    await state.progress._advance();
    expect(driver.ctx.navigator.log.at(-1)).toBe('resetTo DriverHomeScreen');
    const stored = (await world.read(paths.driver(driver.uid))) as Record<string, unknown>;
    // The balance is still 160 and not 320, so the second run added the missing records without
    // crediting again.
    expect(stored).toMatchObject({ availableBalance: 160, deliveriesToday: 1 });
    expect(Object.keys(stored.transactions as object)).toHaveLength(1);
    // Payments of all trips lie in one list, so they are narrowed to this trip before counting.
    const payments = Object.values((await world.read(paths.payments())) as Record<string, { tripId: string }>);
    expect(payments.filter((p) => p.tripId === tripId)).toHaveLength(1);
    // One update in two taps: the second tap did not write the status again.
    expect(database.writes.filter((w) => w.startsWith('update '))).toHaveLength(1);
    state.unmount();
  });
});

describe('reaching the client', () => {
  it('dials the trimmed phone, and says so when there is none or the dialer fails', async () => {
    const tripId = await world.booking(driver, client);
    const state = open(tripId);
    // The phone comes from the client's record, which loads after the booking. A call made before
    // that would find no number.
    await eventually(() => expect(state.progress._client?.phone).toBe('0821234567'));
    await state.progress._callClient();
    expect(driver.ctx.platform.urlLauncher.launched.at(-1)).toBe('tel:0821234567');

    // Here the launcher reports failure by returning false, not by throwing. Only the launcher is
    // replaced, so messages still reach the driver's list.
    const failing = { ...driver.ctx, platform: { ...driver.ctx.platform, urlLauncher: { launch: async () => false } } };
    const second = open(tripId, failing);
    await eventually(() => expect(second.progress._client?.phone).toBe('0821234567'));
    await second.progress._callClient();
    expect(driver.ctx.feedback.messages.at(-1)).toBe(deliveryMessages.dialerFailed);

    const silent = await world.client({ role: 'client', fullname: 'No Phone' });
    const third = open(await world.booking(driver, silent));
    // This client has no phone to wait for, so the name shows that the record has loaded. Without
    // the wait, the message could come from a client not yet read.
    await eventually(() => expect(third.progress._client?.fullname).toBe('No Phone'));
    await third.progress._callClient();
    expect(driver.ctx.feedback.messages.at(-1)).toBe(deliveryMessages.noClientPhone);
    for (const s of [state, second, third]) s.unmount();
  });

  it('opens the chat on top with the trip as chat id, the display name and the phone', async () => {
    const tripId = await world.booking(driver, client, { clientName: 'Thandi N.' });
    const state = open(tripId);
    // The title comes from the booking but the phone from the client's record, so the chat is
    // opened only once that record is in.
    await eventually(() => expect(state.progress._client?.phone).toBe('0821234567'));
    state.progress._openChatWithClient();
    const call = driver.ctx.navigator.calls.at(-1)!;
    expect(call).toMatchObject({ verb: 'open', route: { name: 'ChatScreen', params: { chatId: tripId, title: 'Thandi N.', phone: '0821234567' } } });
    state.unmount();
  });
});
