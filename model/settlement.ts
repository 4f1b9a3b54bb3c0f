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
/** The driver-record field that holds that trip's price as the number it was read as, for the access rules. */
export const LAST_SETTLED_FARE_FIELD = 'lastSettledFare' satisfies keyof DriverRecord;
/** The driver-record field that holds the commission percentage that settlement used, for the access rules. */
export const LAST_SETTLED_RATE_FIELD = 'lastSettledRate' satisfies keyof DriverRecord;
/** The money counters of a driver record; the access rules compute with them only as numbers. */
export const MONEY_COUNTERS = ['availableBalance', 'pendingPayout', 'commission', 'earningsToday', 'totalEarnings'] as const satisfies readonly (keyof DriverRecord)[];

/** What one trip is worth, fixed when its settlement starts. */
export interface TripFigures {
  /** The booking's price as read, before rounding to the cent. */
  readonly price: number;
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
  return { price: booking.price, fare, rate, tripCommission, netAmount, method, isCash: method === CASH_PAYMENT };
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
  next[LAST_SETTLED_FARE_FIELD] = figures.price;
  next[LAST_SETTLED_RATE_FIELD] = Number((figures.rate * 100).toFixed(6));
  return next;
}

/**
 * The driver record with its money counters stored as text (another system's "120.50") rewritten as the numbers
 * they read as, or null when none is text. The rules accept this rewrite on its own, checking each text form, so
 * the settlement that follows computes with numbers.
 */
export function numericCounters(current: unknown): Record<string, unknown> | null {
  const driver = asRecord(current);
  if (!driver) return null;
  const text = MONEY_COUNTERS.filter((field) => typeof driver[field] === 'string');
  if (text.length === 0) return null;
  return { ...driver, ...Object.fromEntries(text.map((field) => [field, decimalOf(driver[field], 0)])) };
}
