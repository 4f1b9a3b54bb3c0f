import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MapTilerSearch, ROUTE_TIMEOUT_MS, type NavigationRoute } from './maptiler_search.ts';

/** A canned routing server: each test says what the next answer is and reads back what was asked. */
let reply: { status: number; body: string; hang?: boolean } = { status: 200, body: '{}' };
let requested: { method?: string; url?: string }[] = [];
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push({ method: req.method, url: req.url });
    if (reply.hang) return;
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  MapTilerSearch.configure({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  requested = [];
  MapTilerSearch.configure({ timeoutMs: ROUTE_TIMEOUT_MS });
});

const step = (type: string | undefined, extra: Record<string, unknown> = {}) => ({
  name: 'Main Road',
  ...extra,
  maneuver: { location: [31.02, -29.85], ...(type === undefined ? {} : { type }), ...((extra.maneuver as object) ?? {}) },
});

/** A route whose geometry and steps carry its distance, so the one chosen can be told apart. */
const route = (distance: number, duration: number | undefined) => ({
  distance,
  ...(duration === undefined ? {} : { duration }),
  geometry: { type: 'LineString', coordinates: [[31.0218, -29.8587], [distance, -29.85]] },
  legs: [{ steps: [step('depart', { name: `Road ${distance}` }), step('arrive')] }],
});

async function ask(body: unknown, status = 200): Promise<NavigationRoute | null> {
  reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
  return MapTilerSearch.navigationRoute(-29.85, 31.03, -29.8587, 31.0218);
}

describe('request', () => {
  it('is one GET with the origin first, shortest number forms and the options in order', async () => {
    await ask({ routes: [route(1000, 100)] });
    expect(requested).toEqual([
      { method: 'GET', url: '/route/v1/driving/31.0218,-29.8587;31.03,-29.85?geometries=geojson&overview=full&steps=true&alternatives=true' },
    ]);
    await MapTilerSearch.navigationRoute(-26, 28, -26.2041, 28.0473);
    expect(requested[1].url).toBe('/route/v1/driving/28.0473,-26.2041;28.0,-26.0?geometries=geojson&overview=full&steps=true&alternatives=true');
  });
});

describe('choosing the route', () => {
  it.each([
    ['the fastest of two alternatives', [route(5000, 600), route(4000, 540)], { distance: 4000, duration: 540 }],
    ['a route with a duration over one without', [route(5000, undefined), route(4000, 900)], { distance: 4000, duration: 900 }],
    ['server order on a tie', [route(5000, 540), route(4000, 540)], { distance: 5000, duration: 540 }],
    ['none when no route has a duration', [route(5000, undefined), route(4000, undefined)], null],
    ['none when the chosen route has no distance', [{ duration: 100 }], null],
    ['none for an empty list', [], null],
  ])('%s', async (_name, routes, expected) => {
    const result = await ask({ code: 'Ok', routes });
    if (expected === null) expect(result).toBeNull();
    else {
      expect(result).toMatchObject(expected);
      // Its own geometry and steps, not the server's first route's.
      expect(result!.points).toEqual([
        { lat: -29.8587, lng: 31.0218 },
        { lat: -29.85, lng: expected.distance },
      ]);
      expect(result!.steps.map((s) => s.instruction)).toEqual([`Head out on Road ${expected.distance}`, 'You have arrived at your destination']);
    }
  });

  it('gives none without a routes list', async () => {
    expect(await ask({ code: 'NoRoute' })).toBeNull();
  });
});

