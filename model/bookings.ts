/** `bookings/<bookingId>`: bookings made by clients, with the drivers' declines and counter-offers. */
import { BookingStatus, CASH_PAYMENT, OfferStatus, type DriverOffer, type Time } from './records.ts';
import { asRecord, childrenOf, childrenOfValue, millisOf, textOf, timeOf, type StoredChild } from './values.ts';

/** One child of `bookings`: its key and its record as stored. */
export interface BookingEntry {
  readonly key: string;
  readonly record: Readonly<Record<string, unknown>>;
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

/** The bookings node read whole, as records with their key under `id`, newest first. */
export function bookingsNewestFirst(node: unknown): Array<Record<string, unknown>> {
  return childrenOf(childrenOfValue(node), 'id', 'createdAt');
}

/** Waiting and not yet given to a driver (a missing or empty `driverId`). */
export function isOpen(booking: Readonly<Record<string, unknown>>): boolean {
  return booking.status === BookingStatus.waiting && textOf(booking.driverId) === '';
}

/** A booking given to a driver counts as that driver's active delivery unless it is in one of these states. */
const NOT_ACTIVE: ReadonlySet<string> = new Set([BookingStatus.completed, BookingStatus.cancelled, BookingStatus.waiting]);

/**
 * The uid of the driver whose active delivery this booking is: given to that driver and neither
 * waiting, completed nor cancelled (no status counts as active). Empty when it is nobody's.
 */
export function activeDriverOf(booking: Readonly<Record<string, unknown>>): string {
  const driverId = textOf(booking.driverId);
  return driverId !== '' && !NOT_ACTIVE.has(textOf(booking.status)) ? driverId : '';
}

/**
 * The vehicle types a booking allows: the keys of `eligibleVehicles` when it is a map (whatever
 * their values), otherwise the single `vehicle` type (empty text, which matches nobody, when missing).
 */
export function allowedVehicleTypes(booking: Readonly<Record<string, unknown>>): ReadonlySet<string> {
  const eligible = asRecord(booking.eligibleVehicles);
  return new Set(eligible ? Object.keys(eligible) : [textOf(booking.vehicle)]);
}

/** Whether this driver has declined the booking. */
export function isDeclinedBy(booking: Readonly<Record<string, unknown>>, uid: string): boolean {
  const declinedBy = asRecord(booking.declinedBy);
  return declinedBy !== null && Object.hasOwn(declinedBy, uid);
}

/** The booking's payment method in text form; a missing one counts as "Cash". */
export function paymentMethodOf(booking: Readonly<Record<string, unknown>>): string {
  return booking.paymentMethod === undefined || booking.paymentMethod === null ? CASH_PAYMENT : textOf(booking.paymentMethod);
}

/** The whole booking as the claiming driver's transaction writes it: every field kept, now accepted by `uid`. */
export function acceptedBooking(booking: Readonly<Record<string, unknown>>, uid: string): Record<string, unknown> {
  return { ...booking, status: BookingStatus.accepted, driverId: uid };
}

// ---- Counter-offers: `bookings/<bookingId>/driverOffers/<uid>` ----

/** A driver's offer on a stored booking, or null when there is none (or it is not a record). */
export function offerOf(booking: Readonly<Record<string, unknown>>, uid: string): Readonly<Record<string, unknown>> | null {
  return asRecord(asRecord(booking.driverOffers)?.[uid]);
}

/** The counter-offer a driver writes: always "pending" until the client answers. */
export function driverOffer(driverId: string, driverName: string, price: number, createdAt: Time): DriverOffer {
  return { driverId, driverName, price, status: OfferStatus.pending, createdAt };
}

/**
 * The client's approval of an offer, as one multi-path update of the booking: the driver's app
 * moves on when it sees "approved" and must then find the booking its own, at the agreed price,
 * which the settlement and the payment record go by.
 */
export function offerApproval(driverUid: string, price: number): Record<string, unknown> {
  return {
    driverId: driverUid,
    status: BookingStatus.accepted,
    price,
    [`driverOffers/${driverUid}/status`]: OfferStatus.approved,
  };
}

/** A finished booking of this driver as the history lists it. */
export interface HistoryEntry {
  readonly bookingId: string;
  readonly completed: boolean;
  readonly pickup: string;
  readonly destination: string;
  /** The fare in its stored form, "0" when missing. */
  readonly price: string;
  readonly createdAt: number | null;
}

const FINISHED: ReadonlySet<unknown> = new Set([BookingStatus.completed, BookingStatus.cancelled]);

/** This driver's completed and cancelled bookings (exact status texts), newest first; no time counts as 0. */
export function historyOf(children: readonly StoredChild[], uid: string): HistoryEntry[] {
  const list: { entry: HistoryEntry; time: number }[] = [];
  for (const child of children) {
    const booking = asRecord(child.value);
    if (!booking || child.key === null || textOf(booking.driverId) !== uid || !FINISHED.has(booking.status)) continue;
    list.push({
      time: timeOf(booking.createdAt),
      entry: {
        bookingId: child.key,
        completed: booking.status === BookingStatus.completed,
        pickup: textOf(booking.pickup),
        destination: textOf(booking.destination),
        price: textOf(booking.price ?? 0),
        createdAt: millisOf(booking.createdAt),
      },
    });
  }
  return list.sort((a, b) => b.time - a.time).map(({ entry }) => entry);
}
