/**
 * What became of this driver's counter-offers, as seen from the whole bookings node: the home
 * tells the driver when the client approved one while the request screen was no longer open.
 */
import { offerOf, type BookingEntry } from './bookings.ts';
import { BookingStatus, OfferStatus } from './records.ts';
import { textOf } from './values.ts';

function offerStatus(booking: Readonly<Record<string, unknown>>, uid: string): string {
  return textOf(offerOf(booking, uid)?.status);
}

/** Keys of the waiting bookings on which this driver's offer awaits the client's answer. */
export function pendingOfferKeys(bookings: readonly BookingEntry[], uid: string): ReadonlySet<string> {
  if (uid === '') return new Set();
  return new Set(
    bookings
      .filter(({ record }) => record.status === BookingStatus.waiting && offerStatus(record, uid) === OfferStatus.pending)
      .map(({ key }) => key),
  );
}

/** Of the bookings whose offer was pending before, those the client has since given to this driver at that offer. */
export function offersApprovedSince(pendingBefore: ReadonlySet<string>, bookings: readonly BookingEntry[], uid: string): string[] {
  return bookings
    .filter(
      ({ key, record }) =>
        pendingBefore.has(key) &&
        textOf(record.driverId) === uid &&
        record.status === BookingStatus.accepted &&
        offerStatus(record, uid) === OfferStatus.approved,
    )
    .map(({ key }) => key);
}