describe('points and steps', () => {
  it('skips steps without a location, keeps the order across legs and reads blank names as none', async () => {
    const legs = [
      { steps: [step('depart', { name: '   ' }), step('turn', { maneuver: { location: undefined, modifier: 'left' } })] },
      { steps: [step('turn', { maneuver: { modifier: 'right', location: [31.03, -29.851] } }), step('arrive', { maneuver: { location: [31.03] } })] },
      {},
    ];
    const result = await ask({ routes: [{ distance: 10, duration: 5, geometry: { type: 'LineString' }, legs }] });
    expect(result).toEqual({
      distance: 10,
      duration: 5,
      points: [],
      steps: [
        { instruction: 'Head out', maneuverType: 'depart', modifier: null, location: { lat: -29.85, lng: 31.02 } },
        { instruction: 'Turn right onto Main Road', maneuverType: 'turn', modifier: 'right', location: { lat: -29.851, lng: 31.03 } },
      ],
    });
  });

  it('skips coordinate pairs shorter than two entries', async () => {
    const result = await ask({ routes: [{ distance: 1, duration: 1, geometry: { coordinates: [[31, -29], [31.5], [32, -30, 12]] } }] });
    expect(result?.points).toEqual([
      { lat: -29, lng: 31 },
      { lat: -30, lng: 32 },
    ]);
    expect(result?.steps).toEqual([]);
  });

  it.each([
    ['depart', null, 'Florida Road', 'Head out on Florida Road'],
    ['depart', null, null, 'Head out'],
    ['arrive', 'left', 'Florida Road', 'You have arrived at your destination'],
    ['roundabout', 'right', 'Florida Road', 'Enter the roundabout, then take the exit onto Florida Road'],
    ['rotary', null, null, 'Enter the roundabout'],
    ['exit roundabout', null, 'Florida Road', 'Exit the roundabout onto Florida Road'],
    ['exit rotary', null, null, 'Exit the roundabout'],
    ['merge', 'slight left', 'N3', 'Merge onto N3'],
    ['merge', null, null, 'Merge'],
    ['on ramp', 'right', 'N3', 'Take the ramp onto N3'],
    ['on ramp', null, null, 'Take the ramp'],
    ['off ramp', 'slight left', 'Umgeni Road', 'Take the exit onto Umgeni Road'],
    ['off ramp', null, null, 'Take the exit'],
    ['fork', 'slight right', null, 'Keep right'],
    ['fork', 'sharp left', null, 'Keep right'],
    ['fork', null, null, 'Keep right'],
    ['fork', 'slight left', 'Ridge Road', 'Keep left onto Ridge Road'],
    ['fork', 'left', null, 'Keep left'],
    ['end of road', 'left', 'Berea Road', 'Turn left onto Berea Road'],
    ['turn', 'straight', null, 'Continue straight'],
    ['turn', 'uturn', null, 'Make a U-turn'],
    ['turn', 'sharp left', null, 'Turn sharp left'],
    ['turn', 'slight left', null, 'Turn slightly left'],
    ['turn', 'slight right', 'Cato Road', 'Turn slightly right onto Cato Road'],
    ['turn', 'right', null, 'Turn right'],
    ['turn', 'sharp right', null, 'Turn sharp right'],
    ['turn', null, 'Cato Road', 'Continue straight onto Cato Road'],
    ['turn', 'Left', null, 'Continue straight'],
    ['continue', 'left', 'Innes Road', 'Continue onto Innes Road'],
    ['new name', null, null, 'Continue straight'],
    ['Turn', 'left', null, 'Continue straight'],
    [undefined, 'left', null, 'Continue straight'],
  ])('%s / %s / %s reads "%s"', async (type, modifier, name, instruction) => {
    const s = { maneuver: { location: [31, -29], ...(type === undefined ? {} : { type }), ...(modifier ? { modifier } : {}) }, ...(name ? { name } : {}) };
    const result = await ask({ routes: [{ distance: 1, duration: 1, legs: [{ steps: [s] }] }] });
    expect(result?.steps).toEqual([{ instruction, maneuverType: type ?? '', modifier, location: { lat: -29, lng: 31 } }]);
  });
});

describe('failures give none', () => {
  const good = route(1000, 100);
  it.each([
    ['a body that is not JSON', '<html>busy</html>'],
    ['a JSON body that is not an object', '[1, 2]'],
    ['routes that is not a list', { routes: { 0: good } }],
    ['a route that is not an object', { routes: ['fast'] }],
    ['a non-numeric distance', { routes: [{ ...good, distance: '1000' }] }],
    ['a geometry that is not an object', { routes: [{ ...good, geometry: 'encoded' }] }],
    ['coordinates that is not a list', { routes: [{ ...good, geometry: { coordinates: 'x' } }] }],
    ['a coordinate pair that is not a list', { routes: [{ ...good, geometry: { coordinates: [5] } }] }],
    ['a coordinate that is not a number', { routes: [{ ...good, geometry: { coordinates: [['31', -29]] } }] }],
    ['legs that is not a list', { routes: [{ ...good, legs: {} }] }],
    ['a leg that is not an object', { routes: [{ ...good, legs: [[]] }] }],
    ['steps that is not a list', { routes: [{ ...good, legs: [{ steps: 'many' }] }] }],
    ['a step that is not an object', { routes: [{ ...good, legs: [{ steps: [7] }] }] }],
    ['a maneuver that is not an object', { routes: [{ ...good, legs: [{ steps: [{ maneuver: [] }] }] }] }],
    ['a location that is not a list', { routes: [{ ...good, legs: [{ steps: [{ maneuver: { location: '31,-29' } }] }] }] }],
    ['a location entry that is not a number', { routes: [{ ...good, legs: [{ steps: [{ maneuver: { location: [31, null] } }] }] }] }],
    ['a type that is not a string', { routes: [{ ...good, legs: [{ steps: [{ maneuver: { location: [31, -29], type: 3 } }] }] }] }],
    ['a name that is not a string', { routes: [{ ...good, legs: [{ steps: [{ name: ['x'], maneuver: { location: [31, -29] } }] }] }] }],
  ])('%s', async (_name, body) => {
    expect(await ask(body)).toBeNull();
  });

  it.each([400, 404, 500, 204])('status %i', async (status) => {
    expect(await ask({ routes: [good] }, status)).toBeNull();
  });

  it('an unreachable server', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    MapTilerSearch.configure({ baseUrl: `http://127.0.0.1:${port}` });
    try {
      expect(await MapTilerSearch.navigationRoute(-29.85, 31.03, -29.8587, 31.0218)).toBeNull();
    } finally {
      MapTilerSearch.configure({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    }
  });

  it('a server that never answers, after the timeout', async () => {
    MapTilerSearch.configure({ timeoutMs: 150 });
    reply = { status: 200, body: '', hang: true };
    const started = Date.now();
    expect(await MapTilerSearch.navigationRoute(-29.85, 31.03, -29.8587, 31.0218)).toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
