/**
 * The arithmetic of settling a completed delivery: the fare split into commission and net, and the
 * driver's counters after the trip is credited (at most once per trip).
 */
import type { BookingView } from './bookings.ts';
import { CASH_PAYMENT, type DriverRecord } from './records.ts';
import { asRecord, decimalOf, intOf, round2 } from './values.ts';

/** The driver-record field that holds the keys of the trips already credited. */
export const SETTLED_TRIPS_FIELD = 'settledTrips' satisfies keyof DriverRecord;
/** The driver-record field that names the trip a settlement credits, for the access rules. */
export const LAST_SETTLED_TRIP_FIELD = 'lastSettledTrip' satisfies keyof DriverRecord;

/** What one trip is worth, fixed when its settlement starts. */
export interface TripFigures {
  readonly fare: number;
  readonly rate: number;
  readonly tripCommission: number;
  readonly netAmount: number;
  /** The booking's payment method as text, "Cash" when missing. */
  readonly method: string;
  readonly isCash: boolean;
}

export function tripFigures(booking: BookingView, rate: number): TripFigures {
  const fare = round2(booking.price);
  const tripCommission = round2(fare * rate);
  const netAmount = round2(fare - tripCommission);
  const method = booking.paymentMethod;
  return { fare, rate, tripCommission, netAmount, method, isCash: method === CASH_PAYMENT };
}

/** "Delivery - <pickup> (<method>, net of <rate>% commission)". */
export function settlementLabel(pickup: string, figures: TripFigures): string {
  return `Delivery - ${pickup} (${figures.method}, net of ${(figures.rate * 100).toFixed(0)}% commission)`;
}

/**
 * The driver record after crediting the trip, or null when the record already marks the trip
 * settled. Every field not named here keeps the value read; a missing record counts as empty.
 */
export function creditedDriverRecord(current: unknown, figures: TripFigures, tripId: string): Record<string, unknown> | null {
  const driver = asRecord(current) ?? {};
  const settled = asRecord(driver[SETTLED_TRIPS_FIELD]) ?? {};
  if (settled[tripId] === true) return null;
  const decimal = (field: string) => decimalOf(driver[field], 0);
  const integer = (field: string) => intOf(driver[field], 0);
  const next: Record<string, unknown> = { ...driver };
  const commission = decimal('commission');
  if (figures.isCash) {
    next.commission = round2(commission + figures.tripCommission);
  } else {
    const offset = round2(Math.min(commission, figures.netAmount));
    next.commission = round2(commission - offset);
    next.availableBalance = round2(decimal('availableBalance') + (figures.netAmount - offset));
  }
  next.earningsToday = round2(decimal('earningsToday') + figures.netAmount);
  next.deliveriesToday = integer('deliveriesToday') + 1;
  next.totalTrips = integer('totalTrips') + 1;
  next.totalEarnings = round2(decimal('totalEarnings') + figures.netAmount);
  next[SETTLED_TRIPS_FIELD] = { ...settled, [tripId]: true };
  next[LAST_SETTLED_TRIP_FIELD] = tripId;
  return next;
}
