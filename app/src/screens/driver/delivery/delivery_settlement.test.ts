/*
 * Drives `DeliverySettlement` against the database of a started `DeliveryWorld` and compares what
 * ends up stored: the driver's record, the credit among its transactions and the payment record. A
 * table of fares, rates and starting counters covers the arithmetic; the later suites repeat,
 * interrupt and race settlements to show that a trip moves the counters once. One world, driver
 * and client are shared, so tests that check counters reset the driver and set the commission rate
 * first, then create a fresh booking. Payments are not cleared between tests, which is why they
 * are looked up by trip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Transaction } from '../../../backend/database.ts';
import { bookingOf } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import { payoutRequestRecord, reservePayout } from '#model/payouts.ts';
import { asRecord } from '#model/values.ts';
import { DeliverySettlement } from './delivery_settlement.ts';
import { DeliveryWorld, observedDatabase } from '../delivery.test_support.ts';
import { type Phone } from '#test-support/seeded_world.ts';

/**
 * Assigned in `beforeAll`, so only code running inside a test or hook may read them; the `rows`
 * table is built earlier, while the tests are being collected, and must not.
 */
let world: DeliveryWorld;
let driver: Phone;
let client: Phone;
beforeAll(async () => {
  world = await DeliveryWorld.start();
  [driver, client] = await Promise.all([world.driver(), world.client()]);
});
// The optional call matters when `start()` rejects: `world` is then still undefined, and the hook
// should not add a second error to the first.
afterAll(async () => {
  await world?.stop();
});

/**
 * The expected sums build on these: a net of 280 makes earnings 100 + 280 = 380 and 1000 + 280 =
 * 1280, and one trip makes the counts 3 and 21.
 */
const BASE = { earningsToday: 100, totalEarnings: 1000, deliveriesToday: 2, totalTrips: 20 };

/**
 * Each call returns a settlement with no step done yet, so calling it twice for one trip leaves
 * only the stored record to prevent a second credit. The default database is evaluated per call,
 * after `beforeAll` has set `driver`.
 */
function settlementOf(tripId: string, booking: Record<string, unknown>, database = driver.ctx.database): DeliverySettlement {
  return new DeliverySettlement({ database, uid: driver.uid, tripId, booking: () => bookingOf(tripId, booking), clientName: () => 'Thandi' });
}

async function storedDriver(): Promise<Record<string, unknown>> {
  return (await world.read(paths.driver(driver.uid))) as Record<string, unknown>;
}

/**
 * Payments of all trips share one node that earlier tests have already filled, so the trip id
 * picks out this test's own. The node reads as null while nobody has been paid, hence the empty
 * object.
 */
async function paymentsOf(tripId: string): Promise<Record<string, unknown>[]> {
  const all = ((await world.read(paths.payments())) ?? {}) as Record<string, Record<string, unknown>>;
  return Object.values(all).filter((p) => p.tripId === tripId);
}

function transactionsOf(record: Record<string, unknown>): Record<string, unknown>[] {
  return Object.values(asRecord(record.transactions) ?? {}) as Record<string, unknown>[];
}

/**
 * One settlement to try: the stored input (booking, setting, driver counters) and what each of the
 * three writes must then hold.
 */
interface Row {
  name: string;
  booking: Record<string, unknown>;
  /** `settings/driverCommission`; undefined removes it. */
  setting?: unknown;
  /**
   * Spread over `BASE`, so a row names just the counters it adds or overrides.
   */
  driver?: Record<string, unknown>;
  /**
   * Matched as a subset of the driver record; a counter left out here is not checked for that row.
   */
  expected: Record<string, unknown>;
  /**
   * The label shows the rate as a whole percentage while the amounts use the exact one: 12.5 reads
   * as 13% here, yet the commission on 350 is 43.75, not 45.50.
   */
  label: string;
  amount: number;
  /**
   * `amount` is the whole fare, unlike the credit's `amount` above, which is the net: a fare of
   * 350 with 70 commission is paid as 350 and credited as 280.
   */
  payment: { amount: number; commission: number; method: string };
}

