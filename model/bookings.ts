/** `bookings/<bookingId>`: bookings made by clients, with the drivers' declines and counter-offers. */
import { BookingStatus, CASH_PAYMENT, OfferStatus, type DriverOffer, type Time } from './records.ts';
import { asRecord, childrenOfValue, decimalOf, latLngOf, millisOf, textOf, timeOf, type StoredChild } from './values.ts';

/** A point in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A driver's counter-offer with the fallbacks of the record layout applied. */
export interface OfferView {
  readonly driverId: string;
  readonly driverName: string;
  /** Rand; null when missing or unparsable. */
  readonly price: number | null;
  readonly status: string;
  readonly createdAt: number;
}

/** A stored booking as the app, the console and the demo read it. */
export interface BookingView {
  /** The booking's key. */
  readonly id: string;
  /** The status in text form, empty when missing. */
  readonly status: string;
  readonly clientId: string;
  /** The booking's own client name in text form; null when missing, so the client record's name applies. */
  readonly clientName: string | null;
  /** Empty while the booking is open. */
  readonly driverId: string;
  readonly goods: string;
  readonly pickup: string;
  readonly destination: string;
  /** Null when either coordinate is missing or does not parse. */
  readonly pickupPoint: LatLng | null;
  readonly dropoffPoint: LatLng | null;
  /** The fare in rand; 0 when missing or unparsable. */
  readonly price: number;
  /** The fare as stored, in text form; "0" when missing. */
  readonly priceText: string;
  /** 0 when missing or unparsable. */
  readonly recommendedPrice: number;
  /** "Cash" when missing. */
  readonly paymentMethod: string;
  /** The distance in kilometres as stored, in text form; null when missing. */
  readonly distance: string | null;
  /** The distance parsed; null when missing or unparsable. */
  readonly distanceKm: number | null;
  /** In text form; null when missing. */
  readonly etaMinutes: string | null;
  /** Percent; 0 when missing or unparsable. */
  readonly timeSurgePercent: number;
  readonly weatherSurgePercent: number;
  /** In text form; null when missing. */
  readonly weatherCondition: string | null;
  /** The keys of `eligibleVehicles` when it is a map, else the one `vehicle` type (empty, matching nobody, when missing). */
  readonly allowedVehicleTypes: readonly string[];
  /** The counter-offers that are records, by driver uid. */
  readonly offers: Readonly<Record<string, OfferView>>;
  /** The uids of the drivers who declined. */
  readonly declinedBy: readonly string[];
  /** Milliseconds since the epoch; 0 when missing or unparsable. */
  readonly createdAt: number;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function optionalText(value: unknown): string | null {
  return present(value) ? textOf(value) : null;
}

function offerViewOf(value: unknown): OfferView | null {
  const offer = asRecord(value);
  if (!offer) return null;
  const price = decimalOf(offer.price, Number.NaN);
  return {
    driverId: textOf(offer.driverId),
    driverName: textOf(offer.driverName),
    price: Number.isNaN(price) ? null : price,
    status: textOf(offer.status),
    createdAt: timeOf(offer.createdAt),
  };
}

function offersOf(value: unknown): Record<string, OfferView> {
  const offers: Record<string, OfferView> = {};
  for (const [uid, stored] of Object.entries(asRecord(value) ?? {})) {
    const offer = offerViewOf(stored);
    if (offer) offers[uid] = offer;
  }
  return offers;
}

/** The booking stored under `key` as a view; a value that is not a record reads as an empty booking. */
export function bookingOf(key: string, value: unknown): BookingView {
  const booking = asRecord(value) ?? {};
  const distanceKm = decimalOf(booking.distance, Number.NaN);
  return {
    id: key,
    status: textOf(booking.status),
    clientId: textOf(booking.clientId),
    clientName: optionalText(booking.clientName),
    driverId: textOf(booking.driverId),
    goods: textOf(booking.goods),
    pickup: textOf(booking.pickup),
    destination: textOf(booking.destination),
    pickupPoint: latLngOf(booking.pickupLat, booking.pickupLng),
    dropoffPoint: latLngOf(booking.destinationLat, booking.destinationLng),
    price: decimalOf(booking.price, 0),
    priceText: textOf(booking.price ?? 0),
    recommendedPrice: decimalOf(booking.recommendedPrice, 0),
    paymentMethod: paymentMethodOf(booking),
    distance: optionalText(booking.distance),
    distanceKm: Number.isNaN(distanceKm) ? null : distanceKm,
    etaMinutes: optionalText(booking.etaMinutes),
    timeSurgePercent: decimalOf(booking.timeSurgePercent, 0),
    weatherSurgePercent: decimalOf(booking.weatherSurgePercent, 0),
    weatherCondition: optionalText(booking.weatherCondition),
    allowedVehicleTypes: [...allowedVehicleTypes(booking)],
    offers: offersOf(booking.driverOffers),
    declinedBy: Object.keys(asRecord(booking.declinedBy) ?? {}),
    createdAt: timeOf(booking.createdAt),
  };
}

/** One child of `bookings`: its key and its record as stored. */
export interface BookingEntry {
  readonly key: string;
  readonly record: Readonly<Record<string, unknown>>;
}

/** The bookings node read whole, as views newest first (a missing time counts as 0); children that are not records are left out. */
export function bookingsNewestFirst(node: unknown): BookingView[] {
  return childrenOfValue(node)
    .filter((child): child is { key: string; value: unknown } => child.key !== null && asRecord(child.value) !== null)
    .map((child) => bookingOf(child.key, child.value))
    .sort((a, b) => b.createdAt - a.createdAt);
}

/** Waiting and not yet given to a driver (a missing or empty `driverId`); for a stored record or a view. */
export function isOpen(booking: { readonly status?: unknown; readonly driverId?: unknown }): boolean {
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
