import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Router } from '../routing/router.ts';
import { fastestPath } from '../routing/search.ts';
import { generateNetwork, NETWORK_FILE, serializeNetwork } from './generate.ts';
import { durbanNetwork, parseNetwork } from './load.ts';
import { places } from './places.ts';

describe('the Durban network', () => {
  it('is what the generator makes from its seed, so the committed file can be regenerated', () => {
    expect(readFileSync(NETWORK_FILE, 'utf8')).toBe(serializeNetwork(generateNetwork()));
    expect(serializeNetwork(generateNetwork(7))).not.toBe(serializeNetwork(generateNetwork()));
  });

  it('has the road kinds guidance needs', () => {
    const roads = durbanNetwork().roads.map((r) => r.properties);
    const classes = new Set(roads.map((r) => r.class));
    expect([...classes].sort()).toEqual(['motorway', 'motorway_link', 'primary', 'residential', 'secondary', 'tertiary']);
    expect(roads.filter((r) => r.roundabout)).toHaveLength(1);
    expect(roads.filter((r) => r.oneway && r.class !== 'motorway' && r.class !== 'motorway_link' && !r.roundabout).map((r) => r.name)).toEqual(
      expect.arrayContaining(['Anton Lembede Street', 'Dr Pixley KaSeme Street']),
    );
  });

  it('lets every road be reached from every other, one-way streets and ramps included', () => {
    const router = new Router(durbanNetwork());
    const g = router.graph;
    const from = router.snap({ lat: g.lat[0], lng: g.lng[0] })!;
    for (let s = 0; s < g.segmentCount; s += 7) {
      const a = g.from[2 * s];
      const b = g.to[2 * s];
      const middle = { lat: (g.lat[a] + g.lat[b]) / 2, lng: (g.lng[a] + g.lng[b]) / 2 };
      const there = { segment: s, t: 0.5, point: middle, distance: 0 };
      expect(fastestPath(g, from, there), `segment ${s}`).not.toBeNull();
      expect(fastestPath(g, there, from), `segment ${s}`).not.toBeNull();
    }
  });

  it('offers a dozen named places, each on a road', () => {
    const router = new Router(durbanNetwork());
    expect(places.length).toBeGreaterThanOrEqual(12);
    expect(new Set(places.map((p) => p.name)).size).toBe(places.length);
    for (const p of places) expect(router.snap(p)?.distance, p.name).toBeLessThan(1);
  });
});

describe('reading a network file', () => {
  it.each([
    ['not a collection', { type: 'Feature' }, 'not a FeatureCollection'],
    ['an unknown road class', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { kind: 'road', name: 'X', class: 'track' }, geometry: { type: 'LineString', coordinates: [[31, -29], [31.1, -29]] } }] }, 'feature 0: unknown road class'],
    ['a road of one point', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { kind: 'road', name: 'X', class: 'primary' }, geometry: { type: 'LineString', coordinates: [[31, -29]] } }] }, 'LineString'],
    ['a position out of range', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { kind: 'place', name: 'X' }, geometry: { type: 'Point', coordinates: [31, -129] } }] }, 'a place needs a Point'],
    ['an unknown kind', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { kind: 'river', name: 'X' }, geometry: { type: 'Point', coordinates: [31, -29] } }] }, 'feature 0: unknown kind "river"'],
  ])('refuses %s, naming the feature', (_name, value, message) => {
    expect(() => parseNetwork(value, 'broken.geojson')).toThrow(message);
  });

  it('keeps only the fields the router and the map know', () => {
    const road = { type: 'Feature', id: 9, properties: { kind: 'road', name: 'X', class: 'primary', oneway: 'yes', colour: 'red' }, geometry: { type: 'LineString', coordinates: [[31, -29], [31.1, -29]], bbox: [] } };
    const place = { type: 'Feature', properties: { kind: 'place', name: 'P' }, geometry: { type: 'Point', coordinates: [31, -29] } };
    const network = parseNetwork({ type: 'FeatureCollection', name: 'extra', features: [road, place] }, 'extra.geojson');
    expect(network.collection).toEqual({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { kind: 'road', name: 'X', class: 'primary' }, geometry: { type: 'LineString', coordinates: [[31, -29], [31.1, -29]] } },
        place,
      ],
    });
    expect(network.places).toEqual([{ name: 'P', lat: -29, lng: 31 }]);
  });
});
