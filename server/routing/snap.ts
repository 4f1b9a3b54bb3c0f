import type { LatLng } from '../network/geo.ts';
import { haversine } from '../network/geo.ts';
import type { RoadGraph } from './graph.ts';

/** Where an input coordinate lands on the road network. */
export interface Snap {
  readonly segment: number;
  /** Position along the segment as drawn, 0 at its first node. */
  readonly t: number;
  readonly point: LatLng;
  /** Metres from the input coordinate. */
  readonly distance: number;
}

const CELL_M = 200;

/** A uniform grid over the segments, in the graph's local metric frame. */
export class SegmentIndex {
  private readonly cells = new Map<number, number[]>();

  constructor(private readonly graph: RoadGraph) {
    for (let s = 0; s < graph.segmentCount; s++) {
      const a = graph.from[2 * s];
      const b = graph.to[2 * s];
      const [x0, x1] = [Math.min(graph.x[a], graph.x[b]), Math.max(graph.x[a], graph.x[b])];
      const [y0, y1] = [Math.min(graph.y[a], graph.y[b]), Math.max(graph.y[a], graph.y[b])];
      for (let cx = cell(x0); cx <= cell(x1); cx++) {
        for (let cy = cell(y0); cy <= cell(y1); cy++) {
          const key = cellKey(cx, cy);
          const list = this.cells.get(key);
          if (list) list.push(s);
          else this.cells.set(key, [s]);
        }
      }
    }
  }

  /** The nearest point on any road within `maxDistance` metres, or null. */
  nearest(p: LatLng, maxDistance: number): Snap | null {
    const g = this.graph;
    const [px, py] = g.frame.toXY(p);
    const cx = cell(px);
    const cy = cell(py);
    let best = { segment: -1, t: 0, d2: Infinity };
    const visit = (s: number) => {
      const a = g.from[2 * s];
      const b = g.to[2 * s];
      const dx = g.x[b] - g.x[a];
      const dy = g.y[b] - g.y[a];
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - g.x[a]) * dx + (py - g.y[a]) * dy) / len2));
      const ex = g.x[a] + t * dx - px;
      const ey = g.y[a] + t * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 < best.d2) best = { segment: s, t, d2 };
    };
    const maxRing = Math.ceil(maxDistance / CELL_M) + 1;
    for (let r = 0; r <= maxRing; r++) {
      for (let i = -r; i <= r; i++) {
        for (let j = -r; j <= r; j++) {
          if (Math.max(Math.abs(i), Math.abs(j)) !== r) continue;
          for (const s of this.cells.get(cellKey(cx + i, cy + j)) ?? []) visit(s);
        }
      }
      // Everything outside ring r is at least r cells away.
      if (best.segment >= 0 && Math.sqrt(best.d2) <= r * CELL_M) break;
    }
    if (best.segment < 0) return null;
    const a = g.from[2 * best.segment];
    const b = g.to[2 * best.segment];
    const point = { lat: g.lat[a] + (g.lat[b] - g.lat[a]) * best.t, lng: g.lng[a] + (g.lng[b] - g.lng[a]) * best.t };
    const distance = haversine(p, point);
    return distance <= maxDistance ? { segment: best.segment, t: best.t, point, distance } : null;
  }
}

function cell(v: number): number {
  return Math.floor(v / CELL_M);
}

function cellKey(cx: number, cy: number): number {
  return (cx + 32768) * 65536 + (cy + 32768);
}
