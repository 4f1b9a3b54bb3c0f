/*
 * Runs the driver's home state against a shared test backend and checks what it shows, says and
 * writes as records change. Cases write to the database through the world, wait with eventually
 * until the home's subscriptions have caught up, and then read its fields, the feedback messages,
 * the navigator log or the rendered markup. Request screens are mounted by hand on the same phone
 * context, so an offer or a decline made there reaches the home through the backend. Bookings
 * outlive the case that made them, which is why the matching cases use different truck types.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { AppContext } from '../../shell/app_context.ts';
import { bookingsFeedOnPage } from '../../backend/bookings_feed.ts';
import { AppContextProvider } from '../../shell/app_context_provider.tsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeText, DriverHomeScreenState, DriverHomeView, homeMessages } from './driver_home_screen.tsx';
import { IncomingRequestScreenState } from './incoming_request_screen.tsx';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { countingListens, JobWorld, newJobAlerts } from './job_intake.test_support.ts';

let world: JobWorld;
beforeAll(async () => {
  world = await JobWorld.start();
});
afterAll(async () => {
  await world?.stop();
});

/**
 * Remembers which phone each home belongs to, since html receives the home alone. Weak keys let a
 * home be collected once its test is done.
 */
const contexts = new WeakMap<DriverHomeScreenState, AppContext>();

/**
 * Returns straight after mounting, before the subscriptions have delivered; callers wait for the
 * particular value they need.
 */
function openHome(driver: Phone): DriverHomeScreenState {
  const home = new DriverHomeScreenState(driver.ctx);
  contexts.set(home, driver.ctx);
  home.mount();
  return home;
}

// The paused screen inside the home is a screen of its own, so the view needs the phone's context.
const html = (home: DriverHomeScreenState) =>
  renderToStaticMarkup(createElement(AppContextProvider, { start: contexts.get(home)!, app: contexts.get(home)!, children: createElement(DriverHomeView, { state: home }) })).replace(/<!-- -->/g, '');

describe('driver record', () => {
  // Each row lists only the fields it cares about. Numbers may be stored as text: '4.56' becomes
  // '4.6' and '120.50' becomes 120.5, while 'abc' shows a dash and 'lots' counts as 0. Flags are
  // stricter: the text 'true' makes a driver neither online nor paused.
  it.each([
    { record: {}, expected: { _earningsTodayText: 'R 0', _deliveriesTodayText: '0', _ratingText: '—', _commissionOwed: 0 } },
    {
      record: { earningsToday: 100, deliveriesToday: 3, rating: '4.56', commission: '120.50' },
      expected: { _earningsTodayText: 'R 100', _deliveriesTodayText: '3', _ratingText: '4.6', _commissionOwed: 120.5 },
    },
    {
      record: { earningsToday: 12.5, deliveriesToday: '7', rating: 'abc', commission: 'lots' },
      expected: { _earningsTodayText: 'R 12.5', _deliveriesTodayText: '7', _ratingText: '—', _commissionOwed: 0 },
    },
    { record: { rating: 5 }, expected: { _ratingText: '5.0' } },
    { record: { isOnline: 'true' }, expected: { _isOnline: false } },
    { record: { isOnline: true }, expected: { _isOnline: true, _canTakeJobs: true } },
    { record: { status: 'Pending' }, expected: { _canTakeJobs: false } },
    {
      record: { isSuspended: true, suspensionReason: 'Unpaid commission' },
      expected: { _isSuspended: true, _suspensionReason: 'Unpaid commission', _canTakeJobs: false },
    },
    { record: { isSuspended: 'true' }, expected: { _isSuspended: false, _canTakeJobs: true } },
  ])('$record', async ({ record, expected }) => {
    const driver = await world.driver({ extra: record });
    // Written by path as well, so the record holds the row's status whatever world.driver set by
    // itself.
    if ('status' in record) await world.put(`drivers/${driver.uid}/status`, record.status);
    const home = openHome(driver);
    await eventually(() => expect(home).toMatchObject(expected));
    home.unmount();
  });

  it('shows the paused screen in place of the dashboard, and the dashboard again once cleared', async () => {
    const driver = await world.driver({ extra: { isSuspended: true, commission: 150 } });
    const home = openHome(driver);
    await eventually(() => expect(home._isSuspended).toBe(true));
    // No reason is stored for this driver, so the page shows its standard sentence about
    // commission; the 150 owed appears with two decimals. 'Quick Actions' stands for the
    // dashboard.
    let page = html(home);
    expect(page).toContain('Account Paused');
    expect(page).toContain('Your account has been paused due to outstanding commission.');
    expect(page).toContain('Amount owed: R150.00');
    expect(page).not.toContain('Quick Actions');
    // Writing null removes the value, and an absent flag counts as not paused.
    await world.put(`drivers/${driver.uid}/isSuspended`, null);
    await eventually(() => expect(home._isSuspended).toBe(false));
    page = html(home);
    expect(page).not.toContain('Account Paused');
    expect(page).toContain('Quick Actions');
    home.unmount();
  });
});

