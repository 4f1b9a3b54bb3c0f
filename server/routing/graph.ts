import { bearing, haversine, LocalFrame, type LatLng } from '../network/geo.ts';
import type { RoadNetwork } from '../network/load.ts';
import type { RoadClass, RoadProperties } from '../network/model.ts';

/** Free-flow speeds by road class, km/h. */
export const SPEED_KMH: Record<RoadClass, number> = {
  motorway: 100,
  motorway_link: 50,
  primary: 60,
  secondary: 50,
  tertiary: 40,
  residential: 30,
};
export const ROUNDABOUT_SPEED_KMH = 25;
export const MAX_SPEED_MS = Math.max(...Object.values(SPEED_KMH)) / 3.6;

/**
 * The drivable graph. Every straight piece of a road line is a segment `s`; its two directions are the
 * directed edges `2s` (as drawn) and `2s + 1` (against it). Edges exist in both directions; `allowed`
 * says which may be driven.
 */
export interface RoadGraph {
  readonly frame: LocalFrame;
  readonly nodeCount: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** Local metres, for snapping. */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Distinct neighbours of each node, ignoring direction. */
  readonly degree: Uint16Array;
  readonly segmentCount: number;
  readonly segmentRoad: Uint32Array;
  readonly segmentLength: Float64Array;
  readonly roads: readonly RoadProperties[];
  readonly from: Uint32Array;
  readonly to: Uint32Array;
  readonly allowed: Uint8Array;
  /** Seconds to drive the whole edge. */
  readonly duration: Float64Array;
  readonly edgeBearing: Float64Array;
  /** Allowed outgoing edges of node n: outEdges[outStart[n] .. outStart[n + 1]). */
  readonly outStart: Uint32Array;
  readonly outEdges: Uint32Array;
  /** Every edge leaving node n, closed ones included: roadEdges[roadStart[n] .. roadStart[n + 1]). */
  readonly roadStart: Uint32Array;
  readonly roadEdges: Uint32Array;
}

export function buildGraph(network: RoadNetwork): RoadGraph {
  const ids = new Map<string, number>();
  const lats: number[] = [];
  const lngs: number[] = [];
  const nodeOf = ([lng, lat]: [number, number]) => {
    const key = `${lng},${lat}`;
    let id = ids.get(key);
    if (id === undefined) {
      id = lats.length;
      ids.set(key, id);
      lats.push(lat);
      lngs.push(lng);
    }
    return id;
  };

  const roads = network.roads.map((road) => road.properties);
  const segA: number[] = [];
  const segB: number[] = [];
  const segRoad: number[] = [];
  network.roads.forEach((road, r) => {
    const coords = road.geometry.coordinates;
    for (let k = 0; k + 1 < coords.length; k++) {
      const a = nodeOf(coords[k]);
      const b = nodeOf(coords[k + 1]);
      if (a === b) continue;
      segA.push(a);
      segB.push(b);
      segRoad.push(r);
    }
  });

  const nodeCount = lats.length;
  const segmentCount = segA.length;
  const lat = Float64Array.from(lats);
  const lng = Float64Array.from(lngs);
  const point = (n: number): LatLng => ({ lat: lat[n], lng: lng[n] });
  const centre = { lat: lats.reduce((s, v) => s + v, 0) / nodeCount, lng: lngs.reduce((s, v) => s + v, 0) / nodeCount };
  const frame = new LocalFrame(centre);
  const x = new Float64Array(nodeCount);
  const y = new Float64Array(nodeCount);
  for (let n = 0; n < nodeCount; n++) [x[n], y[n]] = frame.toXY(point(n));

  const edgeCount = segmentCount * 2;
  const from = new Uint32Array(edgeCount);
  const to = new Uint32Array(edgeCount);
  const allowed = new Uint8Array(edgeCount);
  const duration = new Float64Array(edgeCount);
  const edgeBearing = new Float64Array(edgeCount);
  const segmentLength = new Float64Array(segmentCount);
  const neighbours = Array.from({ length: nodeCount }, () => new Set<number>());
  for (let s = 0; s < segmentCount; s++) {
    const a = segA[s];
    const b = segB[s];
    const props = roads[segRoad[s]];
    const length = haversine(point(a), point(b));
    const speed = (props.roundabout ? ROUNDABOUT_SPEED_KMH : SPEED_KMH[props.class]) / 3.6;
    segmentLength[s] = length;
    neighbours[a].add(b);
    neighbours[b].add(a);
    const oneway = props.oneway === true || props.roundabout === true;
    for (const [e, u, v, ok] of [
      [2 * s, a, b, true],
      [2 * s + 1, b, a, !oneway],
    ] as const) {
      from[e] = u;
      to[e] = v;
      allowed[e] = ok ? 1 : 0;
      duration[e] = length / speed;
      edgeBearing[e] = bearing(point(u), point(v));
    }
  }

  const [outStart, outEdges] = adjacency(nodeCount, from, (e) => allowed[e] === 1);
  const [roadStart, roadEdges] = adjacency(nodeCount, from, () => true);

  return {
    frame,
    nodeCount,
    lat,
    lng,
    x,
    y,
    degree: Uint16Array.from(neighbours, (set) => set.size),
    segmentCount,
    segmentRoad: Uint32Array.from(segRoad),
    segmentLength,
    roads,
    from,
    to,
    allowed,
    duration,
    edgeBearing,
    outStart,
    outEdges,
    roadStart,
    roadEdges,
  };
}

/** Compressed lists of the edges leaving each node that pass `keep`. */
function adjacency(nodeCount: number, from: Uint32Array, keep: (edge: number) => boolean): [Uint32Array, Uint32Array] {
  const start = new Uint32Array(nodeCount + 1);
  for (let e = 0; e < from.length; e++) if (keep(e)) start[from[e] + 1]++;
  for (let n = 0; n < nodeCount; n++) start[n + 1] += start[n];
  const fill = start.slice(0, nodeCount);
  const edges = new Uint32Array(start[nodeCount]);
  for (let e = 0; e < from.length; e++) if (keep(e)) edges[fill[from[e]]++] = e;
  return [start, edges];
}

export function roadOfEdge(graph: RoadGraph, edge: number): RoadProperties {
  return graph.roads[graph.segmentRoad[edge >> 1]];
}

/** Point at `fraction` along a directed edge (0 at its start). */
export function pointOnEdge(graph: RoadGraph, edge: number, fraction: number): LatLng {
  const a = graph.from[edge];
  const b = graph.to[edge];
  return { lat: graph.lat[a] + (graph.lat[b] - graph.lat[a]) * fraction, lng: graph.lng[a] + (graph.lng[b] - graph.lng[a]) * fraction };
}
