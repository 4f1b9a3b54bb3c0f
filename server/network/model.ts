/** The road network file: a GeoJSON FeatureCollection shared by the router and the map. */

export type RoadClass = 'motorway' | 'motorway_link' | 'primary' | 'secondary' | 'tertiary' | 'residential';
export const ROAD_CLASSES: readonly RoadClass[] = ['motorway', 'motorway_link', 'primary', 'secondary', 'tertiary', 'residential'];

/** [longitude, latitude], as GeoJSON writes positions. */
export type Position = [number, number];

export interface RoadProperties {
  kind: 'road';
  name: string;
  class: RoadClass;
  /** Drivable only in the direction the line is drawn. */
  oneway?: true;
  /** Part of a roundabout ring (always one-way). */
  roundabout?: true;
}

export interface AreaProperties {
  kind: 'park' | 'water';
  name: string;
}

export interface PlaceProperties {
  kind: 'place';
  name: string;
}

export interface RoadFeature {
  type: 'Feature';
  properties: RoadProperties;
  geometry: { type: 'LineString'; coordinates: Position[] };
}

export interface AreaFeature {
  type: 'Feature';
  properties: AreaProperties;
  geometry: { type: 'Polygon'; coordinates: Position[][] };
}

export interface PlaceFeature {
  type: 'Feature';
  properties: PlaceProperties;
  geometry: { type: 'Point'; coordinates: Position };
}

export type NetworkFeature = RoadFeature | AreaFeature | PlaceFeature;

export interface NetworkCollection {
  type: 'FeatureCollection';
  features: NetworkFeature[];
}

/** A named point on a road, offered as a pickup or drop-off. */
export interface Place {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/** The default centre of the local world (central Durban). */
export const WORLD_CENTRE = { lat: -29.8587, lng: 31.0218 } as const;
