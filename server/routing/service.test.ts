import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts';
import { MapTilerSearch } from '../../app/src/utils/maptiler_search.ts';
import { LocalFrame } from '../network/geo.ts';
import { durbanNetwork } from '../network/load.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  MapTilerSearch.configure({ baseUrl: backend.url });
});

afterAll(async () => {
  await backend.stop();
});

const A = '31.0218,-29.8587';
const B = '31.03,-29.85';

describe('the route endpoint', () => {
  it('answers OSRM JSON with CORS', async () => {
    const res = await fetch(`${backend.url}/route/v1/driving/${A};${B}?geometries=geojson&overview=full&steps=true`, { headers: { origin: 'http://app.test' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const body = await res.json();
    expect(body.code).toBe('Ok');
    expect(body.routes[0]).toMatchObject({ weight_name: 'routability', geometry: { type: 'LineString' } });
    expect(body.routes[0].legs[0].steps[0]).toMatchObject({ mode: 'driving', driving_side: 'left', maneuver: { type: 'depart' } });
    expect(body.waypoints).toHaveLength(2);
  });

  it('encodes polyline geometry by default, as OSRM does', async () => {
    const body = await (await fetch(`${backend.url}/route/v1/driving/${A};${B}`)).json();
    expect(typeof body.routes[0].geometry).toBe('string');
    expect(body.routes[0].legs[0].steps).toEqual([]);
  });

  it.each([
    ['a coordinate out of range', 'InvalidValue', `/route/v1/driving/${A};31.03,-99`],
    ['a coordinate that is not a number', 'InvalidQuery', `/route/v1/driving/${A};east,north`],
    ['a coordinate without latitude', 'InvalidQuery', `/route/v1/driving/${A};31.03`],
    ['one coordinate', 'InvalidOptions', `/route/v1/driving/${A}`],
    ['an unknown option', 'InvalidQuery', `/route/v1/driving/${A};${B}?colour=red`],
    ['a bad option value', 'InvalidQuery', `/route/v1/driving/${A};${B}?geometries=kml`],
    ['an option without a value', 'InvalidQuery', `/route/v1/driving/${A};${B}?steps`],
    ['an OSRM option this server lacks', 'InvalidOptions', `/route/v1/driving/${A};${B}?annotations=true`],
    ['a missing coordinate list', 'InvalidUrl', '/route/v1/driving'],
    ['another profile', 'InvalidUrl', `/route/v1/bicycle/${A};${B}`],
    ['another version', 'InvalidVersion', `/route/v2/driving/${A};${B}`],
    ['a point far from every road', 'NoSegment', `/route/v1/driving/${A};28.0473,-26.2041`],
    ['too many coordinates', 'TooBig', `/route/v1/driving/${Array(101).fill(A).join(';')}`],
  ])('%s: 400 %s', async (_name, code, path) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body).toEqual({ code, message: expect.any(String) });
  });

  it('refuses other methods', async () => {
    const res = await fetch(`${backend.url}/route/v1/driving/${A};${B}`, { method: 'POST' });
    expect(res.status).toBe(405);
    expect((await res.json()).code).toBe('InvalidUrl');
  });
});

describe('the app route client on the local router', () => {
  it('guides through the roundabout with the phrases a driver expects', async () => {
    const ring = durbanNetwork().roads.find((r) => r.properties.roundabout)!.geometry.coordinates;
    const centre = { lng: ring.reduce((s, c) => s + c[0], 0) / ring.length, lat: ring.reduce((s, c) => s + c[1], 0) / ring.length };
    // The grid leans 8 degrees; go 150 m down Florida Road and 150 m along Lilian Ngoyi Road.
    const frame = new LocalFrame(centre);
    const lean = (8 * Math.PI) / 180;
    const south = frame.toLatLng(150 * Math.sin(lean), -150 * Math.cos(lean));
    const east = frame.toLatLng(150 * Math.cos(lean), 150 * Math.sin(lean));

    const route = await MapTilerSearch.navigationRoute(east.lat, east.lng, south.lat, south.lng);
    expect(route).not.toBeNull();
    expect(route!.steps.map((s) => [s.maneuverType, s.instruction])).toEqual([
      ['depart', 'Head out on Florida Road'],
      ['roundabout', 'Enter the roundabout, then take the exit onto Lilian Ngoyi Road'],
      ['exit roundabout', 'Exit the roundabout onto Lilian Ngoyi Road'],
      ['arrive', 'You have arrived at your destination'],
    ]);
    // Keeping left, the roundabout runs clockwise: east is the third exit, to the right.
    const body = await (await fetch(`${backend.url}/route/v1/driving/${south.lng},${south.lat};${east.lng},${east.lat}?steps=true`)).json();
    expect(body.routes[0].legs[0].steps[1].maneuver).toMatchObject({ type: 'roundabout', exit: 3, modifier: 'right' });
    expect(route!.distance).toBeGreaterThan(250);
    expect(route!.distance).toBeLessThan(400);
    expect(route!.points.length).toBeGreaterThan(5);
  });

  it('gives none where the router answers an error', async () => {
    expect(await MapTilerSearch.navigationRoute(-26.2041, 28.0473, -29.8587, 31.0218)).toBeNull();
  });
});
