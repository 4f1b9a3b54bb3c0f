/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON, read field by field in the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconcile } from '#model/reconciliation.ts';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { consoleClient } from '#test-support/console_api.ts';

let backend: TestBackend;
const { request: consoleCall, db } = consoleClient(() => backend);
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

const credit = (amount: number) => ({ type: 'credit', amount, label: 'Delivery', createdAt: 1 });
const debit = (type: string, amount: number, label: string) => ({ type, amount, label, createdAt: 3 });
const request = (amount: number, status = 'Pending') => ({ payoutId: 'x', uid: 'd', amount, bank: 'FNB', status, requestedAt: 2, paidBy: '-' });
const trip = (driverId: string) => ({ driverId, status: 'completed', price: 100 });

describe('reconciliation', () => {
  it.each([
    { name: 'adds up', driver: { availableBalance: 30, pendingPayout: 50, transactions: { a: credit(80), b: credit(20) } }, requests: { r1: request(50), r0: request(20, 'Paid') }, trips: 2, flags: [] },
    { name: 'owed commission paid from the net leaves less, which adds up', driver: { availableBalance: 10, pendingPayout: 0, transactions: { a: credit(80) } }, requests: null, trips: 1, flags: [] },
    { name: 'a reservation whose request was never filed', driver: { availableBalance: 0, pendingPayout: 80, payoutInFlight: { payoutId: 'p9', amount: 80, bank: 'FNB' }, transactions: { a: credit(80) } }, requests: null, trips: 1, flags: ['R 80.00 reserved for a payout request that was never filed (p9)'] },
    { name: 'pending with no request', driver: { availableBalance: 0, pendingPayout: 80, transactions: { a: credit(80) } }, requests: null, trips: 1, flags: ['Pending payout R 80.00 but pending requests total R 0.00'] },
    {
      name: 'a trip settled twice',
      driver: { availableBalance: 160, pendingPayout: 0, transactions: { a: credit(80), b: credit(80) } },
      requests: null,
      trips: 1,
      flags: ['2 trip credits for 1 completed trips: a trip was credited more than once'],
    },
    { name: 'money no credit explains', driver: { availableBalance: 500, pendingPayout: 0, transactions: { a: credit(80) } }, requests: null, trips: 1, flags: ['Balance, pending and paid out (R 500.00) exceed the credits of settled trips and card over-payments (R 80.00)'] },
    {
      name: 'a payout and a transfer proof recorded as debits add up',
      driver: { availableBalance: 0, pendingPayout: 0, transactions: { a: credit(80), p: debit('payout', 80, 'Payout to FNB'), t: debit('commission_payment', 20, 'Commission paid by transfer') } },
      requests: { r0: request(80, 'Paid') },
      trips: 1,
      flags: [],
    },
    {
      name: 'a card charge that landed after the debt dropped: its rest is in the balance, counted and flagged',
      driver: { availableBalance: 100, pendingPayout: 0, transactions: { a: credit(80), c: debit('commission_payment', 20, 'Commission paid by card'), o: { ...credit(20), chargeReference: 'commission_1' } } },
      requests: null,
      trips: 1,
      flags: ['R 20.00 of card charges came after the debt had dropped and went to the balance'],
    },
    {
      name: 'proofs approved beyond what the trips raised',
      driver: { availableBalance: 80, pendingPayout: 0, transactions: { a: credit(80), t: debit('commission_payment', 50, 'Commission paid by transfer') } },
      requests: null,
      trips: 1,
      flags: ['Card charges and transfer proofs (R 50.00) exceed the commission cash trips raised (R 20.00)'],
    },
  ])('$name', ({ driver, requests, trips, flags }) => {
    const bookings = Object.fromEntries([...Array(trips).keys()].map((i) => [`b${i}`, trip('d')]).concat([['other', trip('someone-else')]]));
    // The first trip was cash at R 100 and raised R 20 of commission; another driver's trip raises nothing of d's.
    const payments = { p0: { tripId: 'b0', method: 'Cash', commission: 20 }, px: { tripId: 'other', method: 'Cash', commission: 50 } };
    expect(reconcile('d', driver, requests, bookings, payments).flags).toEqual(flags);
  });
});

describe('money desk', () => {
  it('pays a payout once, lowering the pending amount, and shows it paid', async () => {
    await db('PUT', 'drivers/m1', { fullname: 'Sipho Khumalo', availableBalance: 20, pendingPayout: 120, commission: 0, transactions: { t: credit(140) } });
    await db('PUT', 'payoutRequests/m1', { p1: { ...request(120), payoutId: 'p1', uid: 'm1' } });
    await db('PUT', 'bookings/mb1', trip('m1'));
    const desk = (await consoleCall('GET', '/money')).body;
    expect(desk.payouts.find((p: any) => p.payoutId === 'p1')).toMatchObject({ uid: 'm1', fullname: 'Sipho Khumalo', amount: 120, status: 'Pending', flags: [] });

    const [first, second] = await Promise.all([1, 2].map(() => consoleCall('POST', '/drivers/m1/payouts/p1/paid', { paidBy: 'Ops' })));
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    expect(await db('GET', 'payoutRequests/m1/p1')).toMatchObject({ status: 'Paid', paidBy: 'Ops' });
    expect(await db('GET', 'drivers/m1/pendingPayout')).toBe(0);
    expect(await db('GET', 'drivers/m1/transactions/payout-p1')).toEqual({ type: 'payout', amount: 120, label: 'Payout to FNB', createdAt: expect.any(Number) });
    const after = (await consoleCall('GET', '/money')).body;
    expect(after.drivers.find((d: any) => d.uid === 'm1')).toMatchObject({ paidOut: 120, pendingPayout: 0, flags: [] });
  });

  it('approves a proof by lowering the debt, never below 0, and rejects without touching it', async () => {
    await db('PUT', 'drivers/m2', {
      fullname: 'Thabo',
      commission: 50,
      commissionProofs: {
        big: { amount: 80, proofUrl: 'http://x/p.jpg', note: '', status: 'Pending Review', submittedAt: 2 },
        other: { amount: 10, proofUrl: 'http://x/q.jpg', note: 'again', status: 'Pending Review', submittedAt: 1 },
      },
    });
    const approved = await consoleCall('POST', '/drivers/m2/proofs/big/review', { status: 'Approved' });
    expect(approved.body).toMatchObject({ status: 'Approved', commissionLowered: 50 });
    expect(await db('GET', 'drivers/m2/commission')).toBe(0);
    expect(await db('GET', 'drivers/m2/transactions')).toEqual({ 'transfer-big': { type: 'commission_payment', amount: 80, label: 'Commission paid by transfer', createdAt: expect.any(Number) } });
    expect((await consoleCall('POST', '/drivers/m2/proofs/big/review', { status: 'Rejected' })).status).toBe(409);
    expect((await consoleCall('POST', '/drivers/m2/proofs/other/review', { status: 'Rejected' })).body).toMatchObject({ commissionLowered: 0 });
    expect(await db('GET', 'drivers/m2/commissionProofs/other/status')).toBe('Rejected');
    expect((await consoleCall('POST', '/drivers/m2/proofs/nope/review', { status: 'Approved' })).status).toBe(404);
    expect((await consoleCall('POST', '/drivers/m2/proofs/other/review', { status: 'Maybe' })).status).toBe(400);
  });
});
