import { readFileSync } from 'node:fs';
import { NETWORK_FILE } from './generate.ts';
import { ROAD_CLASSES, type AreaFeature, type NetworkCollection, type Place, type PlaceFeature, type Position, type RoadFeature } from './model.ts';

/** The network split by kind, as the router and the map use it. */
export interface RoadNetwork {
  readonly collection: NetworkCollection;
  readonly roads: readonly RoadFeature[];
  readonly areas: readonly AreaFeature[];
  readonly places: readonly Place[];
}

/** Checks a parsed network file feature by feature, so a broken file fails at start with the feature it trips on. */
export function parseNetwork(value: unknown, source: string): RoadNetwork {
  const fail = (where: string, what: string): never => {
    throw new Error(`road network ${source}: ${where}: ${what}`);
  };
  if (!isObject(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features)) fail('top level', 'not a FeatureCollection');
  const collection = value as unknown as NetworkCollection;
  const roads: RoadFeature[] = [];
  const areas: AreaFeature[] = [];
  const places: Place[] = [];
  collection.features.forEach((feature: unknown, index) => {
    const where = `feature ${index}`;
    if (!isObject(feature) || !isObject(feature.properties) || !isObject(feature.geometry)) return fail(where, 'not a feature with properties and geometry');
    const { properties, geometry } = feature;
    if (typeof properties.name !== 'string') return fail(where, 'name is not a string');
    switch (properties.kind) {
      case 'road': {
        if (!ROAD_CLASSES.includes(properties.class as never)) fail(where, `unknown road class ${JSON.stringify(properties.class)}`);
        if (geometry.type !== 'LineString' || !isLine(geometry.coordinates)) fail(where, 'a road needs a LineString of two or more positions');
        roads.push(feature as unknown as RoadFeature);
        return;
      }
      case 'park':
      case 'water':
        if (geometry.type !== 'Polygon' || !Array.isArray(geometry.coordinates) || !geometry.coordinates.every(isLine)) fail(where, 'an area needs a Polygon');
        areas.push(feature as unknown as AreaFeature);
        return;
      case 'place': {
        if (geometry.type !== 'Point' || !isPosition(geometry.coordinates)) fail(where, 'a place needs a Point');
        const [lng, lat] = (feature as unknown as PlaceFeature).geometry.coordinates;
        places.push({ name: properties.name, lat, lng });
        return;
      }
      default:
        fail(where, `unknown kind ${JSON.stringify(properties.kind)}`);
    }
  });
  return { collection, roads, areas, places };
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
