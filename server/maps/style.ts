import { WORLD_CENTRE, type RoadClass } from '../network/model.ts';

/** Line width in pixels at zoom 12 and zoom 18, and the fill colour, of each road class. */
const ROAD_LOOK: Record<RoadClass, { z12: number; z18: number; color: string }> = {
  motorway: { z12: 2.5, z18: 26, color: '#e38b9c' },
  motorway_link: { z12: 1.2, z18: 13, color: '#e9a2ae' },
  primary: { z12: 2, z18: 22, color: '#f6c58a' },
  secondary: { z12: 1.6, z18: 18, color: '#f3ed9e' },
  tertiary: { z12: 1.2, z18: 15, color: '#ffffff' },
  residential: { z12: 0.6, z18: 12, color: '#ffffff' },
};
/** Drawn bottom to top, so the bigger roads lie over the smaller at crossings. */
const DRAW_ORDER: RoadClass[] = ['residential', 'tertiary', 'secondary', 'primary', 'motorway_link', 'motorway'];

const byZoom = (z12: number, z18: number) => ['interpolate', ['exponential', 1.6], ['zoom'], 12, z12, 18, z18];
const isRoad = ['==', ['get', 'kind'], 'road'];

/**
 * The "streets" style over the local network: land, water and parks, roads by class with widths by
 * zoom, and road and place names. No glyphs URL: maplibre-gl draws label text with local fonts.
 */
export function streetsStyle(networkUrl: string): Record<string, unknown> {
  return {
    version: 8,
    name: 'Streets (local)',
    center: [WORLD_CENTRE.lng, WORLD_CENTRE.lat],
    zoom: 14,
    sources: {
      network: { type: 'geojson', data: networkUrl, attribution: 'Vantaro local road network' },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
      { id: 'water', type: 'fill', source: 'network', filter: ['==', ['get', 'kind'], 'water'], paint: { 'fill-color': '#a9d3e6' } },
      { id: 'park', type: 'fill', source: 'network', filter: ['==', ['get', 'kind'], 'park'], paint: { 'fill-color': '#cde8bf' } },
      ...DRAW_ORDER.map((roadClass) => ({
        id: `road-${roadClass.replace('_', '-')}-casing`,
        type: 'line',
        source: 'network',
        filter: ['all', isRoad, ['==', ['get', 'class'], roadClass]],
        minzoom: 13,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#bdb5a6', 'line-width': byZoom(ROAD_LOOK[roadClass].z12 + 1, ROAD_LOOK[roadClass].z18 + 3) },
      })),
      ...DRAW_ORDER.map((roadClass) => ({
        id: `road-${roadClass.replace('_', '-')}`,
        type: 'line',
        source: 'network',
        filter: ['all', isRoad, ['==', ['get', 'class'], roadClass]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ROAD_LOOK[roadClass].color, 'line-width': byZoom(ROAD_LOOK[roadClass].z12, ROAD_LOOK[roadClass].z18) },
      })),
      {
        id: 'road-label',
        type: 'symbol',
        source: 'network',
        filter: ['all', isRoad, ['!=', ['get', 'name'], '']],
        minzoom: 14,
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 14, 10, 18, 14],
          'text-max-angle': 30,
        },
        paint: { 'text-color': '#4a4a4a', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
      },
      {
        id: 'place-label',
        type: 'symbol',
        source: 'network',
        filter: ['==', ['get', 'kind'], 'place'],
        minzoom: 13,
        layout: { 'text-field': ['get', 'name'], 'text-size': 12, 'text-anchor': 'top', 'text-offset': [0, 0.6] },
        paint: { 'text-color': '#6b4f2a', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
      },
    ],
  };
}
