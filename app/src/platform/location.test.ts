import { describe, expect, it } from 'vitest';
import { position } from '#test-support/fakes.ts';
import { createBrowserLocation, distanceFilter, greatCircleDistance, type Position } from './location.ts';

describe('greatCircleDistance', () => {
  it.each([
    ['same point', [-29.8587, 31.0218, -29.8587, 31.0218], 0, 0.001],
    ['one degree of latitude', [0, 0, 1, 0], 111_319.5, 1],
    ['Durban to Johannesburg', [-29.8587, 31.0218, -26.2041, 28.0473], 502_000, 3_000],
  ])('%s', (_name, [a, b, c, d], metres, tolerance) => {
    expect(Math.abs(greatCircleDistance(a, b, c, d) - metres)).toBeLessThanOrEqual(tolerance);
  });
});

describe('distanceFilter', () => {
  it('passes the first fix and then only fixes 20 m or more from the last one passed', () => {
    const passed: Position[] = [];
    const push = distanceFilter(20, (p) => passed.push(p));
    const metre = 1 / 111_319.5;
    push(position(0, 0));
    push(position(10 * metre, 0));
    push(position(19.9 * metre, 0));
    push(position(20.1 * metre, 0));
    push(position(30 * metre, 0));
    push(position(40.2 * metre, 0));
    expect(passed.map((p) => Math.round(p.latitude / metre))).toEqual([0, 20, 40]);
  });
});

describe('createBrowserLocation', () => {
  /** A navigator whose one fix carries `heading`, as the Geolocation API hands it over. */
  const reporting = (heading: number | null) =>
    ({
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ timestamp: 7, coords: { latitude: 1, longitude: 2, accuracy: 5, heading, speed: null } } as GeolocationPosition),
      },
    }) as unknown as Navigator;

  it.each([
    [null, null],
    [Number.NaN, null],
    [0, 0],
    [271.5, 271.5],
  ])('a reported heading of %s reads %s, never north in place of none', async (reported, heading) => {
    expect(await createBrowserLocation(reporting(reported)).getCurrentPosition()).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 5,
      heading,
      speed: 0,
      timestamp: 7,
    });
  });
});
