/** Payout requests and the reservation that moves the balance into `pendingPayout` for one. */
import { PAYOUT_NOT_PAID_BY, PayoutStatus, type PayoutInFlight, type PayoutRequest, type ServerTimeMarker } from './records.ts';
import { asRecord, decimalOf, textOf } from './values.ts';

/** A money field of a stored record: its text form as a decimal, 0 when missing or unparsable. */
export function moneyOf(value: unknown): number {
  return decimalOf(value, 0);
}

/** The request a reservation named and that is not filed yet, or null. */
export function payoutInFlightOf(driver: unknown): PayoutInFlight | null {
  const marker = asRecord(asRecord(driver)?.payoutInFlight);
  const payoutId = textOf(marker?.payoutId);
  if (!marker || payoutId === '') return null;
  return { payoutId, amount: moneyOf(marker.amount), bank: textOf(marker.bank) };
}

/**
 * The reservation's transaction handler: the whole driver record with `amount` moved from the balance into
 * `pendingPayout` and the request it is for named in it, or null to abort (balance 0 or less, smaller than the
 * amount, or a previous request not filed yet). Plain arithmetic, no rounding; it may run more than once.
 */
export function reservePayout(current: unknown, request: PayoutInFlight): Record<string, unknown> | null {
  const driver = asRecord(current) ?? {};
  const balance = moneyOf(driver.availableBalance);
  if (balance <= 0 || request.amount > balance || payoutInFlightOf(driver)) return null;
  return {
    ...driver,
    availableBalance: balance - request.amount,
    pendingPayout: moneyOf(driver.pendingPayout) + request.amount,
    payoutInFlight: { payoutId: request.payoutId, amount: request.amount, bank: request.bank },
  };
}

/** The request record filed for a reservation. */
export function payoutRequestRecord(uid: string, reservation: PayoutInFlight, requestedAt: ServerTimeMarker): PayoutRequest {
  return {
    payoutId: reservation.payoutId,
    uid,
    amount: reservation.amount,
    bank: reservation.bank,
    status: PayoutStatus.pending,
    requestedAt,
    paidBy: PAYOUT_NOT_PAID_BY,
  };
}

/** A payout request as the operator's desk reads it. */
export interface PayoutRequestView {
  payoutId: string;
  amount: number;
  bank: string;
  status: string;
  requestedAt: number;
  paidBy: string;
}

export function payoutRequestOf(key: string, value: unknown): PayoutRequestView | null {
  const request = asRecord(value);
  if (!request) return null;
  return {
    payoutId: textOf(request.payoutId) || key,
    amount: moneyOf(request.amount),
    bank: textOf(request.bank),
    status: textOf(request.status) || PayoutStatus.pending,
    requestedAt: decimalOf(request.requestedAt, 0),
    paidBy: textOf(request.paidBy) || PAYOUT_NOT_PAID_BY,
  };
}
