/**
 * Draws the app icon's SVG into RGBA pixels without a browser. It understands what the icon uses: <rect> (with
 * rx) and <path> (M L H V C A Z, absolute and relative) with a solid fill and an optional
 * `translate(x y) scale(s)` transform, filled with the nonzero rule and antialiased.
 */

type Point = readonly [number, number];
type Polygon = Point[];

interface Shape {
  polygons: Polygon[];
  rgb: readonly [number, number, number];
}

const ATTRIBUTE = /([\w-]+)="([^"]*)"/g;

export function rasterizeSvg(svg: string, size: number): Uint8Array {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1].trim().split(/[\s,]+/).map(Number);
  if (!viewBox || viewBox.length !== 4) throw new Error('The icon SVG needs a viewBox');
  const scale = size / viewBox[2];
  const shapes: Shape[] = [];
  for (const match of svg.matchAll(/<(rect|path)\b([^>]*)\/?>/g)) {
    const attrs = Object.fromEntries([...match[2].matchAll(ATTRIBUTE)].map((m) => [m[1], m[2]]));
    const rgb = parseColor(attrs.fill ?? '#000000');
    const d = match[1] === 'rect' ? rectPath(attrs) : attrs.d;
    if (!d) throw new Error('An icon <path> has no d attribute');
    const local = parseTransform(attrs.transform);
    const toPixels = ([x, y]: Point): Point => [
      (local.dx + x * local.s - viewBox[0]) * scale,
      (local.dy + y * local.s - viewBox[1]) * scale,
    ];
    shapes.push({ polygons: flattenPath(d).map((polygon) => polygon.map(toPixels)), rgb });
  }
  const pixels = new Uint8Array(size * size * 4);
  for (const shape of shapes) paint(pixels, size, shape);
  return pixels;
}

