/** The map view over maplibre-gl. Loaded on demand, so the library stays out of the first screen's JavaScript. */
import { Map as MaplibreMap, setWorkerUrl, type ErrorEvent, type GeoJSONSource } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { CameraUpdate, LatLng, MapController, MapHandle, MapObjectKind, MapObjectOptions, MapViewOptions } from './map_view.ts';

// Bundling hides the worker from the library's own lookup.
setWorkerUrl(workerUrl);

const SOURCE: Record<MapObjectKind, string> = { line: 'vantaro-lines', circle: 'vantaro-circles', symbol: 'vantaro-symbols' };

interface Feature {
  type: 'Feature';
  id: string;
  properties: Record<string, unknown>;
  geometry: { type: 'Point'; coordinates: [number, number] } | { type: 'LineString'; coordinates: [number, number][] };
}

function lngLat(p: LatLng): [number, number] {
  return [p.lng, p.lat];
}

function featureOf<K extends MapObjectKind>(id: string, kind: K, options: MapObjectOptions[K]): Feature {
  if (kind === 'line') {
    const { points, ...style } = options as MapObjectOptions['line'];
    return { type: 'Feature', id, properties: style, geometry: { type: 'LineString', coordinates: points.map(lngLat) } };
  }
  const { position, ...style } = options as MapObjectOptions['symbol'] | MapObjectOptions['circle'];
  return { type: 'Feature', id, properties: style, geometry: { type: 'Point', coordinates: lngLat(position) } };
}

export async function createMaplibreMap(container: HTMLElement, options: MapViewOptions): Promise<MapController> {
  const { camera } = options;
  const map = new MaplibreMap({
    container,
    style: options.styleUrl,
    center: lngLat(camera.centre),
    zoom: camera.zoom,
    bearing: camera.bearing,
    pitch: camera.tilt,
    fadeDuration: 0,
    attributionControl: false,
  });
  await new Promise<void>((resolve, reject) => {
    const failed = (event: ErrorEvent) => reject(new Error(`The map style did not load: ${event.error?.message ?? 'unknown error'}`));
    map.on('error', failed);
    map.once('load', () => {
      map.off('error', failed);
      resolve();
    });
  });
  for (const source of Object.values(SOURCE)) map.addSource(source, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  map.addLayer({
    id: 'vantaro-lines',
    type: 'line',
    source: SOURCE.line,
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'], 'line-opacity': ['get', 'opacity'] },
  });
  map.addLayer({
    id: 'vantaro-circles',
    type: 'circle',
    source: SOURCE.circle,
    paint: {
      'circle-radius': ['get', 'radius'],
      'circle-color': ['get', 'color'],
      'circle-stroke-width': ['get', 'strokeWidth'],
      'circle-stroke-color': ['get', 'strokeColor'],
    },
  });
  map.addLayer({
    id: 'vantaro-symbols',
    type: 'symbol',
    source: SOURCE.symbol,
    layout: {
      'icon-image': ['get', 'image'],
      'icon-size': ['get', 'size'],
      'icon-rotate': ['get', 'rotation'],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  });
  // The map area grows and shrinks with full-screen mode.
  const resize = new ResizeObserver(() => map.resize());
  resize.observe(container);

  const objects: Record<MapObjectKind, Map<string, { options: Record<string, unknown>; feature: Feature }>> = {
    line: new Map(),
    circle: new Map(),
    symbol: new Map(),
  };
  const dirty = new Set<MapObjectKind>();
  let nextId = 0;
  let disposed = false;
  // Many changes in one task redraw a source once.
  const flush = () => {
    for (const kind of dirty) {
      const features = [...objects[kind].values()].map((o) => o.feature);
      (map.getSource(SOURCE[kind]) as GeoJSONSource | undefined)?.setData({ type: 'FeatureCollection', features });
    }
    dirty.clear();
  };
  const changed = (kind: MapObjectKind) => {
    if (dirty.size === 0) queueMicrotask(() => !disposed && flush());
    dirty.add(kind);
  };

  return {
    async addImage(name, png) {
      const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      if (map.hasImage(name)) map.removeImage(name);
      map.addImage(name, bitmap, { pixelRatio: 1 });
    },
    async add(kind, options) {
      const id = `${kind}-${++nextId}`;
      objects[kind].set(id, { options: { ...options }, feature: featureOf(id, kind, options) });
      changed(kind);
      return { id, kind };
    },
    async update(handle, changes) {
      const object = objects[handle.kind].get(handle.id);
      if (!object) return;
      object.options = { ...object.options, ...changes };
      object.feature = featureOf(handle.id, handle.kind, object.options as unknown as MapObjectOptions[typeof handle.kind]);
      changed(handle.kind);
    },
    async remove(handle: MapHandle) {
      if (objects[handle.kind].delete(handle.id)) changed(handle.kind);
    },
    async animateCamera(update: CameraUpdate) {
      if (update.kind === 'bounds') {
        // Both ends framed north up and flat, also after the tilted follow view.
        map.fitBounds([lngLat(update.southwest), lngLat(update.northeast)], { padding: update.padding, bearing: 0, pitch: 0 });
      } else if (update.kind === 'position') {
        map.easeTo({ center: lngLat(update.centre), bearing: update.bearing, pitch: update.tilt, zoom: update.zoom });
      } else {
        map.easeTo({ center: lngLat(update.centre), ...(update.zoom === undefined ? {} : { zoom: update.zoom }) });
      }
    },
    dispose() {
      disposed = true;
      resize.disconnect();
      map.remove();
    },
  };
}
