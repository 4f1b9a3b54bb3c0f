import { bookingOf } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import { paymentsNewestFirst } from '#model/payments.ts';
import { asRecord } from '#model/values.ts';
import { consoleError } from '../errors.ts';
import { key } from '../input.ts';
import type { Section } from '../router.ts';

/** One trip as the operator follows it: where the booking stands and the payment records its completion wrote. */
export const tripProgressSection: Section = ({ admin }) => [
  {
    method: 'GET',
    path: '/bookings/:bookingId/progress',
    handle: async ({ params }) => {
      const bookingId = key('bookingId', params.bookingId);
      const [stored, payments] = await Promise.all([admin.get(paths.booking(bookingId)), admin.get(paths.payments())]);
      if (!asRecord(stored)) throw consoleError('no_such_booking', bookingId);
      const booking = bookingOf(bookingId, stored);
      return {
        bookingId,
        status: booking.status,
        driverId: booking.driverId,
        payments: paymentsNewestFirst(payments).filter((payment) => payment.tripId === bookingId),
      };
    },
  },
];
