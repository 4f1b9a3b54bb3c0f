/**
 * One driver's money, reconciled for the operator: what settled trips credited against where that money now is.
 * Settlement runs on the phone, so the desk checks that the counters add up before paying a payout.
 */
import { BookingStatus, PayoutStatus, TransactionType } from './records.ts';
import { moneyOf, payoutInFlightOf, payoutRequestOf } from './payouts.ts';
import { asRecord, round2 } from './values.ts';

/** The payout request state the operator sets when the money left. */
export const PAYOUT_PAID = 'Paid';

export interface Reconciliation {
  credits: number;
  creditCount: number;
  completedTrips: number;
  paidOut: number;
  requested: number;
  availableBalance: number;
  pendingPayout: number;
  /** Plain words for each way the figures do not add up; empty when they do. */
  flags: string[];
}

const CENT = 0.005;

export function reconcile(uid: string, driver: unknown, payoutRequests: unknown, bookings: unknown): Reconciliation {
  const record = asRecord(driver) ?? {};
  let credits = 0;
  let creditCount = 0;
  for (const t of Object.values(asRecord(record.transactions) ?? {})) {
    const transaction = asRecord(t);
    if (transaction?.type !== TransactionType.credit) continue;
    credits += moneyOf(transaction.amount);
    creditCount += 1;
  }
  let paidOut = 0;
  let requested = 0;
  for (const [key, value] of Object.entries(asRecord(payoutRequests) ?? {})) {
    const request = payoutRequestOf(key, value);
    if (request?.status === PAYOUT_PAID) paidOut += request.amount;
    else if (request?.status === PayoutStatus.pending) requested += request.amount;
  }
  const completedTrips = Object.values(asRecord(bookings) ?? {}).filter((b) => asRecord(b)?.driverId === uid && asRecord(b)?.status === BookingStatus.completed).length;
  const availableBalance = moneyOf(record.availableBalance);
  const pendingPayout = moneyOf(record.pendingPayout);
  const flags: string[] = [];
  const unfiled = payoutInFlightOf(record);
  if (unfiled) flags.push(`R ${unfiled.amount.toFixed(2)} reserved for a payout request that was never filed (${unfiled.payoutId})`);
  else if (Math.abs(pendingPayout - requested) > CENT) flags.push(`Pending payout R ${pendingPayout.toFixed(2)} but pending requests total R ${requested.toFixed(2)}`);
  // Paying off owed commission from a trip's net lowers the balance below the credit, never above it.
  if (availableBalance + pendingPayout + paidOut > credits + CENT) {
    flags.push(`Balance, pending and paid out (R ${round2(availableBalance + pendingPayout + paidOut).toFixed(2)}) exceed the credits of settled trips (R ${round2(credits).toFixed(2)})`);
  }
  if (creditCount > completedTrips) flags.push(`${creditCount} trip credits for ${completedTrips} completed trips: a trip was credited more than once`);
  return { credits: round2(credits), creditCount, completedTrips, paidOut: round2(paidOut), requested: round2(requested), availableBalance, pendingPayout, flags };
}
