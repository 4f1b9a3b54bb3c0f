/**
 * One driver's money, reconciled for the operator: what settled trips credited against where that money now is.
 * Settlement runs on the phone, so the desk checks that the counters add up before paying a payout.
 */
import { BookingStatus, CASH_PAYMENT, PayoutStatus, TransactionType } from './records.ts';
import { moneyOf, payoutInFlightOf, payoutRequestOf } from './payouts.ts';
import { asRecord, round2, textOf } from './values.ts';

/** The payout request state the operator sets when the money left. */
export const PAYOUT_PAID = 'Paid';

export interface Reconciliation {
  /** Trip credits and the parts of card charges above the debt, both of which reached the balance. */
  credits: number;
  /** Trip credits only. */
  creditCount: number;
  /** Card charges and approved transfer proofs, as their transaction records hold them. */
  commissionPaid: number;
  /** The commission cash trips raised, from their payment records. */
  commissionRaised: number;
  /** The parts of card charges above the debt they paid, credited to the balance. */
  overpaid: number;
  completedTrips: number;
  paidOut: number;
  requested: number;
  availableBalance: number;
  pendingPayout: number;
  /** Plain words for each way the figures do not add up; empty when they do. */
  flags: string[];
}

const CENT = 0.005;

export function reconcile(uid: string, driver: unknown, payoutRequests: unknown, bookings: unknown, payments: unknown): Reconciliation {
  const record = asRecord(driver) ?? {};
  let credits = 0;
  let creditCount = 0;
  let commissionPaid = 0;
  let overpaid = 0;
  for (const t of Object.values(asRecord(record.transactions) ?? {})) {
    const transaction = asRecord(t);
    if (transaction?.type === TransactionType.commissionPayment) commissionPaid += moneyOf(transaction.amount);
    if (transaction?.type !== TransactionType.credit) continue;
    credits += moneyOf(transaction.amount);
    if (typeof transaction.chargeReference === 'string') overpaid += moneyOf(transaction.amount);
    else creditCount += 1;
  }
  let paidOut = 0;
  let requested = 0;
  for (const [key, value] of Object.entries(asRecord(payoutRequests) ?? {})) {
    const request = payoutRequestOf(key, value);
    if (request?.status === PAYOUT_PAID) paidOut += request.amount;
    else if (request?.status === PayoutStatus.pending) requested += request.amount;
  }
  const trips = asRecord(bookings) ?? {};
  const completedTrips = Object.values(trips).filter((b) => asRecord(b)?.driverId === uid && asRecord(b)?.status === BookingStatus.completed).length;
  let commissionRaised = 0;
  for (const p of Object.values(asRecord(payments) ?? {})) {
    const payment = asRecord(p);
    const trip = asRecord(trips[textOf(payment?.tripId)]);
    if (payment && trip?.driverId === uid && textOf(payment.method) === CASH_PAYMENT) commissionRaised += moneyOf(payment.commission);
  }
  const availableBalance = moneyOf(record.availableBalance);
  const pendingPayout = moneyOf(record.pendingPayout);
  const flags: string[] = [];
  const unfiled = payoutInFlightOf(record);
  if (unfiled) flags.push(`R ${unfiled.amount.toFixed(2)} reserved for a payout request that was never filed (${unfiled.payoutId})`);
  else if (Math.abs(pendingPayout - requested) > CENT) flags.push(`Pending payout R ${pendingPayout.toFixed(2)} but pending requests total R ${requested.toFixed(2)}`);
  // Paying off owed commission from a trip's net lowers the balance below the credit, never above it.
  if (availableBalance + pendingPayout + paidOut > credits + CENT) {
    flags.push(`Balance, pending and paid out (R ${round2(availableBalance + pendingPayout + paidOut).toFixed(2)}) exceed the credits of settled trips and card over-payments (R ${round2(credits).toFixed(2)})`);
  }
  if (creditCount > completedTrips) flags.push(`${creditCount} trip credits for ${completedTrips} completed trips: a trip was credited more than once`);
  if (overpaid > CENT) flags.push(`R ${round2(overpaid).toFixed(2)} of card charges came after the debt had dropped and went to the balance`);
  if (commissionPaid > commissionRaised + CENT) {
    flags.push(`Card charges and transfer proofs (R ${round2(commissionPaid).toFixed(2)}) exceed the commission cash trips raised (R ${round2(commissionRaised).toFixed(2)})`);
  }
  return { credits: round2(credits), creditCount, commissionPaid: round2(commissionPaid), commissionRaised: round2(commissionRaised), overpaid: round2(overpaid), completedTrips, paidOut: round2(paidOut), requested: round2(requested), availableBalance, pendingPayout, flags };
}