/**
 * Cash adds the commission to what the driver owes; any other method pays the net into the balance
 * after clearing that debt. With 50 owed and a net of 280, the debt goes to 0 and the balance from
 * 100 to 330; with 500 owed, all 280 go to the debt, 220 remain and the balance stays at 100.
 */
const rows: Row[] = [
  {
    name: 'cash trip: commission owed grows, balance untouched',
    booking: { price: 350, paymentMethod: 'Cash' },
    setting: 20,
    driver: { commission: 10, availableBalance: 100 },
    expected: { commission: 80, availableBalance: 100, earningsToday: 380, totalEarnings: 1280, deliveriesToday: 3, totalTrips: 21 },
    label: 'Delivery - 12 Smith St (Cash, net of 20% commission)',
    amount: 280,
    payment: { amount: 350, commission: 70, method: 'Cash' },
  },
  {
    name: 'in-app trip pays off the owed commission first',
    booking: { price: 350, paymentMethod: 'Card' },
    setting: 20,
    driver: { commission: 50, availableBalance: 100 },
    expected: { commission: 0, availableBalance: 330, earningsToday: 380, totalEarnings: 1280 },
    label: 'Delivery - 12 Smith St (Card, net of 20% commission)',
    amount: 280,
    payment: { amount: 350, commission: 70, method: 'Card' },
  },
  {
    name: 'owed commission larger than the net takes all of it',
    booking: { price: 350, paymentMethod: 'Card' },
    setting: 20,
    driver: { commission: 500, availableBalance: 100 },
    expected: { commission: 220, availableBalance: 100, earningsToday: 380 },
    label: 'Delivery - 12 Smith St (Card, net of 20% commission)',
    amount: 280,
    payment: { amount: 350, commission: 70, method: 'Card' },
  },
  {
    name: '"cash" in lower case is paid in the app',
    booking: { price: 350, paymentMethod: 'cash' },
    setting: 20,
    driver: { commission: 0, availableBalance: 0 },
    expected: { commission: 0, availableBalance: 280 },
    label: 'Delivery - 12 Smith St (cash, net of 20% commission)',
    amount: 280,
    payment: { amount: 350, commission: 70, method: 'cash' },
  },
  {
    name: 'a missing payment method is cash',
    booking: { price: 350 },
    setting: 20,
    driver: { commission: 0, availableBalance: 0 },
    expected: { commission: 70, availableBalance: 0 },
    label: 'Delivery - 12 Smith St (Cash, net of 20% commission)',
    amount: 280,
    payment: { amount: 350, commission: 70, method: 'Cash' },
  },
  {
    name: 'a setting stored as the text 12.5',
    booking: { price: 350, paymentMethod: 'Card' },
    setting: '12.5',
    expected: { commission: 0, availableBalance: 306.25, earningsToday: 406.25 },
    label: 'Delivery - 12 Smith St (Card, net of 13% commission)',
    amount: 306.25,
    payment: { amount: 350, commission: 43.75, method: 'Card' },
  },
  ...([0, -5, 'abc', undefined] as const).map(
    (setting): Row => ({
      name: `setting ${JSON.stringify(setting) ?? 'missing'} falls back to 20 %`,
      booking: { price: 100, paymentMethod: 'Cash' },
      setting,
      expected: { commission: 20, earningsToday: 180 },
      label: 'Delivery - 12 Smith St (Cash, net of 20% commission)',
      amount: 80,
      payment: { amount: 100, commission: 20, method: 'Cash' },
    }),
  ),
  {
    name: 'two-decimal rounding of fare, commission and net',
    booking: { price: 99.999, paymentMethod: 'Card' },
    setting: 15,
    driver: { commission: 0.015, availableBalance: 0.1 },
    // fare 100.00, commission 15.00, net 85.00; the offset 0.015 rounds to 0.01 (just below in binary), what is left to 0
    expected: { commission: 0, availableBalance: 85.09, earningsToday: 185 },
    label: 'Delivery - 12 Smith St (Card, net of 15% commission)',
    amount: 85,
    payment: { amount: 100, commission: 15, method: 'Card' },
  },
  {
    name: 'a fare stored as text reads as the number',
    booking: { price: '250', paymentMethod: 'Cash' },
    setting: 20,
    expected: { commission: 50, earningsToday: 300 },
    label: 'Delivery - 12 Smith St (Cash, net of 20% commission)',
    amount: 200,
    payment: { amount: 250, commission: 50, method: 'Cash' },
  },
  {
    name: 'counters stored as text settle once, and the record then holds numbers',
    booking: { price: '350.00', paymentMethod: 'Card' },
    setting: '20',
    driver: { commission: '120.50', availableBalance: ' 100', earningsToday: '100.0', totalEarnings: '01000', pendingPayout: '0' },
    expected: { commission: 0, availableBalance: 259.5, earningsToday: 380, totalEarnings: 1280, pendingPayout: 0 },
    label: 'Delivery - 12 Smith St (Card, net of 20% commission)',
    amount: 280,
    payment: { amount: 350, commission: 70, method: 'Card' },
  },
  {
    name: 'a day count that is not a whole number restarts from 0; a count stored as its digits counts on',
    booking: { price: 100, paymentMethod: 'Cash' },
    setting: 20,
    driver: { deliveriesToday: 3.5, totalTrips: '7' },
    expected: { deliveriesToday: 1, totalTrips: 8, commission: 20 },
    label: 'Delivery - 12 Smith St (Cash, net of 20% commission)',
    amount: 80,
    payment: { amount: 100, commission: 20, method: 'Cash' },
  },
  ...(['abc', undefined] as const).map(
    (price): Row => ({
      name: `a fare of ${JSON.stringify(price) ?? 'none'} settles as 0 and still counts the trip`,
      booking: { price, paymentMethod: 'Cash' },
      setting: 20,
      expected: { commission: 0, earningsToday: 100, deliveriesToday: 3, totalTrips: 21 },
      label: 'Delivery - 12 Smith St (Cash, net of 20% commission)',
      amount: 0,
      payment: { amount: 0, commission: 0, method: 'Cash' },
    }),
  ),
];

