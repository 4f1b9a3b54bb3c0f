/*
 * Pins how loosely typed stored bookings are read: which states count as open, which make a
 * booking a driver's active delivery, and what missing, null or wrongly typed fields turn into.
 * The tables hand plain records straight to the predicates, while the `bookingOf` cases run the
 * whole conversion to a view and compare its fields. The cases share no state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { activeDriverOf, bookingOf, bookingsNewestFirst, isOpen, paymentMethodOf, type BookingView } from './bookings.ts';

describe('booking states', () => {
  // Having a driver makes a booking active unless its status rules that out, so a missing or
  // unknown status such as "paused" still ties it to d1. No row is both open and active, but a
  // waiting booking already given to d1 is neither.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    // name, booking, open, the active delivery of d1
    ['waiting without a driver', { status: 'waiting' }, true, false],
    ['waiting with an empty driver', { status: 'waiting', driverId: '' }, true, false],
    ['waiting but given to d1', { status: 'waiting', driverId: 'd1' }, false, false],
    ['accepted by d1', { status: 'accepted', driverId: 'd1' }, false, true],
    ['in progress with d1', { status: 'in_progress', driverId: 'd1' }, false, true],
    ['d1 without a status', { driverId: 'd1' }, false, true],
    ['an unknown status with d1', { status: 'paused', driverId: 'd1' }, false, true],
    ['completed by d1', { status: 'completed', driverId: 'd1' }, false, false],
    ['cancelled with d1', { status: 'cancelled', driverId: 'd1' }, false, false],
    ['accepted by d2', { status: 'accepted', driverId: 'd2' }, false, false],
    ['accepted by nobody', { status: 'accepted', driverId: '' }, false, false],
  ])('%s', (_case, booking, open, active) => {
    expect(isOpen(booking)).toBe(open);
    // Compared with d1 rather than with empty text, because the booking accepted by d2 does have
    // an active driver, just not this one.
    expect(activeDriverOf(booking) === 'd1').toBe(active);
  });

  // Only undefined and null fall back to "Cash"; a stored "cash" keeps its case.
  it.each<[unknown, string]>([
    [undefined, 'Cash'],
    [null, 'Cash'],
    ['Card', 'Card'],
    ['cash', 'cash'],
    [1, '1'],
  ])('payment method %j reads as %j', (paymentMethod, expected) => {
    expect(paymentMethodOf({ paymentMethod })).toBe(expected);
  });
});

describe('bookingOf', () => {
  it('reads every field through its text form, with the fallbacks of the record layout', () => {
    // The drop-off point is null because the longitude is missing, although the latitude parses.
    // An unparsable distance keeps its text "far" while its kilometres become null, whereas an
    // unparsable recommended price becomes 0.
    expect(
      bookingOf('b1', {
        status: 'waiting',
        clientId: 'c1',
        clientName: 42,
        pickup: '12 Smith St',
        pickupLat: '-29.85',
        pickupLng: 31.02,
        destinationLat: -29.83,
        price: '250',
        recommendedPrice: 'n/a',
        distance: 'far',
        etaMinutes: 12,
        timeSurgePercent: '19.5',
        eligibleVehicles: { Bakkie: false, '1 Ton Truck': true },
        vehicle: 'ignored while eligibleVehicles is a map',
        driverOffers: { d1: { driverId: 'd1', driverName: 'Sipho', price: '430', status: 'pending', createdAt: 5 }, d2: 'junk' },
        declinedBy: { d3: true, d4: false },
        createdAt: '1700',
      }),
    ).toEqual({
      id: 'b1',
      status: 'waiting',
      clientId: 'c1',
      clientName: '42',
      driverId: '',
      goods: '',
      pickup: '12 Smith St',
      destination: '',
      pickupPoint: { lat: -29.85, lng: 31.02 },
      dropoffPoint: null,
      price: 250,
      priceText: '250',
      recommendedPrice: 0,
      paymentMethod: 'Cash',
      distance: 'far',
      distanceKm: null,
      etaMinutes: '12',
      timeSurgePercent: 19.5,
      weatherSurgePercent: 0,
      weatherCondition: null,
      allowedVehicleTypes: ['Bakkie', '1 Ton Truck'],
      offers: { d1: { driverId: 'd1', driverName: 'Sipho', price: 430, status: 'pending', createdAt: 5 } },
      // Any key counts as a decline, whatever its value, as matching reads it.
      declinedBy: ['d3', 'd4'],
      createdAt: 1700,
    });
  });

  // An array is not taken as the map of vehicles: if it were, the allowed type would be its index
  // "0" instead of "Bakkie".
  it.each<[string, unknown, Partial<BookingView>]>([
    ['not a record reads as an empty booking', 'junk', { status: '', price: 0, priceText: '0', allowedVehicleTypes: [''], offers: {}, declinedBy: [] }],
    ['the one vehicle without a map of them', { vehicle: 'Bakkie', eligibleVehicles: ['Bakkie'] }, { allowedVehicleTypes: ['Bakkie'] }],
    ['a null client name counts as missing', { clientName: null, price: 350.5 }, { clientName: null, price: 350.5, priceText: '350.5' }],
  ])('%s', (_case, value, fields) => {
    expect(bookingOf('b1', value)).toMatchObject(fields);
  });

  it('lists the bookings node as views newest first, leaving out children that are not records', () => {
    // The child without a time counts as 0, so d sorts after a, whose time is 1.
    const views = bookingsNewestFirst({ a: { createdAt: 1 }, b: 'junk', c: { createdAt: 3 }, d: {} });
    expect(views.map((b) => b.id)).toEqual(['c', 'a', 'd']);
  });
});