describe('setup card', () => {
  it("says what still keeps a pending driver from offers, as the review desk counts it, and leads to Documents and Vehicle", async () => {
    const upload = (status: string) => ({ url: 'http://127.0.0.1:1/x.jpg', fileName: 'x.jpg', status, uploadedAt: 1 });
    // Two uploads are approved and one is waiting. The remaining 7 - 2 - 1 = 4 are still to
    // upload: the one sent back for re-upload and three that were never sent.
    const documents = { idCopy: upload('Approved'), license: upload('Approved'), pdp: upload('Pending'), bankProof: upload('Re-upload Required') };
    const driver = await world.driver({ status: 'Pending', vehicleType: null, extra: { documents } });
    const home = openHome(driver);
    await eventually(() => expect(home.setupProgress).toEqual({ status: 'Pending', documents: { approved: 2, waiting: 1, toUpload: 4 }, vehicleType: '' }));
    const page = html(home);
    for (const text of ['Your account is waiting for approval', 'Documents: 2 / 7 approved', '4 still to upload', 'Vehicle type: missing', 'Approval: awaiting review']) expect(page).toContain(text);
    home._openSetup('DriverDocumentsScreen');
    home._openSetup('DriverVehicleScreen');
    expect(driver.ctx.navigator.log).toEqual(['open DriverDocumentsScreen', 'open DriverVehicleScreen']);

    await world.put(`drivers/${driver.uid}/status`, 'Verified');
    // Approval alone does not finish the setup, because the vehicle type is still unset. Setting
    // it below removes the card although only two of seven documents are approved.
    await eventually(() => expect(home.setupProgress?.status).toBe('Verified'));
    expect(html(home)).toContain('Add your vehicle type to get jobs');
    expect(html(home)).not.toContain('Approval: awaiting review');
    await world.put(`vehicles/${driver.uid}/type`, 'Bakkie');
    await eventually(() => expect(home.setupProgress).toBeNull());
    expect(html(home)).not.toContain('setup-card');
    home.unmount();
  });
});

