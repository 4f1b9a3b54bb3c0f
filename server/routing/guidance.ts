import { turnAngle, type LatLng } from '../network/geo.ts';
import type { RoadProperties } from '../network/model.ts';
import { pointOnEdge, roadOfEdge, type RoadGraph } from './graph.ts';
import { turnCost, type Piece } from './search.ts';

export type ManeuverType =
  | 'depart'
  | 'arrive'
  | 'turn'
  | 'new name'
  | 'continue'
  | 'end of road'
  | 'fork'
  | 'merge'
  | 'on ramp'
  | 'off ramp'
  | 'roundabout'
  | 'exit roundabout';

export type Modifier = 'uturn' | 'sharp right' | 'right' | 'slight right' | 'straight' | 'slight left' | 'left' | 'sharp left';

export interface Maneuver {
  type: ManeuverType;
  modifier?: Modifier;
  location: LatLng;
  bearingBefore: number;
  bearingAfter: number;
  exit?: number;
}

/** A crossing passed in a step, as OSRM describes it: the roads there by bearing, which may be entered, which was taken. */
export interface Intersection {
  location: LatLng;
  bearings: number[];
  entry: boolean[];
  in?: number;
  out?: number;
}

export interface GuidedStep {
  maneuver: Maneuver;
  intersections: Intersection[];
  name: string;
  distance: number;
  duration: number;
  /** From this maneuver to the next one. */
  points: LatLng[];
}

export interface GuidedLeg {
  distance: number;
  duration: number;
  summary: string;
  points: LatLng[];
  steps: GuidedStep[];
}

/** The modifier OSRM would give a turn of `angle` degrees (positive to the right). */
export function modifierFor(angle: number): Modifier {
  const a = Math.abs(angle);
  const side = angle < 0 ? 'left' : 'right';
  if (a <= 20) return 'straight';
  if (a <= 60) return `slight ${side}`;
  if (a <= 140) return side;
  if (a <= 170) return `sharp ${side}`;
  return 'uturn';
}

const STRAIGHT = 35;

/** A maneuver found at point `at` of a path, before its location and bearings are filled in. */
interface Break {
  at: number;
  maneuver: Omit<Maneuver, 'location' | 'bearingBefore' | 'bearingAfter'>;
  /** Overrides the road's name: a roundabout step is named after the road it leaves by. */
  name?: string;
}

/** Turns a path into a leg with steps: one step per maneuver, from depart to arrive. */
export function guideLeg(g: RoadGraph, pieces: readonly Piece[]): GuidedLeg {
  const points: LatLng[] = [pointOnEdge(g, pieces[0].edge, pieces[0].from), ...pieces.map((p) => pointOnEdge(g, p.edge, p.to))];
  const length = pieces.map((p) => (p.to - p.from) * g.segmentLength[p.edge >> 1]);
  const time = pieces.map((p, k) => (p.to - p.from) * g.duration[p.edge] + (k > 0 ? turnCost(g, pieces[k - 1].edge, p.edge) : 0));
  const road = pieces.map((p) => roadOfEdge(g, p.edge));
  const heading = pieces.map((p) => g.edgeBearing[p.edge]);

  const breaks: Break[] = [{ at: 0, maneuver: { type: 'depart' } }];
  let entry: Break | null = null;
  for (let k = 1; k < pieces.length; k++) {
    const found = classify(g, pieces[k - 1].edge, pieces[k].edge);
    if (!found) continue;
    const step: Break = { at: k, maneuver: found };
    if (found.type === 'roundabout') entry = step;
    if (found.type === 'exit roundabout') {
      let exit = 0;
      for (let j = (entry?.at ?? 0) + 1; j <= k; j++) if (hasExit(g, g.from[pieces[j].edge])) exit++;
      step.maneuver.exit = Math.max(1, exit);
      if (entry) {
        // Both steps describe the whole passage: the turn from the road in to the road out.
        const passage = modifierFor(turnAngle(heading[entry.at - 1], heading[k]));
        step.maneuver.modifier = entry.maneuver.modifier = passage;
        entry.maneuver.exit = step.maneuver.exit;
        entry.name = road[k].name;
      }
      entry = null;
    }
    breaks.push(step);
  }

  const steps: GuidedStep[] = breaks.map((b, i) => {
    const end = i + 1 < breaks.length ? breaks[i + 1].at : pieces.length;
    let distance = 0;
    let duration = 0;
    for (let k = b.at; k < end; k++) {
      distance += length[k];
      duration += time[k];
    }
    return {
      maneuver: {
        ...b.maneuver,
        location: points[b.at],
        bearingBefore: b.at === 0 ? 0 : Math.round(heading[b.at - 1]) % 360,
        bearingAfter: Math.round(heading[b.at]) % 360,
      },
      intersections: intersectionsOf(g, pieces, points, b.at, end),
      name: b.name ?? road[b.at].name,
      distance,
      duration,
      points: points.slice(b.at, end + 1),
    };
  });
  const last = points[points.length - 1];
  const arriving = (Math.round(heading[heading.length - 1]) + 180) % 360;
  steps.push({
    maneuver: { type: 'arrive', location: last, bearingBefore: Math.round(heading[heading.length - 1]) % 360, bearingAfter: 0 },
    intersections: [{ location: last, bearings: [arriving], entry: [true], in: 0 }],
    name: road[road.length - 1].name,
    distance: 0,
    duration: 0,
    points: [last, last],
  });

  return {
    distance: length.reduce((s, v) => s + v, 0),
    duration: time.reduce((s, v) => s + v, 0),
    summary: summarize(road, length),
    points,
    steps,
  };
}

