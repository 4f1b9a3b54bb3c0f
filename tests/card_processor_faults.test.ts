/*
 * Checks that a driver's commission debt is charged to the card exactly once, whatever goes wrong
 * at the payment processor. Each row arms one fault, starts payOffCommissionDebt and, depending on
 * the row, moves the debt while the charge is held or calls a second time after the processor
 * recovers. The end state is then read from the processor's charges and the driver's database
 * record. World and processor are shared, but each row creates its own driver, so charges and
 * balances do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeliverySettlement } from '../app/src/screens/driver/delivery/delivery_settlement.ts';
import { bookingOf } from '#model/bookings.ts';
import { asRecord } from '#model/values.ts';
import { MoneyWorld } from '#test-support/money_world.ts';
import { FaultyProcessor, type ChargeFault } from '#test-support/faulty_processor.ts';
import type { Phone } from '#test-support/seeded_world.ts';

let world: MoneyWorld;
let processor: FaultyProcessor;

beforeAll(async () => {
  // The wrapper is called while the world starts, and keeping the instance it builds is what lets
  // the tests arm and release faults.
  world = await MoneyWorld.start({ functions: { wrapProcessor: (inner) => (processor = new FaultyProcessor(inner)) } });
  await world.put('settings/driverCommission', 20);
});

afterAll(async () => {
  await world?.stop();
});

/**
 * Reduces a call to one word. A pending charge also arrives as an error, so its flag is looked at
 * before the error code.
 */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'paid';
  } catch (error) {
    const { code, details } = error as { code: string; details?: { pending?: boolean } };
    return details?.pending ? 'pending' : code;
  }
}

/** What happens while a held charge waits at the processor: an operator or the phone moves the debt. */
type Meanwhile = (phone: Phone) => Promise<void>;

/**
 * Approving the R 200 proof clears the debt first, so the held R 200 charge ends up as a balance
 * of 200.
 */
const approveProof: Meanwhile = async (phone) => {
  await world.put(`drivers/${phone.uid}/commissionProofs/transfer`, { amount: 200, proofUrl: 'https://example.test/p.jpg', note: '', status: 'Pending Review', submittedAt: 1 });
  await world.operator('POST', `/drivers/${phone.uid}/proofs/transfer/review`, { status: 'Approved' });
};

/**
 * At 20 percent commission the R 350 trip earns 280. The R 200 debt comes out of that, leaving 80,
 * and the R 200 charge that lands afterwards is credited: 80 + 200 = 280.
 */
const settleCardTrip: Meanwhile = async (phone) => {
  const tripId = `trip-${phone.uid}`;
  const booking = { clientId: 'someone', driverId: phone.uid, status: 'completed', price: 350, paymentMethod: 'Card', pickup: 'Berea' };
  await world.put(`bookings/${tripId}`, booking);
  await new DeliverySettlement({ database: phone.ctx.database, uid: phone.uid, tripId, booking: () => bookingOf(tripId, booking), clientName: () => 'Thandi' }).run();
};

/**
 * With the debt at 300, the R 200 charge is used up in full and 100 stays owed.
 */
const raiseDebt: Meanwhile = async (phone) => {
  await world.put(`drivers/${phone.uid}/commission`, 300);
};

interface Row {
  name: string;
  fault: ChargeFault;
  meanwhile?: Meanwhile;
  /** Released before the second call (else during it, after its look-up found nothing). */
  releaseBeforeRetry?: boolean;
  /** The first call's answer, and the second's when there is one. */
  answers: string[];
  /**
   * Commission still owed and available balance at the end of the row, both in rand.
   */
  commission: number;
  balance: number;
}

