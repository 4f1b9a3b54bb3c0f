import { describe, expect, it } from 'vitest';
import { haversine, LocalFrame } from '../network/geo.ts';
import { durbanNetwork, parseNetwork } from '../network/load.ts';
import type { Position, RoadClass } from '../network/model.ts';
import { RoutingError } from './errors.ts';
import { ROUNDABOUT_SPEED_KMH, SPEED_KMH } from './graph.ts';
import { parseRouteRequest } from './request.ts';
import { Router, type OsrmRoute } from './router.ts';

const durban = durbanNetwork();
const router = new Router(durban);
const FULL = 'geometries=geojson&overview=full&steps=true';

const place = (name: string): Position => {
  const p = durban.places.find((x) => x.name === name);
  if (!p) throw new Error(`no place ${name}`);
  return [p.lng, p.lat];
};
/** The middle of the k-th line of a named road. */
const onRoad = (name: string, k = 0): Position => {
  const c = durban.roads.filter((r) => r.properties.name === name)[k].geometry.coordinates;
  const i = Math.floor((c.length - 1) / 2);
  return [(c[i][0] + c[i + 1][0]) / 2, (c[i][1] + c[i + 1][1]) / 2];
};
const ask = (r: Router, coords: Position[], query = FULL) => r.route(parseRouteRequest(`/route/v1/driving/${coords.map((c) => c.join(',')).join(';')}`, query));
const lineOf = (route: OsrmRoute) => (route.geometry as { coordinates: Position[] }).coordinates;
const ll = ([lng, lat]: Position) => ({ lat, lng });
const maneuvers = (route: OsrmRoute) => route.legs.flatMap((l) => l.steps.map((s) => [s.maneuver.type, s.maneuver.modifier ?? null, s.name]));

/** The drivable road piece that carries a car from p to q, with its speed, or null when no road allows it. */
function carrier(r: Router, p: Position, q: Position): { speed: number } | null {
  const g = r.graph;
  const [px, py] = g.frame.toXY(ll(p));
  const [qx, qy] = g.frame.toXY(ll(q));
  for (let s = 0; s < g.segmentCount; s++) {
    const a = g.from[2 * s];
    const b = g.to[2 * s];
    const dx = g.x[b] - g.x[a];
    const dy = g.y[b] - g.y[a];
    const len2 = dx * dx + dy * dy;
    const along = (x: number, y: number) => ((x - g.x[a]) * dx + (y - g.y[a]) * dy) / len2;
    const off = (x: number, y: number, t: number) => Math.hypot(g.x[a] + t * dx - x, g.y[a] + t * dy - y);
    const tp = along(px, py);
    const tq = along(qx, qy);
    if (tp < -0.01 || tp > 1.01 || tq < -0.01 || tq > 1.01 || off(px, py, tp) > 0.5 || off(qx, qy, tq) > 0.5) continue;
    if (Math.abs(tq - tp) < 1e-6) continue;
    if (!g.allowed[tq > tp ? 2 * s : 2 * s + 1]) continue;
    const road = g.roads[g.segmentRoad[s]];
    return { speed: (road.roundabout ? ROUNDABOUT_SPEED_KMH : SPEED_KMH[road.class as RoadClass]) / 3.6 };
  }
  return null;
}

