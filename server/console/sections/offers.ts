import { isOpen, offerApproval, type BookingView, type OfferView } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import { OfferStatus } from '#model/records.ts';
import { check, consoleError } from '../errors.ts';
import { key } from '../input.ts';
import type { RealtimeRest } from '../realtime_rest.ts';
import type { ConsoleDeps, Route, Section } from '../router.ts';
import { playedBooking } from './bookings.ts';

/** The client's answer to a driver's counter-offer. */
export const offersSection: Section = (deps) => [
  answer(deps, 'approve', async ({ db, bookingId, booking, driverUid, offer }) => {
    const { driverId } = booking;
    check(isOpen(booking), 'conflict', `booking ${bookingId} is ${booking.status}${driverId ? ` with driver ${driverId}` : ''}`);
    const price = offer.price;
    check(price !== null, 'conflict', `the offer of driver ${driverUid} has no price in rand`);
    await db.patch(paths.booking(bookingId), offerApproval(driverUid, price));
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
  booking: BookingView;
  driverUid: string;
  offer: OfferView;
}

function answer(deps: ConsoleDeps, verb: 'approve' | 'reject', write: (answering: Answering) => Promise<string>): Route {
  return {
    method: 'POST',
    path: `/bookings/:bookingId/offers/:driverUid/${verb}`,
    handle: async ({ params }) => {
      const { bookingId, booking, client } = await playedBooking(deps, params.bookingId);
      const driverUid = key('driverUid', params.driverUid);
      const offer = booking.offers[driverUid];
      if (!offer) throw consoleError('no_such_offer', `booking ${bookingId} has no offer from driver ${driverUid}`);
      check(offer.status === OfferStatus.pending, 'conflict', `the offer is already ${offer.status}`);
      const status = await write({ db: client.db, bookingId, booking, driverUid, offer });
      return { bookingId, driverUid, status };
    },
  };
}
