/*
 * Checks how a loosely typed driver record becomes a view, and what is then decided from that
 * view. The job and name tables pass their stored values through `driverOf` first, so they also
 * cover the null view that a missing record produces.
 */
import { describe, expect, it } from 'vitest';
import { driverDisplayName, driverOf, mayTakeJobs } from './drivers.ts';

describe('driverOf', () => {
  it('reads a record written by other tools through the text form', () => {
    const driver = driverOf({
      fullname: 'Lerato',
      rating: '4.75',
      commission: '120.5',
      earningsToday: '250',
      deliveriesToday: 3,
      totalTrips: '3.5',
      isOnline: 'true',
      isSuspended: true,
      location: { lat: '-29.85', lng: 31.02 },
    });
    // Only the listed fields are compared. The text "3.5" is no integer, so the trips fall back to
    // 0, and the text "true" does not count as online.
    expect(driver).toMatchObject({
      fullname: 'Lerato',
      rating: 4.75,
      commission: 120.5,
      earningsToday: 250,
      earningsTodayText: '250',
      deliveriesTodayText: '3',
      totalTrips: 0,
      isOnline: false,
      isSuspended: true,
      location: { lat: -29.85, lng: 31.02, heading: 0, updatedAt: 0 },
    });
  });

  it('falls back for missing fields and refuses what is not a record', () => {
    expect(driverOf({})).toMatchObject({
      fullname: null,
      status: '',
      rating: null,
      commission: 0,
      earningsTodayText: '0',
      deliveriesTodayText: '0',
      location: null,
    });
    // An unparsable rating becomes null rather than 0, which keeps "no rating" apart from a rating
    // of zero.
    expect(driverOf({ rating: 'five' })?.rating).toBeNull();
    expect(driverOf('Verified')).toBeNull();
    expect(driverOf(null)).toBeNull();
  });
});

describe('mayTakeJobs', () => {
  // The status must match exactly, so a different case or a trailing space refuses the driver; a
  // missing `isSuspended` counts as not paused.
  it.each<[string, unknown, boolean]>([
    ['approved', { status: 'Verified' }, true],
    ['approved and resumed', { status: 'Verified', isSuspended: false }, true],
    ['paused', { status: 'Verified', isSuspended: true }, false],
    ['pending', { status: 'Pending' }, false],
    ['approval in another case', { status: 'verified' }, false],
    ['approval with spaces', { status: 'Verified ' }, false],
    ['no record', null, false],
  ])('%s', (_case, stored, expected) => {
    expect(mayTakeJobs(driverOf(stored))).toBe(expected);
  });
});

describe('driverDisplayName', () => {
  // Only a missing name gives the default; a stored empty name stays empty.
  it.each<[unknown, string]>([
    [{ fullname: 'Sipho' }, 'Sipho'],
    [{ fullname: '' }, ''],
    [{ fullname: 42 }, '42'],
    [{}, 'Driver'],
    [null, 'Driver'],
  ])('%j gives %j', (stored, expected) => {
    expect(driverDisplayName(driverOf(stored))).toBe(expected);
  });
});
