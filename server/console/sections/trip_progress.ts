import { paths } from '#model/paths.ts';
import { consoleError } from '../errors.ts';
import { key } from '../input.ts';
import { isRecord, newestFirst } from '../records_read.ts';
import type { Section } from '../router.ts';

/** One trip as the operator follows it: where the booking stands and the payment records its completion wrote. */
export const tripProgressSection: Section = ({ admin }) => [
  {
    method: 'GET',
    path: '/bookings/:bookingId/progress',
    handle: async ({ params }) => {
      const bookingId = key('bookingId', params.bookingId);
      const [booking, payments] = await Promise.all([admin.get(paths.booking(bookingId)), admin.get(paths.payments())]);
      if (!isRecord(booking)) throw consoleError('no_such_booking', bookingId);
      return {
        bookingId,
        status: booking.status ?? null,
        driverId: booking.driverId ?? null,
        payments: newestFirst(payments, 'id', 'createdAt').filter((payment) => payment.tripId === bookingId),
      };
    },
  },
];
