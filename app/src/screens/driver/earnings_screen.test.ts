import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyWorld } from '#test-support/money_world.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { bookingOf } from '#model/bookings.ts';
import { DAY_MS } from '#model/transactions.ts';
import { DeliverySettlement } from './delivery/delivery_settlement.ts';
import { EarningsScreenState, EarningsView, earningsMessages, formatTransactionDate } from './earnings_screen.tsx';

let world: MoneyWorld;
beforeAll(async () => {
  world = await MoneyWorld.start();
});
afterAll(async () => {
  await world?.stop();
});

async function open(phone: Phone): Promise<EarningsScreenState> {
  const screen = new EarningsScreenState(phone.ctx);
  screen.mount();
  await eventually(() => expect(screen._loading).toBe(false));
  return screen;
}

function text(screen: EarningsScreenState): string {
  return renderToStaticMarkup(createElement(EarningsView, { state: screen }))
    .replace(/<!-- -->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

type Stored = Record<string, unknown>;
const driverOf = async (phone: Phone) => (await world.read(`drivers/${phone.uid}`)) as Stored;
const requestsOf = async (phone: Phone) => Object.values(((await world.read(`payoutRequests/${phone.uid}`)) ?? {}) as Record<string, Stored>);

describe('date labels', () => {
  const at = (d: number, h: number, m: number) => new Date(2025, 5, d, h, m).getTime();
  it.each([
    { createdAt: at(4, 22, 30), shown: 'Yesterday, 22:30' },
    { createdAt: at(5, 7, 15), shown: 'Today, 07:15' },
    { createdAt: at(5, 0, 5), shown: 'Today, 00:05' },
    { createdAt: at(3, 12, 0), shown: '3/6/2025' },
    { createdAt: new Date(2024, 11, 31, 23, 0).getTime(), shown: '31/12/2024' },
    { createdAt: null, shown: '' },
  ])('$shown', ({ createdAt, shown }) => {
    expect(formatTransactionDate(createdAt, at(5, 8, 0))).toBe(shown);
  });
});

describe('what the screen shows', () => {
  it('shows zeros and no extra lines when the driver record does not exist', async () => {
    const screen = await open(await world.driver(null));
    const shown = text(screen);
    expect(shown).toContain('R 0.00');
    expect(shown).not.toMatch(/pending admin approval|commission owed/);
    expect(shown).toContain('No transactions yet');
    expect(screen.withdrawEnabled).toBe(false);
    screen.unmount();
  });

  it('lists transactions newest first, and totals only credits inside the rolling windows', async () => {
    const phone = await world.driver({ availableBalance: '250.5', pendingPayout: 120, commission: 30 });
    const now = phone.ctx.clock.now();
    await world.put(`drivers/${phone.uid}/transactions`, {
      week: { type: 'credit', amount: 100, label: 'Exactly a week', createdAt: now - 7 * DAY_MS },
      month: { type: 'credit', amount: '40', label: 'Eight days', createdAt: now - 8 * DAY_MS },
      old: { type: 'credit', amount: 1000, label: 'A month and a day', createdAt: now - 31 * DAY_MS },
      out: { type: 'commission_payment', amount: 500, label: 'Paid by card', createdAt: now - DAY_MS },
      undated: { type: 'credit', amount: 7, label: 'No date' },
      fraction: { type: 'credit', amount: 9, label: 'Fraction', createdAt: now - 1.5 },
    });
    const screen = await open(phone);
    await eventually(() => expect(screen._transactions).toHaveLength(6));
    expect(screen._transactions.map((t) => t.id)).toEqual(['fraction', 'out', 'week', 'month', 'old', 'undated']);
    expect([screen._thisWeekTotal, screen._thisMonthTotal]).toEqual([100, 140]);
    const shown = text(screen);
    expect(shown).toContain('R 250.50');
    expect(shown).toContain('R 120.00 pending admin approval');
    expect(shown).toContain('R 30.00 commission owed from cash trips');
    expect(shown).toContain('R 100 This Week');
    expect(shown).toContain('R 140 This Month');
    expect(shown).toContain('- R500');
    expect(shown).toMatch(/No date\s+\+ R7/);
    screen.unmount();
  });
});

describe('withdrawal', () => {
  it.each([
    { balance: 0, enabled: false },
    { balance: 0.01, enabled: true },
  ])('a balance of $balance: Withdraw enabled $enabled', async ({ balance, enabled }) => {
    const screen = await open(await world.driver({ availableBalance: balance }));
    expect(screen.withdrawEnabled).toBe(enabled);
    screen.unmount();
  });

  it.each([
    { name: 'no bank: the bank message and nothing written', stored: { bankName: '' }, shown: 500, message: earningsMessages.noBank, after: [500, 0], requests: [] },
    { name: '500 shown, 300 stored: refused', stored: { availableBalance: 300 }, shown: 500, message: earningsMessages.reserveFailed, after: [300, 0], requests: [] },
    { name: '500 shown, 650 stored: 150 stays', stored: { availableBalance: 650 }, shown: 500, message: earningsMessages.requested, after: [150, 500], requests: [500] },
    { name: '500 with 120 pending', stored: { availableBalance: 500, pendingPayout: 120 }, shown: 500, message: earningsMessages.requested, after: [0, 620], requests: [500] },
  ])('$name', async ({ stored, shown, message, after, requests }) => {
    const phone = await world.driver({ availableBalance: 500, ...stored });
    const screen = await open(phone);
    screen._availableBalance = shown;
    await screen._withdraw();
    expect(phone.ctx.feedback.messages).toEqual([message]);
    expect(screen._withdrawing).toBe(false);
    const driver = await driverOf(phone);
    expect([driver.availableBalance, driver.pendingPayout]).toEqual(after);
    expect(driver.payoutInFlight).toBeUndefined();
    const filed = await requestsOf(phone);
    expect(filed.map((r) => r.amount)).toEqual(requests);
    for (const request of filed) {
      expect(request).toMatchObject({ uid: phone.uid, bank: 'Capitec', status: 'Pending', paidBy: '-', requestedAt: expect.any(Number) });
      expect(Object.keys((await world.read(`payoutRequests/${phone.uid}`)) as Stored)).toEqual([request.payoutId]);
    }
    screen.unmount();
  });

  it('says why when the reservation itself fails, and clears Processing...', async () => {
    // A record the rules refuse to let this account change: a user that is not a driver.
    const phone = await world.driver({ availableBalance: 80 });
    await world.put(`users/${phone.uid}/role`, 'client');
    const screen = await open(phone);
    await screen._withdraw();
    expect(phone.ctx.feedback.messages).toHaveLength(1);
    expect(phone.ctx.feedback.messages[0]).toMatch(new RegExp('^' + earningsMessages.requestFailed + '.+'));
    expect(screen._withdrawing).toBe(false);
    expect((await driverOf(phone)).availableBalance).toBe(80);
    screen.unmount();
  });

  it('files the request a reservation named when its write was lost, once the screen opens again', async () => {
    const phone = await world.driver({ availableBalance: 0, pendingPayout: 500, payoutInFlight: { payoutId: 'lost-request', amount: 500, bank: 'Capitec' } });
    const screen = await open(phone);
    await eventually(async () => expect(await requestsOf(phone)).toEqual([expect.objectContaining({ payoutId: 'lost-request', amount: 500, status: 'Pending' })]));
    await eventually(async () => expect((await driverOf(phone)).payoutInFlight).toBeUndefined());
    expect((await driverOf(phone)).pendingPayout).toBe(500);
    screen.unmount();
  });

  it('races a settlement from a second phone without losing either', async () => {
    const phone = await world.driver({ availableBalance: 500 });
    const other = await world.secondPhoneOf(phone);
    await world.put('bookings/race-trip', { clientId: 'client-x', clientName: 'Sam', status: 'completed', driverId: phone.uid, price: 350, paymentMethod: 'Card', pickup: 'Warwick' });
    const settlement = new DeliverySettlement({
      database: other.ctx.database,
      uid: phone.uid,
      tripId: 'race-trip',
      booking: () => bookingOf('race-trip', { price: 350, paymentMethod: 'Card', pickup: 'Warwick' }),
      clientName: () => 'Sam',
    });
    const screen = await open(phone);
    await Promise.all([screen._withdraw(), settlement.run()]);
    const driver = await driverOf(phone);
    // 350 at 20 %: 280 credited; the 500 shown was reserved.
    expect([driver.availableBalance, driver.pendingPayout]).toEqual([280, 500]);
    expect((await requestsOf(phone)).map((r) => r.amount)).toEqual([500]);
    screen.unmount();
  });

  it('opens Pay Commission with the amount owed, and the back arrow closes or replaces', async () => {
    const phone = await world.driver({ commission: 42.5 });
    const screen = await open(phone);
    screen._payCommission();
    screen._back();
    screen._back();
    expect(phone.ctx.navigator.log).toEqual(['open PayCommissionScreen', 'close', 'replace DriverHomeScreen']);
    screen.unmount();
  });
});
