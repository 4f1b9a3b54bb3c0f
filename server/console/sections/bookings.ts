import { bookingOf, bookingsNewestFirst, type BookingView } from '#model/bookings.ts';
import { driverOf } from '#model/drivers.ts';
import { paths } from '#model/paths.ts';
import { BookingStatus, VEHICLE_TYPES, type BookingRecord } from '#model/records.ts';
import { asRecord } from '#model/values.ts';
import type { DemoClient } from '../demo_clients.ts';
import { check, consoleError } from '../errors.ts';
import { fields, key, listOf, number, oneOf, optionalNumber, optionalText, text } from '../input.ts';
import { SERVER_TIME } from '../realtime_rest.ts';
import type { ConsoleDeps, Section } from '../router.ts';
import { estimateTrip } from '../trip_estimate.ts';
import { place } from './places.ts';

export const PAYMENT_METHODS = ['Cash', 'Card'] as const;
const DEFAULT_WEATHER = 'Clear';

const BOOKING_FIELDS = [
  'clientUid',
  'pickup',
  'destination',
  'goods',
  'price',
  'recommendedPrice',
  'distance',
  'etaMinutes',
  'eligibleVehicles',
  'paymentMethod',
  'timeSurgePercent',
  'weatherSurgePercent',
  'weatherCondition',
] as const;

/** The client's side of bookings: book, follow, cancel. */
export const bookingsSection: Section = (deps) => [
  {
    method: 'GET',
    path: '/bookings',
    handle: async () => {
      const [bookings, drivers] = await Promise.all([deps.admin.get(paths.bookings()), deps.admin.get(paths.drivers())]);
      return { bookings: bookingsNewestFirst(bookings), driverNames: driverNames(drivers) };
    },
  },
  {
    method: 'POST',
    path: '/bookings',
    handle: async ({ body }) => {
      const input = fields(body, BOOKING_FIELDS);
      const trip = tripOf(input);
      const client = await deps.clients.pick(optionalText(input, 'clientUid', 128));
      const record: BookingRecord = { clientId: client.uid, clientName: client.fullname, ...trip };
      return { bookingId: await client.db.push(paths.bookings(), record) };
    },
  },
  {
    method: 'POST',
    path: '/bookings/:bookingId/cancel',
    handle: async ({ params }) => {
      const { bookingId, booking, client } = await playedBooking(deps, params.bookingId);
      check(
        booking.status !== BookingStatus.completed && booking.status !== BookingStatus.cancelled,
        'conflict',
        `booking ${bookingId} is already ${booking.status}`,
      );
      await client.db.patch(paths.booking(bookingId), { status: BookingStatus.cancelled });
      return { bookingId, status: BookingStatus.cancelled };
    },
  },
];

/** Each driver's full name by uid, so the operator reads names where bookings hold uids. */
function driverNames(drivers: unknown): Record<string, string> {
  return Object.fromEntries(
    Object.entries(asRecord(drivers) ?? {}).flatMap(([uid, stored]) => {
      const name = driverOf(stored)?.fullname?.trim() ?? '';
      return name === '' ? [] : [[uid, name]];
    }),
  );
}

/** The booking record the client app writes, but for the client's own fields, from the console's input. */
function tripOf(input: Record<string, unknown>): Omit<BookingRecord, 'clientId' | 'clientName'> {
  const pickup = place(input.pickup, 'pickup');
  const destination = place(input.destination, 'destination');
  check(pickup.name !== destination.name, 'invalid_input', 'pickup and destination must be different places');
  const estimate = estimateTrip(pickup, destination);
  const vehicles = listOf(input, 'eligibleVehicles', VEHICLE_TYPES);
  return {
    goods: text(input, 'goods'),
    pickup: pickup.name,
    destination: destination.name,
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    destinationLat: destination.lat,
    destinationLng: destination.lng,
    distance: optionalNumber(input, 'distance', { above: 0 }) ?? estimate.distance,
    etaMinutes: optionalNumber(input, 'etaMinutes', { above: 0 }) ?? estimate.etaMinutes,
    recommendedPrice: optionalNumber(input, 'recommendedPrice', { above: 0 }) ?? estimate.recommendedPrice,
    price: number(input, 'price', { above: 0 }),
    paymentMethod: oneOf(input, 'paymentMethod', PAYMENT_METHODS),
    timeSurgePercent: optionalNumber(input, 'timeSurgePercent', { min: 0, max: 100 }) ?? 0,
    weatherSurgePercent: optionalNumber(input, 'weatherSurgePercent', { min: 0, max: 100 }) ?? 0,
    weatherCondition: optionalText(input, 'weatherCondition', 40) ?? DEFAULT_WEATHER,
    eligibleVehicles: Object.fromEntries(vehicles.map((type) => [type, true])),
    status: BookingStatus.waiting,
    createdAt: SERVER_TIME,
  };
}

/** A stored booking and the demo client it belongs to, for acting as that client. */
export async function playedBooking(
  deps: ConsoleDeps,
  rawId: string,
): Promise<{ bookingId: string; booking: BookingView; client: DemoClient }> {
  const bookingId = key('bookingId', rawId);
  const stored = await deps.admin.get(paths.booking(bookingId));
  if (!asRecord(stored)) throw consoleError('no_such_booking', bookingId);
  const booking = bookingOf(bookingId, stored);
  const client = await deps.clients.byUid(booking.clientId);
  check(client, 'not_our_client', `booking ${bookingId} has clientId "${booking.clientId}"`);
  return { bookingId, booking, client };
}
