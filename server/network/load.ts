import { readFileSync } from 'node:fs';
import { NETWORK_FILE } from './generate.ts';
import { ROAD_CLASSES, type AreaFeature, type NetworkCollection, type NetworkFeature, type Place, type PlaceFeature, type Position, type RoadFeature } from './model.ts';

/** The network split by kind, as the router and the map use it. */
export interface RoadNetwork {
  readonly collection: NetworkCollection;
  readonly roads: readonly RoadFeature[];
  readonly areas: readonly AreaFeature[];
  readonly places: readonly Place[];
}

type Fail = (what: string) => never;
type Fields = Record<string, unknown>;

/**
 * Decodes a parsed network file feature by feature into typed features, so a broken file fails at start
 * with the feature it trips on, and only the fields the router and the map know are kept.
 */
export function parseNetwork(value: unknown, source: string): RoadNetwork {
  const failAt = (where: string) => (what: string): never => {
    throw new Error(`road network ${source}: ${where}: ${what}`);
  };
  if (!isObject(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features)) return failAt('top level')('not a FeatureCollection');
  const roads: RoadFeature[] = [];
  const areas: AreaFeature[] = [];
  const places: Place[] = [];
  const features = value.features.map((stored: unknown, index): NetworkFeature => {
    const fail = failAt(`feature ${index}`);
    if (!isObject(stored) || !isObject(stored.properties) || !isObject(stored.geometry)) return fail('not a feature with properties and geometry');
    const { properties, geometry } = stored;
    const name = properties.name;
    if (typeof name !== 'string') return fail('name is not a string');
    switch (properties.kind) {
      case 'road': {
        const road = roadOf(name, properties, geometry, fail);
        roads.push(road);
        return road;
      }
      case 'park':
      case 'water': {
        const area = areaOf(name, properties.kind, geometry, fail);
        areas.push(area);
        return area;
      }
      case 'place': {
        const place = placeOf(name, geometry, fail);
        const [lng, lat] = place.geometry.coordinates;
        places.push({ name, lat, lng });
        return place;
      }
      default:
        return fail(`unknown kind ${JSON.stringify(properties.kind)}`);
    }
  });
  const collection: NetworkCollection = { type: 'FeatureCollection', features };
  return { collection, roads, areas, places };
}

function roadOf(name: string, properties: Fields, geometry: Fields, fail: Fail): RoadFeature {
  const roadClass = ROAD_CLASSES.find((known) => known === properties.class);
  if (!roadClass) return fail(`unknown road class ${JSON.stringify(properties.class)}`);
  const coordinates = geometry.coordinates;
  if (geometry.type !== 'LineString' || !isLine(coordinates)) return fail('a road needs a LineString of two or more positions');
  return {
    type: 'Feature',
    properties: {
      kind: 'road',
      name,
      class: roadClass,
      ...(properties.oneway === true ? { oneway: true } : {}),
      ...(properties.roundabout === true ? { roundabout: true } : {}),
    },
    geometry: { type: 'LineString', coordinates },
  };
}

function areaOf(name: string, kind: 'park' | 'water', geometry: Fields, fail: Fail): AreaFeature {
  const coordinates = geometry.coordinates;
  if (geometry.type !== 'Polygon' || !Array.isArray(coordinates) || !coordinates.every(isLine)) return fail('an area needs a Polygon');
  return { type: 'Feature', properties: { kind, name }, geometry: { type: 'Polygon', coordinates } };
}

function placeOf(name: string, geometry: Fields, fail: Fail): PlaceFeature {
  const coordinates = geometry.coordinates;
  if (geometry.type !== 'Point' || !isPosition(coordinates)) return fail('a place needs a Point');
  return { type: 'Feature', properties: { kind: 'place', name }, geometry: { type: 'Point', coordinates } };
}

export function loadNetwork(file: string = NETWORK_FILE): RoadNetwork {
  return parseNetwork(JSON.parse(readFileSync(file, 'utf8')), file);
}

let durban: RoadNetwork | null = null;

/** The committed Durban network, read once per process. */
export function durbanNetwork(): RoadNetwork {
  durban ??= loadNetwork();
  return durban;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPosition(value: unknown): value is Position {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]) && Math.abs(value[1]) <= 90 && Math.abs(value[0]) <= 180;
}

function isLine(value: unknown): value is Position[] {
  return Array.isArray(value) && value.length >= 2 && value.every(isPosition);
}
