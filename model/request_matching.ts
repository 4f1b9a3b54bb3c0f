/**
 * The local choice of the one booking to offer this driver. There is no dispatcher: every
 * driver's app runs this over the whole bookings node and offers the oldest booking it may take.
 */
import { allowedVehicleTypes, isDeclinedBy, isOpen, type BookingEntry } from './bookings.ts';
import { timeOf } from './values.ts';

export interface MatchInput {
  readonly bookings: readonly BookingEntry[];
  /** `vehicles/<uid>/type` in text form; empty when not set. */
  readonly driverVehicleType: string;
  /** Approved and not paused. */
  readonly canTakeJobs: boolean;
  /** The signed-in uid, or empty. */
  readonly uid: string;
}

/** Whether this driver may be offered this booking, ignoring the approval gate. */
export function isOfferable(booking: Readonly<Record<string, unknown>>, uid: string, vehicleType: string): boolean {
  return isOpen(booking) && !isDeclinedBy(booking, uid) && allowedVehicleTypes(booking).has(vehicleType);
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
