import { turnAngle } from '../network/geo.ts';
import { MAX_SPEED_MS, roadOfEdge, type RoadGraph } from './graph.ts';
import type { Snap } from './snap.ts';

/** A stretch of one directed edge, from one fraction of it to another (0 at the edge's start). */
export interface Piece {
  readonly edge: number;
  readonly from: number;
  readonly to: number;
}

/**
 * Seconds lost turning from edge `a` into edge `b` at their shared node. Traffic keeps left, so right
 * turns cross the oncoming lane and cost more. U-turns are only taken at dead ends.
 */
export function turnCost(g: RoadGraph, a: number, b: number): number {
  const node = g.to[a];
  if (g.to[b] === g.from[a]) return g.degree[node] === 1 ? 20 : Infinity;
  if (g.degree[node] <= 2) return 0;
  // On a ring the angle says nothing about the manoeuvre: yield once on entry, then flow round and out.
  const ringIn = roadOfEdge(g, a).roundabout === true;
  const ringOut = roadOfEdge(g, b).roundabout === true;
  if (ringIn || ringOut) return ringOut && !ringIn ? 2 : 0;
  const angle = turnAngle(g.edgeBearing[a], g.edgeBearing[b]);
  if (Math.abs(angle) < 30) return 0.5;
  return angle < 0 ? 3 + (4 * -angle) / 180 : 6 + (6 * angle) / 180;
}

/** Turn costs from every edge into each allowed edge leaving its end node, in `outEdges` order. */
interface TurnTable {
  readonly offset: Uint32Array;
  readonly cost: Float64Array;
}

const turnTables = new WeakMap<RoadGraph, TurnTable>();

function turnTable(g: RoadGraph): TurnTable {
  let table = turnTables.get(g);
  if (table) return table;
  const edgeCount = g.segmentCount * 2;
  const offset = new Uint32Array(edgeCount + 1);
  for (let e = 0; e < edgeCount; e++) offset[e + 1] = offset[e] + g.outStart[g.to[e] + 1] - g.outStart[g.to[e]];
  const cost = new Float64Array(offset[edgeCount]);
  for (let e = 0; e < edgeCount; e++) {
    const n = g.to[e];
    for (let k = g.outStart[n]; k < g.outStart[n + 1]; k++) cost[offset[e] + k - g.outStart[n]] = turnCost(g, e, g.outEdges[k]);
  }
  table = { offset, cost };
  turnTables.set(g, table);
  return table;
}

/** Position of a snap along a directed edge of its segment. */
export function fractionOn(edge: number, snap: Snap): number {
  return edge & 1 ? 1 - snap.t : snap.t;
}

/** Real travel time of a path: its pieces plus the turns between them. */
export function pathDuration(g: RoadGraph, pieces: readonly Piece[]): number {
  let total = 0;
  pieces.forEach((p, k) => {
    total += (p.to - p.from) * g.duration[p.edge];
    if (k > 0) total += turnCost(g, pieces[k - 1].edge, p.edge);
  });
  return total;
}

/**
 * Fastest path between two snaps: A* over directed edges (so turns can be priced), with straight-line
 * distance at the top speed as the bound. `factor` scales each segment's time, for alternatives.
 * Returns null when the target cannot be reached.
 */
