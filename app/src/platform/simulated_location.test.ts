import { describe, expect, it } from 'vitest';
import { ManualClock } from '#test-support/fakes.ts';
import { greatCircleDistance, type Position } from './location.ts';
import { DEFAULT_SIMULATED_START, SimulatedLocation, simulatedDriveSettings } from './simulated_location.ts';
import { isOffRoute } from '../screens/driver/delivery/guidance.ts';

const DEG_PER_M = 180 / (Math.PI * 6_378_137);
const start = { lat: -29.86, lng: 31.02 };
const north = (m: number) => ({ lat: start.lat + m * DEG_PER_M, lng: start.lng });
const eastOf = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat, lng: p.lng + (m * DEG_PER_M) / Math.cos((p.lat * Math.PI) / 180) });

describe('simulated drive settings', () => {
  it.each([
    ['nothing asked: the device', {}, '', null],
    ['the build asks', { VITE_SIMULATED_DRIVE: 'on' }, '', { speedKmh: 50, start: DEFAULT_SIMULATED_START, wrongTurnAfterMeters: null }],
    ['the address asks, with its settings', {}, '?drive=simulated&speed=80&from=-29.87,31.01&wrongTurnAfter=300', { speedKmh: 80, start: { lat: -29.87, lng: 31.01 }, wrongTurnAfterMeters: 300 }],
    ['the address turns the build off', { VITE_SIMULATED_DRIVE: 'on' }, '?drive=device', null],
    ['the build gives the speed', { VITE_SIMULATED_DRIVE: 'on', VITE_SIMULATED_SPEED_KMH: '30' }, '', { speedKmh: 30 }],
    ['nonsense falls back', {}, '?drive=simulated&speed=-4&from=95,31&wrongTurnAfter=soon', { speedKmh: 50, start: DEFAULT_SIMULATED_START, wrongTurnAfterMeters: null }],
  ])('%s', (_name, env, search, expected) => {
    const settings = simulatedDriveSettings(env, search);
    if (expected === null) expect(settings).toBeNull();
    else expect(settings).toMatchObject(expected);
  });
});

function drive(wrongTurnAfterMeters: number | null) {
  const clock = new ManualClock();
  const car = new SimulatedLocation({ speedKmh: 36, start, wrongTurnAfterMeters }, clock);
  const seen: Position[] = [];
  const stop = car.watchPosition((p) => seen.push(p), () => {});
  return { clock, car, seen, stop };
}

describe('the simulated car', () => {
  it('drives the route at its speed, a position with heading each 20 m from the last one delivered, and stops at the end', async () => {
    const { clock, car, seen, stop } = drive(null);
    const corner = north(200);
    car.followRoute([start, corner, eastOf(corner, 100)]);
    clock.advance(60_000);
    expect(seen[0]).toMatchObject({ latitude: start.lat, longitude: start.lng });
    for (let i = 1; i < seen.length; i += 1) {
      expect(greatCircleDistance(seen[i - 1].latitude, seen[i - 1].longitude, seen[i].latitude, seen[i].longitude)).toBeGreaterThanOrEqual(20);
    }
    // 10 m/s: 200 m north takes 20 s; then east.
    expect(seen.filter((p) => Math.round(p.heading ?? Number.NaN) === 0).length).toBeGreaterThanOrEqual(9);
    expect(Math.round(seen.at(-1)!.heading ?? Number.NaN)).toBe(90);
    const last = seen.at(-1)!;
    expect(greatCircleDistance(last.latitude, last.longitude, corner.lat, eastOf(corner, 100).lng)).toBeLessThan(20);
    expect(await car.getCurrentPosition()).toMatchObject({ latitude: corner.lat });
    stop();
    const count = seen.length;
    clock.advance(10_000);
    expect(seen.length).toBe(count);
  });

  it('takes one wrong turn off the route, and follows the next route it is given', () => {
    const { clock, car, seen } = drive(100);
    const road = [start, north(1000)];
    car.followRoute(road);
    clock.advance(30_000);
    const strayed = seen.at(-1)!;
    expect(isOffRoute(road, { lat: strayed.latitude, lng: strayed.longitude })).toBe(true);
    const here = { lat: strayed.latitude, lng: strayed.longitude };
    const back = [here, north(1000)];
    car.followRoute(back);
    clock.advance(200_000);
    const end = seen.at(-1)!;
    expect(greatCircleDistance(end.latitude, end.longitude, north(1000).lat, north(1000).lng)).toBeLessThan(20);
  });
});