describe('settlement of a completed trip', () => {
  it.each(rows)('$name', async (row) => {
    // Every row starts from a reset record, so neither the counters nor the single expected
    // transaction depend on the rows before it.
    await world.resetDriver(driver, { ...BASE, ...row.driver });
    // Writing null removes the setting, which sends the settlement down its default rate path
    // instead of reusing the rate of the previous row.
    await world.put(paths.settings.driverCommission, row.setting ?? null);
    const booking = { ...row.booking, pickup: '12 Smith St', status: 'completed' };
    const tripId = await world.booking(driver, client, booking);
    await settlementOf(tripId, booking).run();

    const stored = await storedDriver();
    // The bank name and status come from no row, so matching them shows that the credit keeps the
    // fields it does not move.
    expect(stored).toMatchObject({ ...row.expected, settledTrips: { [tripId]: true }, lastSettledTrip: tripId, bankName: 'FNB', status: 'Verified' });
    // An exact match on the whole list, so a duplicate credit would fail as well as a wrong one.
    expect(transactionsOf(stored)).toEqual([{ label: row.label, amount: row.amount, type: 'credit', createdAt: expect.any(Number) }]);
    expect(await paymentsOf(tripId)).toEqual([
      { ...row.payment, clientName: 'Thandi', driverName: 'Sipho Dlamini', tripId, status: 'Pending', createdAt: expect.any(Number) },
    ]);
  });

  // Built by hand because `settlementOf` is tied to the shared driver and a fixed client name. The
  // commission setting is whatever the last test left, so only the names are checked.
  it('names the driver "Driver" in the payment record when the account has no name', async () => {
    const nameless = await world.driver({}, null);
    const booking = { price: 100, pickup: 'A', status: 'completed' };
    const tripId = await world.booking(nameless, client, booking);
    await new DeliverySettlement({
      database: nameless.ctx.database,
      uid: nameless.uid,
      tripId,
      booking: () => bookingOf(tripId, booking),
      clientName: () => 'Customer',
    }).run();
    expect(await paymentsOf(tripId)).toMatchObject([{ driverName: 'Driver', clientName: 'Customer' }]);
  });
});

