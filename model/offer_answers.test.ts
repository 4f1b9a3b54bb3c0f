import { describe, expect, it } from 'vitest';
import { offersApprovedSince, pendingOfferKeys } from './offer_answers.ts';

const offer = (status: unknown) => ({ driverOffers: { me: { driverId: 'me', price: 230, status } } });
const entries = (records: Record<string, Record<string, unknown>>) => Object.entries(records).map(([key, record]) => ({ key, record }));

describe('offer answers', () => {
  it('holds only waiting bookings with my pending offer', () => {
    const bookings = entries({
      mine: { status: 'waiting', ...offer('pending') },
      other: { status: 'waiting', driverOffers: { you: { status: 'pending' } } },
      rejected: { status: 'waiting', ...offer('rejected') },
      taken: { status: 'accepted', driverId: 'you', ...offer('pending') },
      broken: { status: 'waiting', driverOffers: 'none' },
    });
    expect([...pendingOfferKeys(bookings, 'me')]).toEqual(['mine']);
    expect([...pendingOfferKeys(bookings, '')]).toEqual([]);
  });

  it.each([
    { name: 'approved and given to me', now: { status: 'accepted', driverId: 'me', ...offer('approved') }, approved: ['b1'] },
    { name: 'still pending', now: { status: 'waiting', ...offer('pending') }, approved: [] },
    { name: 'rejected', now: { status: 'waiting', ...offer('rejected') }, approved: [] },
    { name: 'taken by another driver', now: { status: 'accepted', driverId: 'you', ...offer('pending') }, approved: [] },
    { name: 'already under way (a later event)', now: { status: 'arrived', driverId: 'me', ...offer('approved') }, approved: [] },
  ])('an offer that was pending, now $name', ({ now, approved }) => {
    expect(offersApprovedSince(new Set(['b1']), entries({ b1: now }), 'me')).toEqual(approved);
  });

  it('says nothing of a booking that was never seen pending (a home opened after the approval)', () => {
    expect(offersApprovedSince(new Set(), entries({ b1: { status: 'accepted', driverId: 'me', ...offer('approved') } }), 'me')).toEqual([]);
  });
});
