/*
 * Drives the incoming request screen's state object against a test backend and checks three things
 * after each action: the navigator's log, the messages shown and the booking stored in the
 * database. Time comes from each driver's own test clock, so countdowns are stepped forward rather
 * than waited out. Database events do arrive asynchronously, so tests poll with eventually for
 * something that should happen, and use a barrier before asserting that something did not. The
 * cases cover the countdown, accepting, watching, declining, display and counter-offers, and end
 * with a race of many drivers for one booking.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DriverHomeScreenState } from './driver_home_screen.tsx';
import { IncomingRequestScreenState, IncomingRequestView, messages } from './incoming_request_screen.tsx';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { JobWorld } from './job_intake.test_support.ts';
import { bookingOf } from '#model/bookings.ts';
import { canStepDown, OFFER_STEP, stepDown, stepUp } from '../../widgets/PriceOfferStepper.tsx';

/**
 * One backend serves the whole file. Tests stay apart by creating their own drivers and bookings,
 * so a new test should do the same rather than rely on an empty database.
 */
let world: JobWorld;
beforeAll(async () => {
  world = await JobWorld.start();
});
afterAll(async () => {
  // If start failed there is no world to stop; the optional call keeps that first error from being
  // buried under a second one.
  await world?.stop();
});

/**
 * Works on the state object without rendering it. Mounting starts the countdown and the listeners,
 * so each caller has to unmount the state it gets back.
 */
function openRequest(driver: Phone, id: string, record: Record<string, unknown>): IncomingRequestScreenState {
  // The home hands over the booking as it read it.
  const state = new IncomingRequestScreenState(driver.ctx, id, bookingOf(id, record));
  state.mount();
  return state;
}

/**
 * Reads the stored booking afresh, so assertions see what reached the database rather than what a
 * screen holds in memory.
 */
async function bookingAt(id: string): Promise<Record<string, unknown>> {
  return (await world.read(`bookings/${id}`)) as Record<string, unknown>;
}

describe('countdown', () => {
  it('counts 15 down to 1, then closes without writing anything', async () => {
    const driver = await world.driver();
    const { id } = await world.booking();
    const before = await bookingAt(id);
    const state = openRequest(driver, id, before);
    expect(state._secondsLeft).toBe(15);
    // Fourteen of the fifteen seconds pass, leaving 1 with the screen still open; one more second
    // closes it.
    driver.ctx.clock.advance(14_000);
    expect(state._secondsLeft).toBe(1);
    expect(driver.ctx.navigator.log).toEqual([]);
    driver.ctx.clock.advance(1000);
    expect(driver.ctx.navigator.log).toEqual(['close']);
    // Running five seconds past the end shows that the timer has stopped, since another tick could
    // add a second close to the log.
    driver.ctx.clock.advance(5000);
    expect(driver.ctx.navigator.log).toEqual(['close']);
    state.unmount();
    // The barrier comes before the final read, so that a stray write from this driver would have
    // time to show up in the comparison.
    await world.barrier(driver);
    expect(await bookingAt(id)).toEqual(before);
  });
});

