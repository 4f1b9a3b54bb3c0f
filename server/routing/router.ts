import type { LatLng } from '../network/geo.ts';
import type { RoadNetwork } from '../network/load.ts';
import { routingErrors } from './errors.ts';
import { encodeGeometry, round, simplify, type EncodedGeometry, type GeometryFormat } from './geometry.ts';
import { buildGraph, type RoadGraph } from './graph.ts';
import { guideLeg, type GuidedLeg, type GuidedStep } from './guidance.ts';
import type { RouteRequest } from './request.ts';
import { fastestPath, pathDuration, type Piece } from './search.ts';
import { SegmentIndex, type Snap } from './snap.ts';

/** Coordinates farther than this from every road do not snap. */
export const SNAP_RADIUS_M = 1000;
/** An alternative may share at most this share of a route already chosen... */
const MAX_SHARED = 0.75;
/** ...and take at most this much longer than the fastest. */
const MAX_STRETCH = 1.5;
const PENALTY = 1.6;
const PENALTY_ROUNDS = 4;

export interface OsrmManeuver {
  type: string;
  modifier?: string;
  location: [number, number];
  bearing_before: number;
  bearing_after: number;
  exit?: number;
}

export interface OsrmIntersection {
  location: [number, number];
  bearings: number[];
  entry: boolean[];
  in?: number;
  out?: number;
}

export interface OsrmStep {
  geometry: EncodedGeometry;
  maneuver: OsrmManeuver;
  intersections: OsrmIntersection[];
  mode: 'driving';
  driving_side: 'left';
  name: string;
  weight: number;
  duration: number;
  distance: number;
}

export interface OsrmLeg {
  steps: OsrmStep[];
  summary: string;
  weight: number;
  duration: number;
  distance: number;
}

export interface OsrmRoute {
  geometry?: EncodedGeometry;
  legs: OsrmLeg[];
  weight_name: 'routability';
  weight: number;
  duration: number;
  distance: number;
}

export interface OsrmWaypoint {
  location: [number, number];
  name: string;
  distance: number;
}

export interface OsrmRouteResponse {
  code: 'Ok';
  routes: OsrmRoute[];
  waypoints?: OsrmWaypoint[];
}

/** Answers route requests over one road network: snapping, fastest paths, alternatives, steps. */
export class Router {
  readonly graph: RoadGraph;
  private readonly index: SegmentIndex;

  constructor(network: RoadNetwork) {
    this.graph = buildGraph(network);
    this.index = new SegmentIndex(this.graph);
  }

  snap(point: LatLng): Snap | null {
    return this.index.nearest(point, SNAP_RADIUS_M);
  }

  route(request: RouteRequest): OsrmRouteResponse {
    const snaps = request.coordinates.map((c, i) => this.snap(c) ?? throwError(routingErrors.noSegment(i)));
    const legs: Piece[][] = [];
    for (let i = 0; i + 1 < snaps.length; i++) legs.push(fastestPath(this.graph, snaps[i], snaps[i + 1]) ?? throwError(routingErrors.noRoute()));
    const paths = [legs];
    if (snaps.length === 2 && request.alternatives > 0) {
      for (const alternative of this.alternatives(snaps[0], snaps[1], legs[0], request.alternatives)) paths.push([alternative]);
    }
    const response: OsrmRouteResponse = { code: 'Ok', routes: paths.map((p) => this.render(p, request)) };
    if (!request.skipWaypoints) {
      response.waypoints = snaps.map((s) => ({
        location: [round(s.point.lng, 6), round(s.point.lat, 6)],
        name: this.graph.roads[this.graph.segmentRoad[s.segment]].name,
        distance: s.distance,
      }));
    }
    return response;
  }

  /**
   * The penalty method: make the roads of the routes found so far slower and search again; keep a
   * result only when it is a genuinely different way and not much slower in truth.
   */
  private alternatives(source: Snap, target: Snap, best: Piece[], wanted: number): Piece[][] {
    const g = this.graph;
    const factor = new Float64Array(g.segmentCount).fill(1);
    const penalize = (path: Piece[]) => {
      for (const s of new Set(path.map((p) => p.edge >> 1))) factor[s] *= PENALTY;
    };
    const bestDuration = pathDuration(g, best);
    const chosen = [best];
    penalize(best);
    for (let round = 0; round < PENALTY_ROUNDS && chosen.length <= wanted; round++) {
      const candidate = fastestPath(g, source, target, factor);
      if (!candidate) break;
      penalize(candidate);
      if (pathDuration(g, candidate) > bestDuration * MAX_STRETCH) continue;
      if (chosen.some((route) => this.shared(candidate, route) > MAX_SHARED * this.length(route))) continue;
      chosen.push(candidate);
    }
    return chosen.slice(1);
  }

  private length(path: Piece[]): number {
    return path.reduce((sum, p) => sum + (p.to - p.from) * this.graph.segmentLength[p.edge >> 1], 0);
  }

  private shared(a: Piece[], b: Piece[]): number {
    const inB = new Set(b.map((p) => p.edge >> 1));
    return a.reduce((sum, p) => sum + (inB.has(p.edge >> 1) ? (p.to - p.from) * this.graph.segmentLength[p.edge >> 1] : 0), 0);
  }

  private render(legs: Piece[][], request: RouteRequest): OsrmRoute {
    const guided = legs.map((pieces) => guideLeg(this.graph, pieces));
    const points = guided.flatMap((leg, i) => (i === 0 ? leg.points : leg.points.slice(1)));
    const distance = guided.reduce((s, l) => s + l.distance, 0);
    const duration = guided.reduce((s, l) => s + l.duration, 0);
    const geometry =
      request.overview === 'false' ? undefined : encodeGeometry(request.overview === 'full' ? points : simplify(points, 10), request.geometries);
    return {
      ...(geometry === undefined ? {} : { geometry }),
      legs: guided.map((leg) => renderLeg(leg, request)),
      weight_name: 'routability',
      weight: round(duration, 1),
      duration: round(duration, 1),
      distance: round(distance, 1),
    };
  }
}

function renderLeg(leg: GuidedLeg, request: RouteRequest): OsrmLeg {
  return {
    steps: request.steps ? leg.steps.map((s) => renderStep(s, request.geometries)) : [],
    summary: request.steps ? leg.summary : '',
    weight: round(leg.duration, 1),
    duration: round(leg.duration, 1),
    distance: round(leg.distance, 1),
  };
}

function renderStep(step: GuidedStep, format: GeometryFormat): OsrmStep {
  const m = step.maneuver;
  const maneuver: OsrmManeuver = {
    bearing_after: m.bearingAfter,
    bearing_before: m.bearingBefore,
    location: [round(m.location.lng, 6), round(m.location.lat, 6)],
    ...(m.modifier ? { modifier: m.modifier } : {}),
    type: m.type,
    ...(m.exit === undefined ? {} : { exit: m.exit }),
  };
  return {
    geometry: encodeGeometry(step.points, format),
    maneuver,
    intersections: step.intersections.map((i) => ({ ...i, location: [round(i.location.lng, 6), round(i.location.lat, 6)] })),
    mode: 'driving',
    driving_side: 'left',
    name: step.name,
    weight: round(step.duration, 1),
    duration: round(step.duration, 1),
    distance: round(step.distance, 1),
  };
}

function throwError(error: Error): never {
  throw error;
}
