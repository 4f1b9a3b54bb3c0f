import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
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

  it.each([
    ['overview=by_legs', `/route/v1/driving/${A};${B}?overview=by_legs`, 'InvalidOptions', 'Option "overview=by_legs" is not supported by this routing server'],
    ['polyline coordinates', '/route/v1/driving/polyline(ofp_Ik_vpAilAyu@te@g`E)', 'InvalidOptions', 'Coordinates as polyline(…) or polyline6(…) are not supported by this routing server; give <lon>,<lat> pairs'],
    ['101 coordinates', `/route/v1/driving/${Array(101).fill(A).join(';')}`, 'TooBig', 'Number of entries 101 is higher than current maximum (100)'],
  ])('names what it refuses of OSRM: %s', async (_name, path, code, message) => {
    const res = await fetch(`${backend.url}${path}`);
    expect([res.status, await res.json()]).toEqual([400, { code, message }]);
  });

  it('refuses other methods', async () => {
    const res = await fetch(`${backend.url}/route/v1/driving/${A};${B}`, { method: 'POST' });
    expect(res.status).toBe(405);
    expect((await res.json()).code).toBe('InvalidUrl');
  });
});