describe('accept', () => {
  it('claims the booking, logs the diagnostics, and replaces itself with the active delivery', async () => {
    const driver = await world.driver();
    const { id, record } = await world.booking({ price: 350.5 });
    // Captures the diagnostic lines and keeps them out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const state = openRequest(driver, id, record);
    expect(state.askPrice).toBe(350.5);
    await state._accept();
    // The lines are copied out before the spy is restored, and it is restored before the
    // assertions, so a failed expectation does not leave the console muted for later tests.
    const lines = debug.mock.calls.map((call) => String(call[0]));
    debug.mockRestore();
    expect(driver.ctx.navigator.log).toEqual(['replace ActiveDeliveryScreen']);
    expect(driver.ctx.feedback.messages).toEqual([]);
    const stored = await bookingAt(id);
    // The goods field is included to show that claiming changes the status and driver while
    // leaving the rest of the booking in place.
    expect(stored).toMatchObject({ status: 'accepted', driverId: driver.uid, price: 350.5, goods: 'Fridge' });
    // Order and wording are matched exactly, except for the booking line: its JSON holds values
    // that differ per run, so just the start and the waiting status are checked. That status shows
    // the line describes the booking before the claim.
    expect(lines).toEqual([
      '=== DIAGNOSTIC ===',
      'auth.uid: ' + driver.uid,
      expect.stringMatching(/^current booking data: \{.*"status":"waiting"/),
      `vehicles/${driver.uid}/type: Bakkie`,
      '==================',
    ]);
    state.unmount();
  });

  // The home screen's listener means this client already holds a local copy of the booking when
  // the claim runs. Waiting for the home to list it makes sure that is really so before Accept.
  it('claims while the home below already holds the booking in its own listener', async () => {
    const driver = await world.driver();
    const { id, record } = await world.booking();
    const home = new DriverHomeScreenState(driver.ctx);
    home.mount();
    await eventually(() => expect(home._bookings.has(id)).toBe(true));
    const state = openRequest(driver, id, record);
    await state._accept();
    expect(driver.ctx.navigator.log).toEqual(['replace ActiveDeliveryScreen']);
    state.unmount();
    home.unmount();
  });

  it('of two drivers accepting the same booking, one wins and the other is told it was taken', async () => {
    const [a, b] = await Promise.all([world.driver(), world.driver()]);
    const { id, record } = await world.booking();
    const states = [openRequest(a, id, record), openRequest(b, id, record)];
    await Promise.all(states.map((s) => s._accept()));
    const logs = [a, b].map((d) => d.ctx.navigator.log);
    // Either driver may win, so the winner is read from the first log. If neither had won, this
    // would pick the second driver and the next expectation would fail, so the shortcut cannot
    // hide a double loss.
    const winner = logs[0][0] === 'replace ActiveDeliveryScreen' ? a : b;
    const loser = winner === a ? b : a;
    expect(winner.ctx.navigator.log).toEqual(['replace ActiveDeliveryScreen']);
    expect(loser.ctx.navigator.log).toEqual(['close']);
    expect(loser.ctx.feedback.messages).toEqual([messages.justTaken]);
    expect(await bookingAt(id)).toMatchObject({ status: 'accepted', driverId: winner.uid });
    states.forEach((s) => s.unmount());
  });

  // A cancellation is not treated as a claim by someone else: the screen stays open and _jobTaken
  // stays false. The driver learns of it on pressing Accept, which finds the booking no longer
  // waiting.
  it('after the client cancelled while the screen was open, Accept ends with the taken message', async () => {
    const driver = await world.driver();
    const { id, record } = await world.booking();
    const state = openRequest(driver, id, record);
    await world.patch(`bookings/${id}`, { status: 'cancelled' });
    await world.barrier(driver);
    expect(state._jobTaken).toBe(false);
    expect(driver.ctx.navigator.log).toEqual([]);
    await state._accept();
    expect(driver.ctx.feedback.messages).toEqual([messages.justTaken]);
    expect(driver.ctx.navigator.log).toEqual(['close']);
    expect(await bookingAt(id)).toMatchObject({ status: 'cancelled' });
    state.unmount();
  });

  // Each row changes one thing about an otherwise acceptable driver, so the message can be traced
  // to that one condition.
  it.each([
    { name: 'not approved', setup: { status: 'Pending' }, message: messages.notApprovedToAccept },
    { name: 'paused', setup: { extra: { isSuspended: true } }, message: messages.notApprovedToAccept },
    { name: 'no vehicle type', setup: { vehicleType: null }, message: messages.noVehicleSet },
    { name: 'another vehicle type', setup: { vehicleType: '8 Ton Truck' }, message: messages.vehicleMismatch },
  ])('refuses a driver who is $name, closes, and leaves the booking waiting', async ({ setup, message }) => {
    const driver = await world.driver(setup);
    const { id, record } = await world.booking();
    const state = openRequest(driver, id, record);
    await state._accept();
    expect(driver.ctx.feedback.messages).toEqual([message]);
    expect(driver.ctx.navigator.log).toEqual(['close']);
    expect(state._busy).toBe(false);
    expect(await bookingAt(id)).toMatchObject({ status: 'waiting' });
    // Checked separately because the partial match on status would not notice a driver id left
    // behind.
    expect((await bookingAt(id)).driverId).toBeUndefined();
    state.unmount();
  });

  // The vehicle record disappears after the screen was opened, so the right message shows that
  // Accept looks up the vehicle at that moment instead of relying on what was true at the start.
  it('gives the no-vehicle message when the type was removed after the offer was made', async () => {
    const driver = await world.driver();
    const { id, record } = await world.booking();
    const state = openRequest(driver, id, record);
    await world.put(`vehicles/${driver.uid}`, null);
    await state._accept();
    expect(driver.ctx.feedback.messages).toEqual([messages.noVehicleSet]);
    expect(driver.ctx.navigator.log).toEqual(['close']);
    state.unmount();
  });
  // Unlike the refusals above, which close the screen, a database error keeps it open so that the
  // driver can retry.
  it('stays open with the error when the claim is refused, countdown stopped and Accept usable again', async () => {
    const driver = await world.driver();
    // A booking without its client is malformed: the database refuses any driver's claim of it.
    const { id, record } = await world.booking({ clientId: null });
    const state = openRequest(driver, id, record);
    await state._accept();
    expect(driver.ctx.feedback.messages).toHaveLength(1);
    expect(driver.ctx.feedback.messages[0]).toMatch(/^Couldn't accept this job: .*permission/i);
    expect(state._busy).toBe(false);
    // Twenty seconds is longer than the whole fifteen-second countdown, so an empty log proves
    // that it was stopped.
    driver.ctx.clock.advance(20_000);
    expect(driver.ctx.navigator.log).toEqual([]);
    await state._accept();
    // A second message shows that the second press really ran and was not swallowed by a busy flag
    // left set.
    expect(driver.ctx.feedback.messages).toHaveLength(2);
    expect(await bookingAt(id)).toMatchObject({ status: 'waiting' });
    state.unmount();
  });
});

describe('watching the booking', () => {
  it('shows Job Taken when another driver claims it, and stops the countdown', async () => {
    const [me, other] = await Promise.all([world.driver(), world.driver()]);
    const { id, record } = await world.booking();
    const mine = openRequest(me, id, record);
    const theirs = openRequest(other, id, record);
    await theirs._accept();
    // The claim reaches this driver through the booking listener some time after the other
    // driver's accept has finished, hence the polling.
    await eventually(() => expect(mine._jobTaken).toBe(true));
    me.ctx.clock.advance(20_000);
    expect(me.ctx.navigator.log).toEqual([]);
    // Once the job is taken, Accept does nothing: no message appears, and the close logged below
    // comes from _back alone.
    await mine._accept();
    expect(me.ctx.feedback.messages).toEqual([]);
    mine._back();
    expect(me.ctx.navigator.log).toEqual(['close']);
    mine.unmount();
    theirs.unmount();
  });

  it('does not call it taken when this driver is the one assigned', async () => {
    const driver = await world.driver();
    const { id, record } = await world.booking();
    const state = openRequest(driver, id, record);
    // Status and driver are written together, so the screen does not see an accepted booking
    // without its driver. A status other than waiting is not enough to call the job taken; it also
    // depends on who holds it.
    await world.patch(`bookings/${id}`, { status: 'accepted', driverId: driver.uid });
    // The status event makes the screen read the driver; the second barrier waits out that read.
    await world.barrier(driver);
    await world.barrier(driver);
    // Polling would prove nothing here, because the flag starts out false and the check would pass
    // at once.
    expect(state._jobTaken).toBe(false);
    state.unmount();
  });
});

describe('decline', () => {
  it('marks the booking declined by this driver and closes', async () => {
    const driver = await world.driver();
    const { id, record } = await world.booking();
    const state = openRequest(driver, id, record);
    await state._decline();
    expect(driver.ctx.navigator.log).toEqual(['close']);
    // Declining records this driver's id but keeps the status at waiting, so the booking remains
    // open to others.
    expect(await bookingAt(id)).toMatchObject({ status: 'waiting', declinedBy: { [driver.uid]: true } });
    state.unmount();
  });
});

describe('display', () => {
  // Removes the empty comments React can place between neighbouring pieces of text, so that a
  // label and its amount can be matched as one string. createElement is used because a .ts file
  // cannot hold JSX.
  const html = (state: IncomingRequestScreenState) =>
    renderToStaticMarkup(createElement(IncomingRequestView, { state })).replace(/<!-- -->/g, '');

  // Rounding is for display alone. An ask of 350.5 reads R351 on the page and on Accept, while the
  // stepper shows R350.50; a surge of 19.5 becomes +20%, and a missing recommendation reads R 0.
  it('rounds the ask to whole rand, halves up, and offers a counter-offer only for a changed price', async () => {
    const driver = await world.driver();
    const { id, record } = await world.booking({ price: 350.5, recommendedPrice: null, timeSurgePercent: 19.5, weatherSurgePercent: 15 });
    const state = openRequest(driver, id, record);
    let page = html(state);
    expect(page).toContain('>R351<');
    expect(page).toContain('Accept R351');
    expect(page).toMatch(/R 0<\/div><div[^>]*>Recommended/);
    expect(page).toContain('Evening +20%');
    expect(page).toContain('Normal +15%');
    expect(page).toContain('R350.50');
    expect(page).not.toContain('Send Counter-Offer');
    // 350.5 plus 10 gives 360.5, shown exactly in the stepper and as R361 on the send button.
    // Taking the 10 off again brings back the ask, and the button goes away.
    state._setOfferPrice(state._offerPrice + 10);
    page = html(state);
    expect(page).toContain('R360.50');
    expect(page).toContain('Send Counter-Offer of R361');
    state._setOfferPrice(state._offerPrice - 10);
    expect(html(state)).not.toContain('Send Counter-Offer');
    state.unmount();
  });

  // Prices such as 60.1 have no exact binary form, so adding a step and taking it off again can
  // land a hair away from the start. The send button depends on the offer differing from the ask,
  // and such a remainder would leave it showing.
  it.each([
    [60.1, 120.2],
    [120.3, 200],
  ])('on an ask of R %s (recommended %s) one step up and one down hides the send button again', async (price, recommendedPrice) => {
    const driver = await world.driver();
    const { id, record } = await world.booking({ price, recommendedPrice });
    const state = openRequest(driver, id, record);
    state._setOfferPrice(stepUp(state._offerPrice, OFFER_STEP));
    expect(html(state)).toContain('Send Counter-Offer');
    // After one step up, the way back to the ask must be open, whatever the minimum offer is.
    expect(canStepDown(state._offerPrice, OFFER_STEP, state.minimumOffer, true)).toBe(true);
    state._setOfferPrice(stepDown(state._offerPrice, OFFER_STEP));
    // An exact comparison on purpose: a tolerance would let through the very remainder this test
    // is about.
    expect(state._offerPrice).toBe(price);
    expect(html(state)).not.toContain('Send Counter-Offer');
    state.unmount();
  });

  it('shows the pending block in place of the stepper and hides Decline and Accept', async () => {
    const driver = await world.driver();
    const { id, record } = await world.booking();
    const state = openRequest(driver, id, record);
    // The default ask is 350, so 360 is a changed price and makes a real counter-offer.
    state._setOfferPrice(360);
    await state._sendCounterOffer();
    const page = html(state);
    expect(page).toContain('Offer sent — waiting for the client to respond...');
    expect(page).toContain('Withdraw Offer');
    expect(page).not.toContain('Decline');
    expect(page).not.toContain('Accept R');
    expect(page).not.toContain('price-offer-stepper');
    state.unmount();
  });

  it('names the client from the booking, then the client record, then "Client", with the rating fallback', async () => {
    const driver = await world.driver();
    await world.put('users/client-rated', { fullname: 'Sipho', rating: '4.56', role: 'client' });
    // The first row shows that name and rating are settled separately: the name comes from the
    // booking, the rating still from the client record. In the last row no such client exists, so
    // both fall back. The rating is stored as the text "4.56" and shown as 4.6.
    const cases = [
      { fields: { clientName: 'Thandi', clientId: 'client-rated' }, name: 'Thandi', rating: '4.6' },
      { fields: { clientName: null, clientId: 'client-rated' }, name: 'Sipho', rating: '4.6' },
      { fields: { clientName: null, clientId: 'nobody' }, name: 'Client', rating: '4.8' },
    ];
    for (const { fields, name, rating } of cases) {
      const { id, record } = await world.booking(fields);
      const state = openRequest(driver, id, record);
      // The client record is read after mounting, so name and rating are compared as a pair until
      // both have settled.
      await eventually(() => expect([state.clientName, state.clientRating]).toEqual([name, rating]));
      state.unmount();
    }
  });
});

describe('counter-offers', () => {
  // Opens a request and gives back the path of this driver's offer. The path ends in the driver's
  // id, so a driver has one offer per booking and sending again overwrites it.
  async function offerOpen(setup = {}, fields = {}) {
    const driver = await world.driver(setup);
    const { id, record } = await world.booking(fields);
    const state = openRequest(driver, id, record);
    return { driver, id, state, offerPath: `bookings/${id}/driverOffers/${driver.uid}` };
  }

  it('sends the stepped price with the stored name, then waits without a time limit', async () => {
    const { driver, state, offerPath } = await offerOpen({ fullname: 'Bongani Dlamini' });
    expect(state._offerPrice).toBe(350);
    state._setOfferPrice(state._offerPrice + 10);
    await state._sendCounterOffer();
    expect(state._offerSent).toBe(true);
    expect(state._busy).toBe(false);
    const offer = (await world.read(offerPath)) as Record<string, unknown>;
    expect(offer).toMatchObject({ driverId: driver.uid, driverName: 'Bongani Dlamini', price: 360, status: 'pending' });
    // The time is set when the offer is written, so its type is checked rather than a value.
    expect(typeof offer.createdAt).toBe('number');
    // A minute is four times the countdown; the screen staying open shows that sending the offer
    // ended the time limit.
    driver.ctx.clock.advance(60_000);
    expect(driver.ctx.navigator.log).toEqual([]);
    state.unmount();
  });

  it('writes "Driver" when the driver record has no name, and a second offer replaces the first', async () => {
    const { driver, id, state, offerPath } = await offerOpen();
    // Removed after the screen opened, so the fallback shows that the name is read when the offer
    // is sent.
    await world.put(`drivers/${driver.uid}/fullname`, null);
    state._setOfferPrice(380);
    await state._sendCounterOffer();
    state.unmount();
    // The second screen starts from a booking that already carries the pending offer of 380 and
    // may still send. Its 390 lands on the same path.
    const again = openRequest(driver, id, await bookingAt(id));
    again._setOfferPrice(390);
    await again._sendCounterOffer();
    expect(await world.read(offerPath)).toMatchObject({ driverName: 'Driver', price: 390, status: 'pending' });
    again.unmount();
  });

  it('moves on to the active delivery when the client approves', async () => {
    const { driver, id, state, offerPath } = await offerOpen();
    state._setOfferPrice(400);
    await state._sendCounterOffer();
    // The client side assigns the booking first, then answers the offer.
    await world.patch(`bookings/${id}`, { status: 'accepted', driverId: driver.uid });
    // Between these two writes the screen sees an accepted booking while its offer is still
    // pending. It must recognise itself as the assigned driver, which the _jobTaken check below
    // confirms; the move to the delivery is expected after the approval.
    await world.put(`${offerPath}/status`, 'approved');
    await eventually(() => expect(driver.ctx.navigator.log).toEqual(['replace ActiveDeliveryScreen']));
    expect(state._jobTaken).toBe(false);
    state.unmount();
  });

  it('closes with the message when the client rejects', async () => {
    const { driver, state, offerPath } = await offerOpen();
    state._setOfferPrice(400);
    await state._sendCounterOffer();
    await world.put(`${offerPath}/status`, 'rejected');
    // The rejection is written straight to the database, so the screen can learn of it just
    // through its offer listener.
    await eventually(() => expect(driver.ctx.navigator.log).toEqual(['close']));
    expect(driver.ctx.feedback.messages).toEqual([messages.offerDeclined]);
    state.unmount();
  });

  it('withdraw removes the offer and closes', async () => {
    const { driver, state, offerPath } = await offerOpen();
    state._setOfferPrice(400);
    await state._sendCounterOffer();
    await state._withdrawOffer();
    // The offer is removed altogether, not marked as withdrawn.
    expect(await world.read(offerPath)).toBeNull();
    expect(driver.ctx.navigator.log).toEqual(['close']);
    state.unmount();
  });

  it('reports a refused withdrawal and lets the driver try again, the offer still pending', async () => {
    const { driver, state, offerPath } = await offerOpen();
    state._setOfferPrice(400);
    await state._sendCounterOffer();
    // Only driver accounts may touch driver offers; the account changing role makes the removal fail.
    await world.put(`users/${driver.uid}/role`, 'client');
    await state._withdrawOffer();
    // Matching "ermission" accepts the word with a capital or a small first letter.
    expect(driver.ctx.feedback.messages).toEqual([expect.stringMatching(/^Couldn't withdraw your offer: .*ermission/)]);
    expect(state._busy).toBe(false);
    // A failed removal must leave the screen showing the offer as sent, because it is still in the
    // database and the client can still answer it.
    expect(state._offerSent).toBe(true);
    expect(driver.ctx.navigator.log).toEqual([]);
    expect(await world.read(offerPath)).toMatchObject({ status: 'pending' });
    await world.put(`users/${driver.uid}/role`, 'driver');
    await state._withdrawOffer();
    expect(await world.read(offerPath)).toBeNull();
    expect(driver.ctx.navigator.log).toEqual(['close']);
    state.unmount();
  });

  it('back leaves a pending offer in the database and stops listening for the answer', async () => {
    const { driver, state, offerPath } = await offerOpen();
    state._setOfferPrice(400);
    await state._sendCounterOffer();
    // Leaving is not withdrawing: the offer stays where the client can answer it.
    state._back();
    state.unmount();
    await world.put(`${offerPath}/status`, 'approved');
    await world.barrier(driver);
    // Had the listener outlived the screen, the approval would have added a move to the active
    // delivery after the close.
    expect(driver.ctx.navigator.log).toEqual(['close']);
    expect(await world.read(offerPath)).toMatchObject({ price: 400, status: 'approved' });
  });

  // The same conditions as for accepting. An unapproved driver gets a message of its own for
  // offers, while the two vehicle messages are shared with Accept.
  it.each([
    { name: 'not approved', setup: { status: 'Pending' }, message: messages.notApprovedToOffer },
    { name: 'without a vehicle type', setup: { vehicleType: null }, message: messages.noVehicleSet },
    { name: 'with another vehicle type', setup: { vehicleType: '4 Ton Truck' }, message: messages.vehicleMismatch },
  ])('a driver $name cannot send one', async ({ setup, message }) => {
    const { driver, state, offerPath } = await offerOpen(setup);
    state._setOfferPrice(400);
    await state._sendCounterOffer();
    expect(driver.ctx.feedback.messages).toEqual([message]);
    expect(driver.ctx.navigator.log).toEqual(['close']);
    expect(await world.read(offerPath)).toBeNull();
    state.unmount();
  });

  it('shows Job Taken over a pending offer when another driver claims the booking', async () => {
    const { driver, id, state } = await offerOpen();
    state._setOfferPrice(400);
    await state._sendCounterOffer();
    const other = await world.driver();
    // Read afresh because the booking has changed since it was created: it now holds the first
    // driver's offer, which does not stop another driver from claiming it.
    const theirs = openRequest(other, id, await bookingAt(id));
    await theirs._accept();
    await eventually(() => expect(state._jobTaken).toBe(true));
    // Sending again after the job is taken must do nothing, and the empty message list shows that
    // it is not even reported.
    await state._sendCounterOffer();
    expect(driver.ctx.feedback.messages).toEqual([]);
    state.unmount();
    theirs.unmount();
  });
});

describe('claim race', () => {
  it('of 20 drivers accepting one booking at once, exactly one wins, every round', async () => {
    // The drivers are created once and reused in all five rounds; just the booking is new each
    // time.
    const drivers = await Promise.all(Array.from({ length: 20 }, () => world.driver()));
    for (let round = 0; round < 5; round++) {
      for (const d of drivers) {
        // Emptied in place before each round, since the checks below compare whole logs and
        // message lists, and entries from an earlier round would break them.
        d.ctx.navigator.calls.length = 0;
        d.ctx.feedback.messages.length = 0;
      }
      const { id, record } = await world.booking();
      const states = drivers.map((d) => openRequest(d, id, record));
      await Promise.all(states.map((s) => s._accept()));
      // Joining the log and comparing it whole means a driver counts only if that was its single
      // navigation. One winner and nineteen losers add up to all twenty, so none ended in some
      // other state.
      const winners = drivers.filter((d) => d.ctx.navigator.log.join() === 'replace ActiveDeliveryScreen');
      const losers = drivers.filter((d) => d.ctx.navigator.log.join() === 'close');
      expect(winners).toHaveLength(1);
      expect(losers).toHaveLength(19);
      for (const loser of losers) expect(loser.ctx.feedback.messages).toEqual([messages.justTaken]);
      // The stored driver must match the one whose screen moved on, so the screens and the
      // database agree on who won.
      expect(await bookingAt(id)).toMatchObject({ status: 'accepted', driverId: winners[0].uid });
      states.forEach((s) => s.unmount());
    }
  }, 60_000);
});