function parseColor(fill: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(fill.trim());
  if (!hex) throw new Error(`The icon rasteriser takes #rrggbb fills only, not "${fill}"`);
  const n = parseInt(hex[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function parseTransform(transform: string | undefined): { dx: number; dy: number; s: number } {
  if (!transform) return { dx: 0, dy: 0, s: 1 };
  const translate = /translate\(\s*([-\d.]+)[\s,]+([-\d.]+)\s*\)/.exec(transform);
  const scale = /scale\(\s*([-\d.]+)\s*\)/.exec(transform);
  return { dx: Number(translate?.[1] ?? 0), dy: Number(translate?.[2] ?? 0), s: Number(scale?.[1] ?? 1) };
}

function rectPath(attrs: Record<string, string>): string {
  const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((k) => Number(attrs[k] ?? 0));
  const r = Math.min(Number(attrs.rx ?? 0), w / 2, h / 2);
  if (r <= 0) return `M${x},${y}H${x + w}V${y + h}H${x}Z`;
  return (
    `M${x + r},${y}H${x + w - r}A${r},${r} 0 0,1 ${x + w},${y + r}V${y + h - r}A${r},${r} 0 0,1 ${x + w - r},${y + h}` +
    `H${x + r}A${r},${r} 0 0,1 ${x},${y + h - r}V${y + r}A${r},${r} 0 0,1 ${x + r},${y}Z`
  );
}

/** The path's subpaths as closed polygons, curves cut into short straight pieces. */
export function flattenPath(d: string): Polygon[] {
  const tokens = d.match(/-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?|[A-Za-z]/g) ?? [];
  const polygons: Polygon[] = [];
  let current: Polygon = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let command = '';
  let i = 0;
  const num = () => {
    const token = tokens[i++];
    if (token === undefined || /[a-z]/i.test(token)) throw new Error(`Bad icon path near token ${i}: ${d}`);
    return Number(token);
  };
  const close = () => {
    if (current.length > 2) polygons.push(current);
    current = [];
  };
  while (i < tokens.length) {
    if (/[a-z]/i.test(tokens[i])) command = tokens[i++];
    const relative = command === command.toLowerCase();
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    switch (command.toUpperCase()) {
      case 'M':
        close();
        x = ox + num();
        y = oy + num();
        startX = x;
        startY = y;
        current.push([x, y]);
        // Further pairs after a move are lines.
        command = relative ? 'l' : 'L';
        break;
      case 'L':
        x = ox + num();
        y = oy + num();
        current.push([x, y]);
        break;
      case 'H':
        x = ox + num();
        current.push([x, y]);
        break;
      case 'V':
        y = oy + num();
        current.push([x, y]);
        break;
      case 'C': {
        const [x1, y1, x2, y2, x3, y3] = [ox + num(), oy + num(), ox + num(), oy + num(), ox + num(), oy + num()];
        for (let k = 1; k <= 16; k++) {
          const t = k / 16;
          const u = 1 - t;
          current.push([
            u ** 3 * x + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t ** 3 * x3,
            u ** 3 * y + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t ** 3 * y3,
          ]);
        }
        x = x3;
        y = y3;
        break;
      }
      case 'A': {
        const [rx, ry, rotation, largeArc, sweep] = [num(), num(), num(), num(), num()];
        const [ex, ey] = [ox + num(), oy + num()];
        current.push(...arcPoints(x, y, rx, ry, rotation, largeArc !== 0, sweep !== 0, ex, ey));
        x = ex;
        y = ey;
        break;
      }
      case 'Z':
        x = startX;
        y = startY;
        close();
        break;
      default:
        throw new Error(`The icon rasteriser does not know the path command "${command}"`);
    }
  }
  close();
  return polygons;
}

/** An elliptical arc as points, from the endpoint form (SVG 1.1, implementation notes F.6.5). */
function arcPoints(x1: number, y1: number, rx: number, ry: number, degrees: number, large: boolean, sweep: boolean, x2: number, y2: number): Point[] {
  if (rx === 0 || ry === 0) return [[x2, y2]];
  const phi = (degrees * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const numerator = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, numerator / (rx * rx * yp * yp + ry * ry * xp * xp)));
  const cxp = (factor * rx * yp) / ry;
  const cyp = (-factor * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const start = angle(1, 0, (xp - cxp) / rx, (yp - cyp) / ry);
  let delta = angle((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const steps = Math.max(4, Math.ceil((Math.abs(delta) / (Math.PI / 2)) * 12));
  const points: Point[] = [];
  for (let k = 1; k <= steps; k++) {
    const t = start + (delta * k) / steps;
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    points.push([cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]);
  }
  return points;
}

const SUBROWS = 4;

/** Fills the shape (nonzero rule) over the pixels, with exact horizontal and 4-row vertical coverage. */
function paint(pixels: Uint8Array, size: number, shape: Shape): void {
  const edges: { x0: number; y0: number; x1: number; y1: number; dir: number }[] = [];
  for (const polygon of shape.polygons) {
    for (let k = 0; k < polygon.length; k++) {
      const [ax, ay] = polygon[k];
      const [bx, by] = polygon[(k + 1) % polygon.length];
      if (ay === by) continue;
      edges.push(ay < by ? { x0: ax, y0: ay, x1: bx, y1: by, dir: 1 } : { x0: bx, y0: by, x1: ax, y1: ay, dir: -1 });
    }
  }
  const row = new Float32Array(size);
  for (let py = 0; py < size; py++) {
    row.fill(0);
    for (let s = 0; s < SUBROWS; s++) {
      const sy = py + (s + 0.5) / SUBROWS;
      const crossings: { x: number; dir: number }[] = [];
      for (const e of edges) {
        if (sy < e.y0 || sy >= e.y1) continue;
        crossings.push({ x: e.x0 + ((sy - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.dir });
      }
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      for (let k = 0; k < crossings.length - 1; k++) {
        winding += crossings[k].dir;
        if (winding !== 0) addSpan(row, crossings[k].x, crossings[k + 1].x, 1 / SUBROWS);
      }
    }
    for (let px = 0; px < size; px++) {
      const alpha = Math.min(1, row[px]);
      if (alpha <= 0) continue;
      const o = (py * size + px) * 4;
      const under = pixels[o + 3] / 255;
      const outAlpha = alpha + under * (1 - alpha);
      for (let c = 0; c < 3; c++) {
        pixels[o + c] = Math.round((shape.rgb[c] * alpha + pixels[o + c] * under * (1 - alpha)) / outAlpha);
      }
      pixels[o + 3] = Math.round(outAlpha * 255);
    }
  }
}

function addSpan(row: Float32Array, from: number, to: number, weight: number): void {
  const a = Math.max(0, from);
  const b = Math.min(row.length, to);
  if (b <= a) return;
  const first = Math.floor(a);
  const last = Math.floor(b);
  if (first === last) {
    row[first] += (b - a) * weight;
    return;
  }
  row[first] += (first + 1 - a) * weight;
  for (let px = first + 1; px < last; px++) row[px] += weight;
  if (last < row.length) row[last] += (b - last) * weight;
}
