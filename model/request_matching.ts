/**
 * The local choice of the one booking to offer this driver. There is no dispatcher: every
 * driver's app runs this over the whole bookings node and offers the oldest booking it may take.
 */
import { BookingStatus } from './records.ts';
import { asRecord, textOf, timeOf } from './values.ts';

/** One child of `bookings`: its key and its record as stored. */
export interface BookingEntry {
  readonly key: string;
  readonly record: Readonly<Record<string, unknown>>;
}

export interface MatchInput {
  readonly bookings: readonly BookingEntry[];
  /** `vehicles/<uid>/type` in text form; empty when not set. */
  readonly driverVehicleType: string;
  /** Approved and not paused. */
  readonly canTakeJobs: boolean;
  /** The signed-in uid, or empty. */
  readonly uid: string;
}

/**
 * The vehicle types a booking allows: the keys of `eligibleVehicles` when it is a map (whatever
 * their values), otherwise the single `vehicle` type (empty text, which matches nobody, when missing).
 */
export function allowedVehicleTypes(booking: Readonly<Record<string, unknown>>): ReadonlySet<string> {
  const eligible = asRecord(booking.eligibleVehicles);
  return new Set(eligible ? Object.keys(eligible) : [textOf(booking.vehicle)]);
}

/** Whether this driver may be offered this booking, ignoring the approval gate. */
export function isOfferable(booking: Readonly<Record<string, unknown>>, uid: string, vehicleType: string): boolean {
  if (booking.status !== BookingStatus.waiting) return false;
  if (textOf(booking.driverId) !== '') return false;
  const declinedBy = asRecord(booking.declinedBy);
  if (declinedBy && Object.hasOwn(declinedBy, uid)) return false;
  return allowedVehicleTypes(booking).has(vehicleType);
}

/** The booking to offer: the longest-waiting one this driver may take, or null. */
export function chooseOffer(input: MatchInput): BookingEntry | null {
  if (input.driverVehicleType === '' || !input.canTakeJobs) return null;
  // Each time is parsed once, not once per comparison: the home runs this on every bookings event.
  // The sort is stable, so equal times (all bookings without createdAt count as 0) keep key order.
  const oldestFirst = input.bookings
    .map((entry) => ({ entry, time: timeOf(entry.record.createdAt) }))
    .sort((a, b) => a.time - b.time);
  return oldestFirst.find(({ entry }) => isOfferable(entry.record, input.uid, input.driverVehicleType))?.entry ?? null;
}

/** The new-job alert sounds whenever the offered key becomes a different one than was held. */
export function offerIsNew(heldKey: string | null, offer: BookingEntry | null): boolean {
  return offer !== null && offer.key !== heldKey;
}

/** The children of a bookings snapshot in its order. A child that is not a map is a corrupt node. */
export function bookingEntries(children: readonly { key: string | null; value: unknown }[]): BookingEntry[] {
  return children.map((child) => {
    const record = asRecord(child.value);
    if (!record || child.key === null) {
      throw new Error(`bookings/${child.key ?? ''} is not a booking record: ${textOf(child.value)}`);
    }
    return { key: child.key, record };
  });
}