// Each driver owes R 200 with a saved card; one charge of R 200 is all that may ever reach the card.
const rows: Row[] = [
  { name: 'held past the time-out, landed before the next call', fault: 'held-past-time-out', releaseBeforeRetry: true, answers: ['pending', 'paid'], commission: 0, balance: 0 },
  { name: 'held past the time-out, still held at the next call', fault: 'held-past-time-out', answers: ['pending', 'paid'], commission: 0, balance: 0 },
  { name: 'answer lost after charging', fault: 'answer-lost', answers: ['paid'], commission: 0, balance: 0 },
  { name: '500 after charging, look-ups failing until it is back', fault: 'error-after-charging', answers: ['pending', 'paid'], commission: 0, balance: 0 },
  { name: 'down, then back', fault: 'down', answers: ['pending', 'paid'], commission: 0, balance: 0 },
  { name: 'held while a transfer proof of the debt is approved', fault: 'held', meanwhile: approveProof, answers: ['paid'], commission: 0, balance: 200 },
  { name: 'held while a R 350 card trip settles', fault: 'held', meanwhile: settleCardTrip, answers: ['paid'], commission: 0, balance: 280 },
  { name: 'held while the operator raises the debt to R 300', fault: 'held', meanwhile: raiseDebt, answers: ['paid'], commission: 100, balance: 0 },
];

describe('payOffCommissionDebt under processor faults', () => {
  it.each(rows)('$name', async (row) => {
    const phone = await world.driver({ commission: 200, isSuspended: true, suspensionReason: 'Unpaid commission' });
    await world.saveCard(phone);
    // Armed before the call starts, so that the fault meets this row's charge.
    const { held } = processor.next(row.fault);
    // Not awaited yet: in the "held" rows the call cannot finish until the charge is released
    // further down.
    const first = outcome(world.call(phone, 'payOffCommissionDebt'));
    const answers: string[] = [];
    if (row.fault === 'held') {
      // Waits until the charge is at the processor, so the debt moves after the amount was fixed
      // and before the payment is recorded.
      await held;
      await row.meanwhile?.(phone);
      processor.release();
      answers.push(await first);
    } else {
      answers.push(await first);
      // While the charge is not final the pause and the debt stay, and nothing is recorded.
      if (answers[0] === 'pending') {
        expect(await world.read(`drivers/${phone.uid}/commission`)).toBe(200);
        expect(await world.read(`drivers/${phone.uid}/transactions`)).toBeNull();
        expect(await world.read(`commissionCharges/${phone.uid}/status`)).toBe('pending');
      }
      processor.heal();
      if (row.releaseBeforeRetry) {
        processor.release();
        await processor.landed;
      }
      // The retry must settle the charge already made and not start another; the single charge
      // expected below proves it.
      if (row.answers.length > 1) answers.push(await outcome(world.call(phone, 'payOffCommissionDebt')));
      processor.release();
      await processor.landed;
    }
    expect(answers).toEqual(row.answers);

    const charges = await world.chargesOf(phone);
    // The processor counts in cents, so R 200 is 20000.
    expect(charges.map((charge) => [charge.amount, charge.status])).toEqual([[20000, 'success']]);
    const driver = asRecord(await world.read(`drivers/${phone.uid}`))!;
    const transactions = Object.values(asRecord(driver.transactions) ?? {}).map((t) => asRecord(t)!);
    const cardPayments = transactions.filter((t) => t.type === 'commission_payment' && t.label === 'Commission paid by card');
    expect(cardPayments.map((t) => t.amount)).toEqual([200]);
    // A balance that was never written counts as 0. The pause is lifted in every row, even where R
    // 100 is still owed.
    expect([driver.commission, driver.availableBalance ?? 0, driver.isSuspended]).toEqual([row.commission, row.balance, false]);
    // The part of the charge the debt no longer needed is a credit of its own, with the charge's reference.
    const above = transactions.filter((t) => typeof t.chargeReference === 'string').reduce((sum, t) => sum + (t.amount as number), 0);
    // The condition groups as (raiseDebt or no meanwhile) ? 0 : 200. Just the proof and the card
    // trip clear the debt before the charge lands, which turns the whole R 200 into credit.
    expect(above).toBe(row.meanwhile === raiseDebt || !row.meanwhile ? 0 : 200);
    expect(await world.read(`commissionCharges/${phone.uid}/status`)).toBe('paid');
    // Nothing is left to charge twice.
    if (row.commission === 0) expect(await outcome(world.call(phone, 'payOffCommissionDebt'))).toBe('functions/failed-precondition');
    // Counted again because the extra call above must have been refused without reaching the card.
    expect(await world.chargesOf(phone)).toHaveLength(1);
  });
});