describe('settling at most once', () => {
  it('a trip already marked in the driver record is not credited again', async () => {
    await world.resetDriver(driver, BASE);
    await world.put(paths.settings.driverCommission, 20);
    const booking = { price: 200, paymentMethod: 'Cash', status: 'completed' };
    const tripId = await world.booking(driver, client, booking);
    await settlementOf(tripId, booking).run();
    // A second settlement of the same trip, as a transaction re-sent after a lost answer would be.
    await settlementOf(tripId, booking).run();
    // A second credit would show as commission 80, earnings 420 and counts of 4 and 22.
    expect(await storedDriver()).toMatchObject({ commission: 40, earningsToday: 260, deliveriesToday: 3, totalTrips: 21 });
  });

  it('a failed step is resumed by the next run without crediting twice', async () => {
    await world.resetDriver(driver, BASE);
    await world.put(paths.settings.driverCommission, 20);
    const booking = { price: 200, paymentMethod: 'Card', status: 'completed' };
    const tripId = await world.booking(driver, client, booking);
    // Fails a write under the payments node, the last of the three steps, so the counters and the
    // credit entry are already stored when `run()` rejects.
    const database = observedDatabase(driver.ctx.database, { failUnder: paths.payments() });
    const settlement = settlementOf(tripId, booking, database);
    await expect(settlement.run()).rejects.toThrow(/injected failure/);
    // `done` follows the payment record alone, so it stays false although two of the steps have
    // succeeded.
    expect(settlement.done).toBe(false);
    // It has to be the same instance: its flags for the finished steps are what let this run go
    // straight to the payment.
    await settlement.run();
    expect(settlement.done).toBe(true);
    const stored = await storedDriver();
    expect(stored).toMatchObject({ availableBalance: 160, earningsToday: 260, deliveriesToday: 3 });
    expect(transactionsOf(stored)).toHaveLength(1);
    expect(await paymentsOf(tripId)).toHaveLength(1);
    // The counters start as numbers, so no rewriting transaction is needed, and the resumed run
    // must not open another one on the driver record.
    expect(database.writes.filter((w) => w.startsWith('transaction '))).toHaveLength(1);
  });

  it('settlements and payout reservations from the driver\'s other phone, at the same moments, all land', async () => {
    await world.resetDriver(driver, { ...BASE, availableBalance: 1000, bankName: 'FNB' });
    await world.put(paths.settings.driverCommission, 20);
    // A separate database client for the same driver, so both sides run transactions on one
    // record.
    const otherPhone = (await world.otherPhoneOf(driver)).ctx.database;
    // The earnings screen's reservation, then its request filed and its marker dropped.
    const reserve = async () => {
      // The key is made before the transaction so that a rerun of the update function reserves
      // under the same id, and the request below is filed under it too.
      const reservation = { payoutId: otherPhone.child(paths.payoutRequests(driver.uid)).push().key!, amount: 50, bank: 'FNB' };
      // The next record is computed from `current`, not from an earlier read; otherwise a
      // settlement landing in between would be overwritten.
      const result = await otherPhone.child(paths.driver(driver.uid)).runTransaction((current) => {
        const next = reservePayout(current, reservation);
        return next ? Transaction.success(next) : Transaction.abort();
      });
      // A refused reservation aborts without throwing, so it has to be caught here or the final
      // sums would be off for an unclear reason.
      expect(result.committed).toBe(true);
      await otherPhone.root.update({
        [paths.payoutRequest(driver.uid, reservation.payoutId)]: payoutRequestRecord(driver.uid, reservation, otherPhone.serverTime()),
        [paths.driverField(driver.uid, 'payoutInFlight')]: null,
      });
    };
    for (let round = 0; round < 4; round++) {
      const booking = { price: 100, paymentMethod: 'Card', status: 'completed' };
      const tripId = await world.booking(driver, client, booking);
      // The two race within a round, but a round ends before the next begins, so the marker of one
      // reservation is gone before another is made.
      await Promise.all([settlementOf(tripId, booking).run(), reserve()]);
    }
    // 1000 + 4 × 80 credited − 4 × 50 reserved
    expect(await storedDriver()).toMatchObject({ availableBalance: 1120, pendingPayout: 200, deliveriesToday: 6, totalTrips: 24, earningsToday: 420 });
  });
});
