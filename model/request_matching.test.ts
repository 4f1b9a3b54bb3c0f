import { describe, expect, it } from 'vitest';
import type { BookingEntry } from './bookings.ts';
import { chooseOffer, offerIsNew } from './request_matching.ts';

const UID = 'driver-1';
const open = { status: 'waiting', eligibleVehicles: { Bakkie: true } };

function entries(bookings: Record<string, Record<string, unknown>>): BookingEntry[] {
  return Object.entries(bookings).map(([key, record]) => ({ key, record }));
}

describe('chooseOffer', () => {
  const cases: Array<{
    name: string;
    bookings: Record<string, Record<string, unknown>>;
    type?: string;
    canTakeJobs?: boolean;
    offered: string | null;
  }> = [
    {
      name: 'the oldest eligible booking wins, whatever the key order',
      bookings: { a: { ...open, createdAt: 2000 }, b: { ...open, createdAt: 1000 } },
      offered: 'b',
    },
    {
      name: 'a booking without createdAt comes before every dated one',
      bookings: { a: { ...open, createdAt: 1 }, b: { ...open } },
      offered: 'b',
    },
    {
      name: 'createdAt stored as text orders like the number',
      bookings: { a: { ...open, createdAt: 2000 }, b: { ...open, createdAt: '1500' } },
      offered: 'b',
    },
    {
      name: 'an eligibleVehicles key allows its type even with the value false',
      bookings: { a: { status: 'waiting', eligibleVehicles: { Bakkie: false } } },
      offered: 'a',
    },
    {
      name: 'vehicle decides when eligibleVehicles is missing',
      bookings: { a: { status: 'waiting', vehicle: '1 Ton Truck' } },
      type: '1 Ton Truck',
      offered: 'a',
    },
    {
      name: 'vehicle is compared with exact letter case',
      bookings: { a: { status: 'waiting', vehicle: '1 Ton Truck' } },
      type: '1 ton truck',
      offered: null,
    },
    {
      name: 'eligibleVehicles as a list is not a map, so vehicle decides',
      bookings: {
        a: { status: 'waiting', eligibleVehicles: ['Bakkie'], vehicle: '2 Ton Truck' },
        b: { status: 'waiting', eligibleVehicles: ['2 Ton Truck'], vehicle: 'Bakkie' },
      },
      offered: 'b',
    },
    {
      name: 'a booking with neither field matches nobody',
      bookings: { a: { status: 'waiting' } },
      offered: null,
    },
    {
      name: 'driverId as empty text is still open',
      bookings: { a: { ...open, driverId: '' } },
      offered: 'a',
    },
    {
      name: 'any non-empty driverId is taken',
      bookings: { a: { ...open, driverId: 'someone', createdAt: 1 }, b: { ...open, createdAt: 2 } },
      offered: 'b',
    },
    {
      name: 'a booking this driver declined is skipped',
      bookings: { a: { ...open, declinedBy: { [UID]: true }, createdAt: 1 }, b: { ...open, createdAt: 2 } },
      offered: 'b',
    },
    {
      name: 'another driver declining does not matter',
      bookings: { a: { ...open, declinedBy: { 'driver-2': true } } },
      offered: 'a',
    },
    {
      name: 'declinedBy that is not a map counts as empty',
      bookings: { a: { ...open, declinedBy: 'driver-1' } },
      offered: 'a',
    },
    {
      name: 'status must be exactly waiting',
      bookings: {
        a: { ...open, status: 'Waiting', createdAt: 1 },
        b: { ...open, status: 'accepted', createdAt: 2 },
        c: { ...open, status: 'cancelled', createdAt: 3 },
        d: { ...open, createdAt: 4 },
      },
      offered: 'd',
    },
    {
      name: 'a driver without a vehicle type is offered nothing',
      bookings: { a: { ...open } },
      type: '',
      offered: null,
    },
    {
      name: 'a driver who cannot take jobs is offered nothing',
      bookings: { a: { ...open } },
      canTakeJobs: false,
      offered: null,
    },
    { name: 'no bookings, no offer', bookings: {}, offered: null },
  ];

  it.each(cases)('$name', ({ bookings, type = 'Bakkie', canTakeJobs = true, offered }) => {
    const choice = chooseOffer({ bookings: entries(bookings), driverVehicleType: type, canTakeJobs, uid: UID });
    expect(choice?.key ?? null).toBe(offered);
  });

  it('keeps the list it was given in its order', () => {
    const list = entries({ a: { ...open, createdAt: 2 }, b: { ...open, createdAt: 1 } });
    chooseOffer({ bookings: list, driverVehicleType: 'Bakkie', canTakeJobs: true, uid: UID });
    expect(list.map((entry) => entry.key)).toEqual(['a', 'b']);
  });
});

describe('offerIsNew', () => {
  const a = { key: 'a', record: {} };
  it.each([
    { held: null, offer: a, alert: true },
    { held: 'b', offer: a, alert: true },
    { held: 'a', offer: a, alert: false },
    { held: 'a', offer: null, alert: false },
    { held: null, offer: null, alert: false },
  ])('held $held, offer $offer.key → $alert', ({ held, offer, alert }) => {
    expect(offerIsNew(held, offer)).toBe(alert);
  });
});
