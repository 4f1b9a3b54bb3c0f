/**
 * Trips on the active delivery screen for the tests of its parts: a driver on a straight road north
 * to the pickup, the routing server scripted over HTTP, the phone's fix and stream set by hand.
 */
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { RoutePoint } from '../../../utils/maptiler_search.ts';
import { MapTilerSearch } from '../../../utils/maptiler_search.ts';
import { position } from '#test-support/fakes.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { DeliveryWorld } from '../delivery.test_support.ts';
import { ActiveDeliveryScreenState } from './active_delivery_state.ts';

/** 1 m north is this many degrees of latitude on the location service's sphere. */
export const DEG_PER_M = 180 / (Math.PI * 6_378_137);
export const LNG = 31.02;
export const START_LAT = -29.86;
/** A point `m` metres north of the start, on the straight road to the pickup. */
export const north = (m: number, eastM = 0): RoutePoint => ({ lat: START_LAT + m * DEG_PER_M, lng: LNG + (eastM * DEG_PER_M) / Math.cos((START_LAT * Math.PI) / 180) });
export const PICKUP = north(1200);
export const DROPOFF = north(1200, 900);

interface Step {
  type: string;
  modifier?: string;
  name?: string;
  at: RoutePoint;
}

/** An OSRM answer with one route along `points` and `steps`. */
export function osrm(points: RoutePoint[], steps: Step[]): object {
  return {
    code: 'Ok',
    routes: [
      {
        distance: 1200,
        duration: 180,
        geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
        legs: [{ steps: steps.map((s) => ({ name: s.name ?? '', maneuver: { type: s.type, modifier: s.modifier, location: [s.at.lng, s.at.lat] } })) }],
      },
    ],
  };
}

export const ROAD = [north(0), north(1200)];
export const FIVE_STEPS = osrm(ROAD, [
  { type: 'depart', name: 'Smith St', at: north(0) },
  { type: 'turn', modifier: 'left', name: 'Field St', at: north(300) },
  { type: 'turn', modifier: 'right', name: 'Pine St', at: north(600) },
  { type: 'fork', modifier: 'slight left', at: north(900) },
  { type: 'arrive', at: north(1200) },
]);
export const TO_DROPOFF = osrm([north(1200), north(1200, 900)], [
  { type: 'depart', name: 'Florida Rd', at: north(1200) },
  { type: 'arrive', at: north(1200, 900) },
]);

/** The routing server as the route client sees it over HTTP: answers from a queue, then `fallback`; null is a 500. */
export class ScriptedRouting {
  readonly requests: string[] = [];
  answers: (object | null)[] = [];
  fallback: object | null = null;
  readonly fetch = async (input: RequestInfo | URL): Promise<Response> => {
    this.requests.push(String(input));
    const body = this.answers.length > 0 ? this.answers.shift()! : this.fallback;
    return body ? new Response(JSON.stringify(body), { status: 200 }) : new Response('no route', { status: 500 });
  };
}

export const coords = (fields: Record<string, unknown> = {}) => ({
  pickupLat: PICKUP.lat,
  pickupLng: PICKUP.lng,
  destinationLat: DROPOFF.lat,
  destinationLng: DROPOFF.lng,
  ...fields,
});

/** Starts a backend with a client for the file's tests, and scripts the routing server afresh for each test. */
export function deliveryTrips() {
  let world: DeliveryWorld;
  let client: Phone;
  let routing: ScriptedRouting;
  beforeAll(async () => {
    world = await DeliveryWorld.start();
    client = await world.client();
  });
  afterAll(async () => {
    await world?.stop();
  });
  beforeEach(() => {
    routing = new ScriptedRouting();
    MapTilerSearch.configure({ baseUrl: 'https://router.test', fetch: routing.fetch });
  });

  /** A fresh driver on a trip, the phone's fix at `from`; the screen open and its booking arrived. */
  async function onTrip(fields: Record<string, unknown> = {}, from: RoutePoint = north(0), before?: (driver: Phone, tripId: string) => Promise<void>) {
    const driver = await world.driver();
    const tripId = await world.booking(driver, client, coords(fields));
    driver.ctx.platform.location.current = position(from.lat, from.lng);
    await before?.(driver, tripId);
    const state = new ActiveDeliveryScreenState(driver.ctx, tripId);
    state.mount();
    await eventually(() => expect(state.progress._booking.pickup).toBe('12 Smith St'));
    const { clock, feedback } = driver.ctx;
    const { location, preferences } = driver.ctx.platform;
    const drive = async (p: RoutePoint, heading: number | null = 0) => {
      location.emit(position(p.lat, p.lng, { heading }));
      await world.barrier(driver);
    };
    return { driver, tripId, state, location, clock, feedback, preferences, drive, spoken: driver.ctx.platform.speech.spoken };
  }

  return {
    get world() {
      return world;
    },
    get client() {
      return client;
    },
    get routing() {
      return routing;
    },
    onTrip,
  };
}
