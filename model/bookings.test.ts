/*
 * Pins down how a stored booking's status and driver decide whether it is open or somebody's
 * active delivery, and how its payment method reads. Every booking row goes through both checks,
 * so the table also shows that no listed booking is open and active at once.
 */
import { describe, expect, it } from 'vitest';
import { activeDriverOf, isOpen, paymentMethodOf } from './bookings.ts';

describe('booking states', () => {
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
    // False covers two results: an empty text when the booking is nobody's active delivery, and
    // another uid, as in the row where d2 accepted.
    expect(activeDriverOf(booking) === 'd1').toBe(active);
  });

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
