import { paths } from '#model/paths.ts';
import { BookingStatus, OfferStatus } from '#model/records.ts';
import { check, consoleError } from '../errors.ts';
import { key } from '../input.ts';
import type { RealtimeRest } from '../realtime_rest.ts';
import { isRecord } from '../records_read.ts';
import type { ConsoleDeps, Route, Section } from '../router.ts';
import { playedBooking } from './bookings.ts';

/** The client's answer to a driver's counter-offer. */
export const offersSection: Section = (deps) => [
  answer(deps, 'approve', async ({ db, bookingId, booking, driverUid, offer }) => {
    check(
      booking.status === BookingStatus.waiting && String(booking.driverId ?? '') === '',
      'conflict',
      `booking ${bookingId} is ${String(booking.status)}${booking.driverId ? ` with driver ${String(booking.driverId)}` : ''}`,
    );
    check(typeof offer.price === 'number', 'conflict', `the offer of driver ${driverUid} has no price in rand: ${JSON.stringify(offer.price)}`);
    // One multi-path update: the driver's app moves on when it sees "approved" and must then find the booking its own,
    // at the agreed price, which the settlement and the payment record go by.
    await db.patch(paths.booking(bookingId), {
      driverId: driverUid,
      status: BookingStatus.accepted,
      price: offer.price,
      [`driverOffers/${driverUid}/status`]: OfferStatus.approved,
    });
    return OfferStatus.approved;
  }),
  answer(deps, 'reject', async ({ db, bookingId, driverUid }) => {
    await db.put(paths.bookingOfferField(bookingId, driverUid, 'status'), OfferStatus.rejected);
    return OfferStatus.rejected;
  }),
];

interface Answering {
  /** The database as the booking's client. */
  db: RealtimeRest;
  bookingId: string;
  booking: Record<string, unknown>;
  driverUid: string;
  offer: Record<string, unknown>;
}

function answer(deps: ConsoleDeps, verb: 'approve' | 'reject', write: (answering: Answering) => Promise<string>): Route {
  return {
    method: 'POST',
    path: `/bookings/:bookingId/offers/:driverUid/${verb}`,
    handle: async ({ params }) => {
      const { bookingId, booking, client } = await playedBooking(deps, params.bookingId);
      const driverUid = key('driverUid', params.driverUid);
      const offer = isRecord(booking.driverOffers) ? booking.driverOffers[driverUid] : undefined;
      if (!isRecord(offer)) throw consoleError('no_such_offer', `booking ${bookingId} has no offer from driver ${driverUid}`);
      check(offer.status === OfferStatus.pending, 'conflict', `the offer is already ${String(offer.status)}`);
      const status = await write({ db: client.db, bookingId, booking, driverUid, offer });
      return { bookingId, driverUid, status };
    },
  };
}
