import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MapTilerSearch } from '../app/src/utils/maptiler_search.ts';
import { LocalFrame } from '../server/network/geo.ts';
import { durbanNetwork } from '../server/network/load.ts';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  MapTilerSearch.configure({ baseUrl: backend.url });
});

afterAll(async () => {
  await backend.stop();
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