/** The maneuver point of a step and every crossing after it, up to the next step. */
function intersectionsOf(g: RoadGraph, pieces: readonly Piece[], points: readonly LatLng[], from: number, end: number): Intersection[] {
  const found: Intersection[] = [];
  for (let k = from; k < end; k++) {
    const out = pieces[k].edge;
    if (k === 0) {
      // Departing from a point on a road: only the way taken.
      found.push({ location: points[0], bearings: [Math.round(g.edgeBearing[out]) % 360], entry: [true], out: 0 });
      continue;
    }
    const node = g.from[out];
    if (k > from && g.degree[node] < 3) continue;
    const back = pieces[k - 1].edge ^ 1;
    const roads: { bearing: number; edge: number }[] = [];
    for (let j = g.roadStart[node]; j < g.roadStart[node + 1]; j++) {
      const e = g.roadEdges[j];
      roads.push({ bearing: Math.round(g.edgeBearing[e]) % 360, edge: e });
    }
    roads.sort((a, b) => a.bearing - b.bearing);
    found.push({
      location: points[k],
      bearings: roads.map((r) => r.bearing),
      entry: roads.map((r) => g.allowed[r.edge] === 1 && r.edge !== back),
      in: roads.findIndex((r) => r.edge === back),
      out: roads.findIndex((r) => r.edge === out),
    });
  }
  return found;
}

/** Whether a roundabout node lets traffic leave the ring. */
function hasExit(g: RoadGraph, node: number): boolean {
  for (let k = g.outStart[node]; k < g.outStart[node + 1]; k++) if (!roadOfEdge(g, g.outEdges[k]).roundabout) return true;
  return false;
}

/** The maneuver at the node between two consecutive edges, or null where the driver just carries on. */
function classify(g: RoadGraph, inEdge: number, outEdge: number): Break['maneuver'] | null {
  const into = roadOfEdge(g, inEdge);
  const onto = roadOfEdge(g, outEdge);
  const angle = turnAngle(g.edgeBearing[inEdge], g.edgeBearing[outEdge]);
  if (into.roundabout && onto.roundabout) return null;
  if (onto.roundabout) return { type: 'roundabout', modifier: modifierFor(angle) };
  if (into.roundabout) return { type: 'exit roundabout', modifier: modifierFor(angle) };
  if (into.class === 'motorway' && onto.class === 'motorway_link') return { type: 'off ramp', modifier: diverging(angle) };
  if (into.class !== 'motorway' && into.class !== 'motorway_link' && onto.class === 'motorway_link') return { type: 'on ramp', modifier: modifierFor(angle) };
  // Joining from the left means moving right into the traffic, and the other way round.
  if (into.class === 'motorway_link' && onto.class === 'motorway') return { type: 'merge', modifier: angle <= 0 ? 'slight right' : 'slight left' };

  const node = g.to[inEdge];
  const options: { edge: number; angle: number; road: RoadProperties }[] = [];
  for (let k = g.outStart[node]; k < g.outStart[node + 1]; k++) {
    const e = g.outEdges[k];
    if (g.to[e] === g.from[inEdge]) continue;
    options.push({ edge: e, angle: turnAngle(g.edgeBearing[inEdge], g.edgeBearing[e]), road: roadOfEdge(g, e) });
  }
  const renamed = onto.name !== into.name;
  if (options.length <= 1) {
    if (!renamed) return null;
    return Math.abs(angle) >= 45 ? { type: 'turn', modifier: modifierFor(angle) } : { type: 'new name', modifier: modifierFor(angle) };
  }
  const continuation = options.some((o) => o.road.name === into.name && Math.abs(o.angle) < 20);
  if (options.length === 2 && !continuation && options.every((o) => Math.abs(o.angle) <= 50)) {
    const other = options.find((o) => o.edge !== outEdge)!;
    return { type: 'fork', modifier: angle < other.angle ? 'slight left' : 'slight right' };
  }
  const straightAhead = options.some((o) => Math.abs(o.angle) < STRAIGHT);
  const bothSides = options.some((o) => o.angle < 0) && options.some((o) => o.angle > 0);
  if (!straightAhead && bothSides && Math.abs(angle) >= STRAIGHT) return { type: 'end of road', modifier: modifierFor(angle) };
  if (renamed) return Math.abs(angle) >= STRAIGHT ? { type: 'turn', modifier: modifierFor(angle) } : { type: 'new name', modifier: modifierFor(angle) };
  if (Math.abs(angle) >= STRAIGHT && options.some((o) => Math.abs(o.angle) < Math.abs(angle) - 20)) return { type: 'continue', modifier: modifierFor(angle) };
  return null;
}

/** A ramp always leaves to one side, even where it peels off almost straight. */
function diverging(angle: number): Modifier {
  const m = modifierFor(angle);
  return m === 'straight' ? (angle < 0 ? 'slight left' : 'slight right') : m;
}

/** The two roads the leg spends most distance on, in driving order, as OSRM's summary names them. */
function summarize(roads: readonly RoadProperties[], lengths: readonly number[]): string {
  const total = new Map<string, { distance: number; first: number }>();
  roads.forEach((r, k) => {
    if (!r.name) return;
    const entry = total.get(r.name) ?? { distance: 0, first: k };
    entry.distance += lengths[k];
    total.set(r.name, entry);
  });
  return [...total.entries()]
    .sort((a, b) => b[1].distance - a[1].distance)
    .slice(0, 2)
    .sort((a, b) => a[1].first - b[1].first)
    .map(([name]) => name)
    .join(', ');
}

