/**
 * Money under contention, on the real local backend and the test card processor:
 * - 50 calls of payOffCommissionDebt at once for one driver: how many charges reach the processor (more than 1
 *   fails the run), and how long until every call has its answer;
 * - 100 payout reservations and 100 settlements on one driver record, from two phones at once (each phone one
 *   after another, as a phone acts): the final balance plus pending must equal the credits, to the cent.
 */
import { httpsCallable } from 'firebase/functions';
import { Transaction } from '../app/src/backend/database.ts';
import { DeliverySettlement } from '../app/src/screens/driver/delivery/delivery_settlement.ts';
import { bookingOf } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import { payoutRequestRecord, reservePayout } from '#model/payouts.ts';
import { MoneyWorld } from '#test-support/money_world.ts';

const world = await MoneyWorld.start();
try {
  // 1. Concurrent pay-offs.
  const payer = await world.driver({ commission: 432.1, isSuspended: true });
  await world.saveCard(payer);
  const started = performance.now();
  const answers = await Promise.allSettled(Array.from({ length: 50 }, () => httpsCallable(payer.sdk.functions, 'payOffCommissionDebt')(null)));
  const elapsed = performance.now() - started;
  const charges = await world.chargesOf(payer);
  const ok = answers.filter((a) => a.status === 'fulfilled').length;
  console.log(`payOffCommissionDebt x50 at once: ${charges.length} charge(s) of R ${(charges[0]?.amount ?? 0) / 100}, ${ok} calls answered paid, ${50 - ok} refused, all settled in ${elapsed.toFixed(0)} ms`);
  console.log(`  commission after: ${await world.read(`drivers/${payer.uid}/commission`)}, transactions written: ${Object.keys(((await world.read(`drivers/${payer.uid}/transactions`)) ?? {}) as object).length}`);
  // A correctness check, not a time: one debt is charged once, however many calls ask.
  if (charges.length > 1) {
    console.error(`FAIL: ${charges.length} charges reached the processor for one debt`);
    process.exitCode = 1;
  }

  // 2. Reservations racing settlements.
  const driver = await world.driver({ availableBalance: 0 });
  const other = await world.secondPhoneOf(driver);
  const rounds = 100;
  const fare = 123.45;
  for (let i = 0; i < rounds; i++) {
    await world.put(`bookings/bench-${driver.uid}-${i}`, { clientId: 'bench-client', status: 'completed', driverId: driver.uid, price: fare, paymentMethod: 'Card', pickup: 'Bench' });
  }
  const reserve = async (amount: number): Promise<boolean> => {
    const db = driver.ctx.database;
    const reservation = { payoutId: db.child(paths.payoutRequests(driver.uid)).push().key!, amount, bank: 'Capitec' };
    const result = await db.child(paths.driver(driver.uid)).runTransaction((current) => {
      const next = reservePayout(current, reservation);
      return next ? Transaction.success(next) : Transaction.abort();
    });
    if (!result.committed) return false;
    await db.root.update({
      [paths.payoutRequest(driver.uid, reservation.payoutId)]: payoutRequestRecord(driver.uid, reservation, db.serverTime()),
      [paths.driverField(driver.uid, 'payoutInFlight')]: null,
    });
    return true;
  };
  const t0 = performance.now();
  const settle = async () => {
    for (let i = 0; i < rounds; i++) {
      const tripId = `bench-${driver.uid}-${i}`;
      await new DeliverySettlement({ database: other.ctx.database, uid: driver.uid, tripId, booking: () => bookingOf(tripId, { price: fare, paymentMethod: 'Card', pickup: 'Bench' }), clientName: () => 'Bench' }).run();
    }
  };
  let reserved = 0;
  const withdraw = async () => {
    for (let i = 0; i < rounds; i++) if (await reserve(10)) reserved++;
  };
  await Promise.all([settle(), withdraw()]);
  const took = performance.now() - t0;
  const record = (await world.read(`drivers/${driver.uid}`)) as Record<string, unknown>;
  const credits = Object.values(record.transactions as Record<string, { amount: number; type: string }>).filter((t) => t.type === 'credit').reduce((sum, t) => sum + t.amount, 0);
  const balance = Number(record.availableBalance);
  const pending = Number(record.pendingPayout);
  console.log(`${rounds} settlements and ${rounds} reservations of R 10 from two phones at once: ${reserved} reservations committed (the rest found less than R 10 available), ${took.toFixed(0)} ms`);
  console.log(`  credits R ${credits.toFixed(2)}; balance R ${balance.toFixed(2)} + pending R ${pending.toFixed(2)} = R ${(balance + pending).toFixed(2)}; difference ${(balance + pending - credits).toFixed(2)}`);
} finally {
  await world.stop();
}