export function fastestPath(g: RoadGraph, source: Snap, target: Snap, factor?: Float64Array): Piece[] | null {
  const edgeCount = g.segmentCount * 2;
  const finish = edgeCount; // two virtual states: arriving on the target segment in either direction
  const cost = new Float64Array(edgeCount + 2).fill(Infinity);
  const parent = new Int32Array(edgeCount + 2).fill(-1);
  const startFraction = new Float64Array(edgeCount);
  const done = new Uint8Array(edgeCount + 2);
  const duration = g.duration;
  const weight = (e: number) => duration[e] * (factor ? factor[e >> 1] : 1);
  // Flat distance in the local frame, shrunk a little so it never exceeds the true distance.
  const [tx, ty] = g.frame.toXY(target.point);
  const scale = 0.99 / MAX_SPEED_MS;
  const heuristic = (n: number) => {
    const dx = g.x[n] - tx;
    const dy = g.y[n] - ty;
    return Math.sqrt(dx * dx + dy * dy) * scale;
  };
  const heap = new MinHeap();
  const turns = turnTable(g);
  const DIRECT = -2;
  // The nodes from which the target segment is entered, per direction (-1: that direction is closed).
  const entry = [0, 1].map((d) => (g.allowed[2 * target.segment + d] ? g.from[2 * target.segment + d] : -1));

  const relax = (state: number, value: number, from: number, estimate: number) => {
    if (value >= cost[state]) return;
    cost[state] = value;
    parent[state] = from;
    heap.push(value + estimate, state);
  };

  for (const d of [0, 1]) {
    const e = 2 * source.segment + d;
    if (!g.allowed[e]) continue;
    const f = fractionOn(e, source);
    startFraction[e] = f;
    relax(e, (1 - f) * weight(e), -1, heuristic(g.to[e]));
    if (source.segment === target.segment && fractionOn(e, target) >= f) {
      relax(finish + d, (fractionOn(e, target) - f) * weight(e), DIRECT, 0);
    }
  }

  const { outStart, outEdges, to } = g;
  const { offset, cost: turnCosts } = turns;
  while (heap.size > 0) {
    const state = heap.pop();
    if (done[state]) continue;
    done[state] = 1;
    if (state >= finish) return unwind(state);
    const node = to[state];
    const reached = cost[state];
    for (let d = 0; d < 2; d++) {
      if (entry[d] !== node) continue;
      const et = 2 * target.segment + d;
      relax(finish + d, reached + turnCost(g, state, et) + fractionOn(et, target) * weight(et), state, 0);
    }
    const first = outStart[node];
    const base = offset[state] - first;
    for (let k = first; k < outStart[node + 1]; k++) {
      const turn = turnCosts[base + k];
      if (turn === Infinity) continue;
      const next = outEdges[k];
      const value = reached + turn + (factor ? duration[next] * factor[next >> 1] : duration[next]);
      if (value < cost[next]) {
        cost[next] = value;
        parent[next] = state;
        heap.push(value + heuristic(to[next]), next);
      }
    }
  }
  return null;

  function unwind(state: number): Piece[] {
    const lastEdge = 2 * target.segment + (state - finish);
    const end = fractionOn(lastEdge, target);
    if (parent[state] === DIRECT) return [{ edge: lastEdge, from: startFraction[lastEdge], to: end }];
    const pieces: Piece[] = [{ edge: lastEdge, from: 0, to: end }];
    for (let e = parent[state]; e >= 0; e = parent[e]) {
      pieces.push({ edge: e, from: parent[e] === -1 ? startFraction[e] : 0, to: 1 });
    }
    pieces.reverse();
    // A snap right on a node leaves an empty first or last piece; the turn it implies is not driven.
    if (pieces.length > 1 && pieces[0].to - pieces[0].from < 1e-9) pieces.shift();
    if (pieces.length > 1 && pieces[pieces.length - 1].to - pieces[pieces.length - 1].from < 1e-9) pieces.pop();
    return pieces;
  }
}

/** Binary min-heap of (key, value) pairs in parallel arrays. */
class MinHeap {
  private keys: number[] = [];
  private values: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, value: number): void {
    const { keys, values } = this;
    let i = keys.length;
    keys.push(key);
    values.push(value);
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (keys[up] <= key) break;
      keys[i] = keys[up];
      values[i] = values[up];
      i = up;
    }
    keys[i] = key;
    values[i] = value;
  }

  pop(): number {
    const { keys, values } = this;
    const top = values[0];
    const lastKey = keys.pop()!;
    const lastValue = values.pop()!;
    const n = keys.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= lastKey) break;
        keys[i] = keys[child];
        values[i] = values[child];
        i = child;
      }
      keys[i] = lastKey;
      values[i] = lastValue;
    }
    return top;
  }
}