describe('notifications badge', () => {
  it('counts children whose read is not exactly true', async () => {
    const driver = await world.driver();
    const home = openHome(driver);
    // Only the boolean true marks a notification as read. The text 'true' in b and the absent
    // field in c both count as unread, which gives 2.
    await world.put(`notifications/${driver.uid}`, {
      a: { title: 'x', read: true },
      b: { title: 'y', read: 'true' },
      c: { title: 'z' },
    });
    await eventually(() => expect(home._unreadCount).toBe(2));
    // The pattern skips the badge's other attributes and requires the count to be its entire text.
    expect(html(home)).toMatch(/class="unread-badge"[^>]*>2</);
    await world.put(`notifications/${driver.uid}`, null);
    await eventually(() => expect(home._unreadCount).toBe(0));
    expect(html(home)).not.toContain('unread-badge');
    home.unmount();
  });

  // Nine is the highest number shown as it is; ten is the first to become '9+'.
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('%d unread shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('availability switch', () => {
  it('refuses to go online before approval, with the message', async () => {
    const driver = await world.driver({ status: 'Pending' });
    const home = openHome(driver);
    // The rating shows that the driver record has arrived. Switching earlier could be refused for
    // lack of a record, not for the pending status under test.
    await eventually(() => expect(home._ratingText).toBe('5.0'));
    home._setOnline(true);
    expect(home._isOnline).toBe(false);
    expect(driver.ctx.feedback.messages).toEqual([homeMessages.notApproved]);
    // Waiting with eventually would prove nothing here, since null is already the value before any
    // write. The barrier comes first so that a stray write has had its chance to land.
    await world.barrier(driver);
    expect(await world.read(`drivers/${driver.uid}/isOnline`)).toBeNull();
    // Approval is needed only for going online; a pending driver can still switch off, and that is
    // written as false.
    home._setOnline(false);
    await eventually(async () => expect(await world.read(`drivers/${driver.uid}/isOnline`)).toBe(false));
    home.unmount();
  });

  it('moves at once and writes isOnline for an approved driver', async () => {
    const driver = await world.driver();
    const home = openHome(driver);
    await eventually(() => expect(home._canTakeJobs).toBe(true));
    home._setOnline(true);
    // Read with no await in between, so the switch must move before the database has confirmed the
    // write.
    expect(home._isOnline).toBe(true);
    await eventually(async () => expect(await world.read(`drivers/${driver.uid}/isOnline`)).toBe(true));
    home.unmount();
  });
});

describe('hints on the home', () => {
  it('tells a driver without a vehicle type why no job comes, each time it goes online, and not once the type is set', async () => {
    const driver = await world.driver({ vehicleType: null });
    const home = openHome(driver);
    await eventually(() => expect(home._canTakeJobs).toBe(true));
    home._setOnline(true);
    // Awaited because the vehicle type arrives through its own subscription, and the hint depends
    // on knowing that it is absent. Once that is known, the later switch repeats the hint at once.
    await eventually(() => expect(driver.ctx.feedback.messages).toEqual([homeMessages.noVehicleType]));
    home._setOnline(false);
    home._setOnline(true);
    expect(driver.ctx.feedback.messages).toEqual([homeMessages.noVehicleType, homeMessages.noVehicleType]);

    await world.put(`vehicles/${driver.uid}/type`, 'Bakkie');
    await eventually(() => expect(home._driverVehicleType).toBe('Bakkie'));
    home._setOnline(false);
    home._setOnline(true);
    // Still the two hints from before: going online with a type set adds none.
    expect(driver.ctx.feedback.messages).toHaveLength(2);
    home.unmount();
  });

  it('alerts once, with a way to the trip, when an offer is approved after the driver left the request screen', async () => {
    const driver = await world.driver({ vehicleType: '4 Ton Truck', extra: { isOnline: true } });
    const home = openHome(driver);
    // The client's approval arrives as one update, so the home never sees the booking accepted
    // without its driver or price. The key with slashes reaches into the nested offer without
    // replacing the rest of it.
    const approve = (bookingId: string, price: number) =>
      world.patch(`bookings/${bookingId}`, { driverId: driver.uid, status: 'accepted', price, [`driverOffers/${driver.uid}/status`]: 'approved' });
    // Waits until the home offers this booking, then mounts the request screen itself with the
    // home's copy of it. The screen is returned still open, because the two halves of the case
    // differ in whether the driver leaves it.
    const sendOffer = async (bookingId: string) => {
      await eventually(() => expect(home._incomingRequestId).toBe(bookingId));
      home._viewRequest();
      const request = new IncomingRequestScreenState(driver.ctx, bookingId, home._incomingRequest!);
      request.mount();
      // Ten more than the booking's price gives the amounts approved below: 230 for the booking at
      // 220, and 310 for the one at 300.
      request._setOfferPrice(request._offerPrice + 10);
      await request._sendCounterOffer();
      expect(request._offerSent).toBe(true);
      return request;
    };

    // Offer sent, then back to the home: the client's approval is told there.
    const left = await world.booking({ eligibleVehicles: { '4 Ton Truck': true }, price: 220 });
    const request = await sendOffer(left.id);
    // The driver leaves before the approval, so no request screen is there to react and the home
    // has to tell the news.
    request._back();
    request.unmount();
    // Counted after the offer was sent, so the alert for the incoming request itself is part of
    // the baseline and the approval must add exactly one.
    const alerts = newJobAlerts(driver.ctx);
    await approve(left.id, 230);
    await eventually(() => expect(driver.ctx.feedback.messages).toEqual([homeMessages.offerAccepted]));
    expect(newJobAlerts(driver.ctx)).toBe(alerts + 1);
    const action = driver.ctx.feedback.actions[0];
    expect(action?.label).toBe('Active Trip');
    // Running the action stands in for the driver tapping it in the notice.
    action!.run();
    expect(driver.ctx.navigator.log.at(-1)).toBe('open ActiveDeliveryScreen');
    // Later events of the same booking say nothing more.
    await world.put(`bookings/${left.id}/status`, 'arrived');
    await world.put(`bookings/${left.id}/status`, 'completed');
    // Takes the opened trip off the navigator before the second round begins.
    driver.ctx.navigator.close();

    // Still waiting on the request screen: that screen moves on to the trip, the home stays quiet.
    const waiting = await world.booking({ eligibleVehicles: { '4 Ton Truck': true }, price: 300 });
    const open = await sendOffer(waiting.id);
    await approve(waiting.id, 310);
    // The request screen replaces itself with the trip, so going back from the trip does not
    // return to a settled request.
    await eventually(() => expect(driver.ctx.navigator.log.at(-1)).toBe('replace ActiveDeliveryScreen'));
    // Silence can only be judged after the home has had time to receive the approval; checked at
    // once, the list would be unchanged in either case.
    await world.barrier(driver);
    open.unmount();
    expect(driver.ctx.feedback.messages).toEqual([homeMessages.offerAccepted]);
    home.unmount();
  });
});

describe('active delivery', () => {
  it('opens the trip while one is active, hides the request card, and answers after completion until the next trip', async () => {
    const driver = await world.driver({ extra: { isOnline: true } });
    const home = openHome(driver);
    await eventually(() => expect(home._canTakeJobs).toBe(true));
    const mine = await world.booking({ status: 'accepted', driverId: driver.uid });
    const offered = await world.booking();
    // The home tracks the running trip and the new offer at the same time. The offer is kept but
    // its card is hidden, so it can appear as soon as the trip ends.
    await eventually(() => expect([home._activeBookingId, home._incomingRequestId]).toEqual([mine.id, offered.id]));
    expect(home.showsRequestCard).toBe(false);
    expect(html(home)).not.toContain('New Delivery Request');
    home._openActiveTrip();
    expect(driver.ctx.navigator.log).toEqual(['open ActiveDeliveryScreen']);
    await world.patch(`bookings/${mine.id}`, { status: 'completed' });
    await eventually(() => expect(home._hasActiveDelivery).toBe(false));
    expect(home.showsRequestCard).toBe(true);
    // With no trip active, the same action answers with a message instead of opening a screen.
    home._openActiveTrip();
    expect(driver.ctx.feedback.messages).toEqual([homeMessages.noActiveDelivery]);
    // A trip that becomes active makes the answer untrue: it is taken back.
    const before = driver.ctx.feedback.withdrawn.length;
    await world.booking({ status: 'accepted', driverId: driver.uid });
    // The slice looks only at withdrawals made since the count was taken, so earlier ones cannot
    // satisfy the check.
    await eventually(() => expect(driver.ctx.feedback.withdrawn.slice(before)).toEqual([homeMessages.noActiveDelivery]));
    home.unmount();
  });
});

describe('request matching on the home', () => {
  it('offers, alerts once per new offer, and follows declines and claims', async () => {
    const driver = await world.driver({ vehicleType: '2 Ton Truck', extra: { isOnline: true } });
    const home = openHome(driver);
    await eventually(() => expect(home._canTakeJobs).toBe(true));
    // Both bookings fit the truck, and the one with the lower createdAt, 10 against 20, is offered
    // first.
    const first = await world.booking({ eligibleVehicles: { '2 Ton Truck': true }, createdAt: 10, price: 500 });
    const second = await world.booking({ eligibleVehicles: { '2 Ton Truck': true }, createdAt: 20 });
    await eventually(() => expect(home._incomingRequestId).toBe(first.id));
    // Two fitting bookings produce one alert, because it belongs to the offer being shown and not
    // to each booking that arrives.
    expect(newJobAlerts(driver.ctx)).toBe(1);
    expect(driver.ctx.attention.current?.kind).toBe('newJob');
    expect(html(home)).toContain('R 500');

    // A price change keeps the same offer: no new alert, the card follows.
    await world.put(`bookings/${first.id}/price`, 520);
    await eventually(() => expect(html(home)).toContain('R 520'));
    expect(newJobAlerts(driver.ctx)).toBe(1);

    // The countdown runs out: nothing is written and the same booking stays on offer, silently.
    home._viewRequest();
    expect(driver.ctx.navigator.log).toEqual(['open IncomingRequestScreen']);
    const request = new IncomingRequestScreenState(driver.ctx, first.id, home._incomingRequest!);
    request.mount();
    // Moves the phone's test clock by 15 seconds, so the countdown ends without a real wait.
    driver.ctx.clock.advance(15_000);
    request.unmount();
    // Gives a write or a changed offer time to come through before the case claims that nothing
    // happened.
    await world.barrier(driver);
    expect(home._incomingRequestId).toBe(first.id);
    expect(newJobAlerts(driver.ctx)).toBe(1);

    // Declining moves the offer on to the next booking, with its own alert.
    const again = new IncomingRequestScreenState(driver.ctx, first.id, home._incomingRequest!);
    again.mount();
    await again._decline();
    again.unmount();
    // The second booking was there all along; it becomes the offer because the driver has declined
    // the first.
    await eventually(() => expect(home._incomingRequestId).toBe(second.id));
    expect(newJobAlerts(driver.ctx)).toBe(2);

    // The only fitting booking is claimed elsewhere: no offer, no card.
    await world.patch(`bookings/${second.id}`, { status: 'accepted', driverId: 'someone-else' });
    // The first booking is still open but stays declined for this driver, so the claim on the
    // second leaves nothing to offer.
    await eventually(() => expect(home._incomingRequestId).toBeNull());
    expect(html(home)).not.toContain('New Delivery Request');
    expect(newJobAlerts(driver.ctx)).toBe(2);
    // Every alert that sounded was also felt.
    expect(driver.ctx.platform.vibration.patterns).toHaveLength(2);
    home.unmount();
  });

  it('offers nothing to a driver who is paused, and sounds again once resumed', async () => {
    const driver = await world.driver({ vehicleType: '8 Ton Truck' });
    const home = openHome(driver);
    // The mark for the truck type is 1 instead of true, and the booking still counts as fitting.
    await world.booking({ eligibleVehicles: { '8 Ton Truck': 1 } });
    await eventually(() => expect(home._incomingRequestId).not.toBeNull());
    expect(newJobAlerts(driver.ctx)).toBe(1);
    // Pausing withdraws the offer although the booking itself is unchanged.
    await world.put(`drivers/${driver.uid}/isSuspended`, true);
    await eventually(() => expect(home._incomingRequestId).toBeNull());
    await world.put(`drivers/${driver.uid}/isSuspended`, null);
    await eventually(() => expect(home._incomingRequestId).not.toBeNull());
    // It is the same booking as before, but its return after the pause counts as a new offer and
    // sounds a second time.
    expect(newJobAlerts(driver.ctx)).toBe(2);
    home.unmount();
  });

  it('keeps the previous bookings when a child of bookings is not a record', async () => {
    const driver = await world.driver({ vehicleType: '1 Ton Truck' });
    const home = openHome(driver);
    const good = await world.booking({ eligibleVehicles: { '1 Ton Truck': true } });
    await eventually(() => expect(home._incomingRequestId).toBe(good.id));
    // The size is noted rather than assumed, since bookings from earlier cases may be in the map
    // too.
    const count = home._bookings.size;
    await world.put('bookings/zz-junk', 'not a booking');
    // The expected values already hold before the bad child arrives, so the barrier is what makes
    // the two checks below meaningful.
    await world.barrier(driver);
    expect(home._bookings.size).toBe(count);
    expect(home._incomingRequestId).toBe(good.id);
    // Removed because the bookings are shared with the cases that follow.
    await world.put('bookings/zz-junk', null);
    home.unmount();
  });

  it('opens its four subscriptions and cancels every one when it goes away', async () => {
    const driver = await world.driver();
    const counted = countingListens(driver.ctx.database);
    // The bookings feed is built on the same counting database; with the phone's own feed, its
    // subscription would escape the count.
    const home = new DriverHomeScreenState({ ...driver.ctx, database: counted.database, bookingsFeed: bookingsFeedOnPage(counted.database) });
    home.mount();
    // Checked directly after mount, so the four must be opened during mounting and not after a
    // first answer arrives.
    expect(counted.open()).toBe(4);
    home.unmount();
    // Also checked without waiting: unmount has to cancel them before it returns.
    expect(counted.open()).toBe(0);
  });
});