describe('routes on the Durban network', () => {
  const trips: [string, Position, Position][] = [
    ['across town', place('Glenwood Village'), place('Morningside Spar')],
    ['along the one-way street', place('Durban Station'), onRoad('Anton Lembede Street')],
    ['against the one-way street', onRoad('Anton Lembede Street'), place('Durban Station')],
    ['through the roundabout', place('Florida Road'), place('Berea Centre')],
    ['over the freeway', onRoad('Edwin Swales Drive'), onRoad('Sydney Road')],
    ['to the fork', place('Musgrave Centre'), place('Essenwood Market')],
  ];

  it.each(trips)('%s: follows roads the way they may be driven, with steps on the line', (_name, from, to) => {
    const response = ask(router, [from, to], `${FULL}&alternatives=true`);
    for (const route of response.routes) {
      const line = lineOf(route);
      expect(line[0]).toEqual(response.waypoints![0].location);
      expect(line[line.length - 1]).toEqual(response.waypoints![1].location);

      let length = 0;
      let freeFlow = 0;
      for (let k = 0; k + 1 < line.length; k++) {
        const piece = haversine(ll(line[k]), ll(line[k + 1]));
        if (piece < 0.05) continue;
        const road = carrier(router, line[k], line[k + 1]);
        expect(road, `${line[k]} -> ${line[k + 1]}`).not.toBeNull();
        length += piece;
        freeFlow += piece / road!.speed;
      }
      expect(route.distance).toBeCloseTo(length, 0);
      // Turns cost time on top of driving at the class speeds, but never more than a few seconds each.
      expect(route.duration).toBeGreaterThanOrEqual(freeFlow - 0.1);
      expect(route.duration).toBeLessThan(freeFlow + 12 * line.length);

      const steps = route.legs[0].steps;
      expect(steps[0].maneuver.type).toBe('depart');
      expect(steps[steps.length - 1].maneuver.type).toBe('arrive');
      expect(steps.filter((s) => s.maneuver.type === 'arrive')).toHaveLength(1);
      const onLine = new Set(line.map((c) => c.join(',')));
      steps.forEach((s, i) => {
        const geometry = (s.geometry as { coordinates: Position[] }).coordinates;
        expect(onLine.has(s.maneuver.location.join(','))).toBe(true);
        expect(geometry[0]).toEqual(s.maneuver.location);
        const [here, ...passed] = s.intersections;
        expect(here.location).toEqual(s.maneuver.location);
        if (s.maneuver.type !== 'arrive') expect(here.bearings[here.out!]).toBe(s.maneuver.bearing_after);
        if (s.maneuver.type !== 'depart') expect(Math.abs(((here.bearings[here.in!] - s.maneuver.bearing_before + 360) % 360) - 180)).toBeLessThanOrEqual(1);
        for (const crossing of passed) expect(onLine.has(crossing.location.join(','))).toBe(true);
        if (i + 1 < steps.length) expect(geometry[geometry.length - 1]).toEqual(steps[i + 1].maneuver.location);
      });
      expect(steps.reduce((sum, s) => sum + s.distance, 0)).toBeCloseTo(route.distance, -1);
      expect(steps.reduce((sum, s) => sum + s.duration, 0)).toBeCloseTo(route.duration, -1);
    }
  });

  it('goes round the block rather than down a one-way street the wrong way', () => {
    const with_ = ask(router, [place('Durban Station'), onRoad('Anton Lembede Street')]).routes[0];
    const against = ask(router, [onRoad('Anton Lembede Street'), place('Durban Station')]).routes[0];
    expect(against.distance).toBeGreaterThan(with_.distance + 300);
  });

  it.each([
    [
      'a fork to the left',
      place('Musgrave Centre'),
      place('Essenwood Market'),
      [
        ['depart', null, 'Musgrave Road'],
        ['fork', 'slight left', 'Essenwood Road'],
        ['arrive', null, 'Essenwood Road'],
      ],
    ],
    [
      'a fork to the right',
      place('Musgrave Centre'),
      onRoad('Ridge Road'),
      [
        ['depart', null, 'Musgrave Road'],
        ['fork', 'slight right', 'Ridge Road'],
        ['arrive', null, 'Ridge Road'],
      ],
    ],
    [
      'onto the freeway and off at the next exit',
      onRoad('Edwin Swales Drive'),
      onRoad('Sydney Road'),
      [
        ['depart', null, 'Edwin Swales Drive'],
        ['new name', 'straight', 'N3 Western Freeway'],
        ['off ramp', 'slight left', ''],
        ['end of road', 'right', 'Musgrave Road'],
        ['end of road', 'left', 'Sydney Road'],
        ['arrive', null, 'Sydney Road'],
      ],
    ],
    [
      'up the ramp and merging',
      onRoad('Musgrave Road', 1),
      onRoad('Margaret Mncadi Avenue'),
      [
        ['depart', null, 'Musgrave Road'],
        ['on ramp', 'left', ''],
        ['merge', 'slight right', 'N3 Western Freeway'],
        ['new name', 'straight', 'Margaret Mncadi Avenue'],
        ['arrive', null, 'Margaret Mncadi Avenue'],
      ],
    ],
  ])('%s', (_name, from, to, expected) => {
    expect(maneuvers(ask(router, [from, to]).routes[0])).toEqual(expected);
  });

  it('offers alternatives that are really different and not much slower', () => {
    const { routes } = ask(router, [place('Umbilo Market'), place('Point Waterfront')], `${FULL}&alternatives=true`);
    expect(routes.length).toBeGreaterThanOrEqual(2);
    expect(routes.length).toBeLessThanOrEqual(3);
    const [best, ...others] = routes;
    const key = (a: Position, b: Position) => `${a.join(',')};${b.join(',')}`;
    const bestLine = lineOf(best);
    const bestPieces = new Map(bestLine.slice(1).map((c, k) => [key(bestLine[k], c), haversine(ll(bestLine[k]), ll(c))]));
    for (const other of others) {
      const line = lineOf(other);
      const shared = line.slice(1).reduce((sum, c, k) => sum + (bestPieces.get(key(line[k], c)) ?? 0), 0);
      expect(shared).toBeLessThanOrEqual(0.75 * best.distance);
      expect(other.duration).toBeGreaterThanOrEqual(best.duration);
      expect(other.duration).toBeLessThanOrEqual(1.5 * best.duration);
    }
    expect(ask(router, [place('Umbilo Market'), place('Point Waterfront')], `${FULL}&alternatives=false`).routes).toHaveLength(1);
    expect(ask(router, [place('Umbilo Market'), place('Point Waterfront')], `${FULL}&alternatives=1`).routes).toHaveLength(2);
  });

  it('routes through every waypoint, one leg each', () => {
    const stops = [place('Glenwood Village'), place('Berea Centre'), place('Florida Road')];
    const { routes, waypoints } = ask(router, stops);
    expect(routes[0].legs).toHaveLength(2);
    expect(waypoints).toHaveLength(3);
    expect(routes[0].distance).toBeCloseTo(routes[0].legs[0].distance + routes[0].legs[1].distance, 0);
    expect(routes[0].legs[0].steps.at(-1)!.maneuver.location).toEqual(routes[0].legs[1].steps[0].maneuver.location);
  });

  it('snaps to the nearest road and refuses coordinates far from every road', () => {
    const frame = new LocalFrame(ll(place('Berea Centre')));
    const beside = frame.toLatLng(0, 0);
    // 40 m off the road, inside a block.
    const off = frame.toLatLng(-40 * Math.sin((8 * Math.PI) / 180), 40 * Math.cos((8 * Math.PI) / 180));
    const { waypoints } = ask(router, [[off.lng, off.lat], [beside.lng, beside.lat]]);
    expect(waypoints![0].name).toBe('Berea Road');
    expect(waypoints![0].distance).toBeGreaterThan(35);
    expect(waypoints![0].distance).toBeLessThan(45);
    expect(() => ask(router, [place('Berea Centre'), [31.5, -29.5]])).toThrow(expect.objectContaining({ code: 'NoSegment', message: expect.stringContaining('coordinate 1') }));
  });
});

describe('routes on small networks', () => {
  const frame = new LocalFrame({ lat: -29.9, lng: 31 });
  const at = (x: number, y: number): Position => {
    const p = frame.toLatLng(x, y);
    return [Math.round(p.lng * 1e6) / 1e6, Math.round(p.lat * 1e6) / 1e6];
  };
  const road = (name: string, points: Position[], oneway = false) => ({
    type: 'Feature',
    properties: { kind: 'road', name, class: 'residential', ...(oneway ? { oneway: true } : {}) },
    geometry: { type: 'LineString', coordinates: points },
  });
  const network = (...roads: unknown[]) => new Router(parseNetwork({ type: 'FeatureCollection', features: roads }, 'fixture'));

  it('drives a one-way side only as drawn', () => {
    const square = network(
      road('One Way', [at(0, 0), at(200, 0)], true),
      road('East', [at(200, 0), at(200, 200)]),
      road('North', [at(200, 200), at(0, 200)]),
      road('West', [at(0, 200), at(0, 0)]),
    );
    expect(ask(square, [at(20, 0), at(180, 0)]).routes[0].distance).toBeCloseTo(160, -1);
    expect(ask(square, [at(180, 0), at(20, 0)]).routes[0].distance).toBeCloseTo(640, -1);
    expect(maneuvers(ask(square, [at(180, 0), at(20, 0)]).routes[0]).map((m) => m[2])).toEqual(['One Way', 'East', 'North', 'West', 'One Way', 'One Way']);
  });

  it('answers NoRoute between roads that do not meet', () => {
    const islands = network(road('Here', [at(0, 0), at(200, 0)]), road('There', [at(0, 500), at(200, 500)]));
    expect(() => ask(islands, [at(10, 0), at(10, 500)])).toThrow(RoutingError);
    expect(() => ask(islands, [at(10, 0), at(10, 500)])).toThrow(expect.objectContaining({ code: 'NoRoute' }));
  });

  it('answers NoRoute into a one-way street that only leads out', () => {
    const trap = network(road('Main', [at(0, 0), at(200, 0), at(400, 0)]), road('Exit Only', [at(200, 300), at(200, 0)], true));
    expect(ask(trap, [at(200, 250), at(50, 0)]).routes).toHaveLength(1);
    expect(() => ask(trap, [at(50, 0), at(200, 250)])).toThrow(expect.objectContaining({ code: 'NoRoute' }));
  });

  it.each([
    ['staying on a road that bends at a crossing', [-150, 200], ['continue', 'left', 'Main Road']],
    ['going straight on where the road bends', [0, 350], ['new name', 'straight', 'Side Street']],
    ['turning off the road', [150, 200], ['turn', 'right', 'Cross Lane']],
  ] as const)('names the maneuver %s', (_name, [x, y], expected) => {
    const bend = network(
      road('Main Road', [at(0, 0), at(0, 200), at(-200, 200)]),
      road('Side Street', [at(0, 200), at(0, 400)]),
      road('Cross Lane', [at(0, 200), at(200, 200)]),
    );
    expect(maneuvers(ask(bend, [at(0, 50), at(x, y)]).routes[0])).toEqual([['depart', null, 'Main Road'], expected, ['arrive', null, expected[2]]]);
  });

  it('gives a zero-length route between two points on the same spot', () => {
    const line = network(road('Only', [at(0, 0), at(200, 0)]));
    const { routes } = ask(line, [at(50, 0), at(50, 0)]);
    expect(routes[0].distance).toBe(0);
    expect(maneuvers(routes[0]).map((m) => m[0])).toEqual(['depart', 'arrive']);
  });
});
