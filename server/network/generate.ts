/**
 * Generates the local world's road network around central Durban, deterministically from a seed:
 * a rotated street grid with arterials, a one-way pair, a roundabout, a Y fork, a freeway with diamond
 * interchanges, parks, the sea, and the named places the console offers.
 *
 *   node --import tsx server/network/generate.ts [seed]   rewrites server/network/durban.geojson
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { LocalFrame } from './geo.ts';
import {
  WORLD_CENTRE,
  type AreaProperties,
  type NetworkCollection,
  type NetworkFeature,
  type Position,
  type RoadClass,
  type RoadProperties,
} from './model.ts';

export const DEFAULT_SEED = 2026;
export const NETWORK_FILE = fileURLToPath(new URL('./durban.geojson', import.meta.url));

type XY = readonly [number, number];

const COLS = 20;
const ROWS = 20;
const COL_SPACING = 180;
const ROW_SPACING = 170;
const WEST = -1800;
const SOUTH = -1700;
/** The grid leans a little, as the real one does against the coast. */
const ROTATION_DEG = 8;
const DROP_CHANCE = 0.07;
const RING_RADIUS = 30;
const RING_POINTS = 12;

interface Street {
  name: string;
  class: RoadClass;
  /** 'forward' runs with increasing index (north or east); 'backward' against it. */
  oneway?: 'forward' | 'backward';
}

const COLUMN_STREETS: Street[] = [
  { name: 'Cato Road', class: 'residential' },
  { name: 'Bulwer Road', class: 'residential' },
  { name: 'Cowey Road', class: 'residential' },
  { name: 'Musgrave Road', class: 'primary' },
  { name: 'Silverton Road', class: 'residential' },
  { name: 'Innes Road', class: 'residential' },
  { name: 'Marriott Road', class: 'residential' },
  { name: 'Clark Road', class: 'residential' },
  { name: 'Windermere Road', class: 'residential' },
  { name: 'Florida Road', class: 'secondary' },
  { name: 'Currie Road', class: 'residential' },
  { name: 'Springfield Road', class: 'residential' },
  { name: 'Anton Lembede Street', class: 'secondary', oneway: 'forward' },
  { name: 'Dr Pixley KaSeme Street', class: 'secondary', oneway: 'backward' },
  { name: 'Rapson Road', class: 'residential' },
  { name: 'Umgeni Road', class: 'primary' },
  { name: 'Jacaranda Avenue', class: 'residential' },
  { name: 'Protea Street', class: 'residential' },
  { name: 'Stamford Hill Road', class: 'residential' },
  { name: 'Snell Parade', class: 'tertiary' },
];

const ROW_STREETS: Street[] = [
  { name: 'Esther Roberts Road', class: 'tertiary' },
  { name: 'Gale Street', class: 'residential' },
  { name: 'Problem Mkhize Road', class: 'residential' },
  { name: 'Helen Joseph Road', class: 'residential' },
  { name: 'Stephen Dlamini Road', class: 'residential' },
  { name: 'Berea Road', class: 'primary' },
  { name: 'Mahatma Gandhi Road', class: 'residential' },
  { name: 'Sutton Crescent', class: 'residential' },
  { name: 'Goble Road', class: 'residential' },
  { name: 'Keal Road', class: 'residential' },
  { name: 'Ntuli Road', class: 'residential' },
  { name: 'Sparks Road', class: 'residential' },
  { name: 'Lilian Ngoyi Road', class: 'secondary' },
  { name: 'Brand Road', class: 'residential' },
  { name: 'Mitchell Crescent', class: 'residential' },
  { name: 'Sandile Thusi Road', class: 'secondary' },
  { name: 'Venice Road', class: 'residential' },
  { name: 'Moses Kotane Road', class: 'residential' },
  { name: 'Montpelier Road', class: 'residential' },
  { name: 'Northway', class: 'tertiary' },
];

/** The roundabout replaces this grid crossing (Florida Road with Lilian Ngoyi Road). */
const ROUNDABOUT_AT = { i: 9, j: 12 } as const;
/** Columns that get a diamond interchange with the freeway. */
const INTERCHANGE_COLUMNS = [3, 15] as const;
const PARKS = [
  { name: 'Mitchell Park', i: 16, j: 14 },
  { name: 'Albert Park', i: 13, j: 1 },
  { name: 'Botanic Gardens', i: 6, j: 8 },
  { name: 'Jameson Park', i: 2, j: 13 },
] as const;

/** Places on grid edges: a column edge (i, j)-(i, j+1) or a row edge (i, j)-(i+1, j), at its midpoint. */
const GRID_PLACES = [
  { name: 'Durban Station', along: 'column', i: 12, j: 2 },
  { name: 'Florida Road', along: 'column', i: 9, j: 15 },
  { name: 'Musgrave Centre', along: 'column', i: 3, j: 10 },
  { name: 'Berea Centre', along: 'row', i: 5, j: 5 },
  { name: 'Greyville Racecourse', along: 'column', i: 15, j: 8 },
  { name: 'Botanic Gardens', along: 'row', i: 6, j: 8 },
  { name: 'Moses Mabhida Stadium', along: 'column', i: 17, j: 16 },
  { name: 'Windermere Village', along: 'column', i: 8, j: 17 },
  { name: 'Glenwood Village', along: 'row', i: 4, j: 2 },
  { name: 'Umbilo Market', along: 'column', i: 1, j: 4 },
  { name: 'Morningside Spar', along: 'row', i: 10, j: 18 },
  { name: 'Point Waterfront', along: 'column', i: 19, j: 1 },
] as const;

/** mulberry32: small, fast and the same on every machine. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const add = (a: XY, dx: number, dy: number): XY => [a[0] + dx, a[1] + dy];
const mid = (a: XY, b: XY): XY => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

export function generateNetwork(seed: number = DEFAULT_SEED): NetworkCollection {
  const random = seededRandom(seed);
  const jitter = (amplitude: number) => (random() * 2 - 1) * amplitude;
  const frame = new LocalFrame(WORLD_CENTRE);
  const rotation = (ROTATION_DEG * Math.PI) / 180;
  const position = ([x, y]: XY): Position => {
    const rx = x * Math.cos(rotation) - y * Math.sin(rotation);
    const ry = x * Math.sin(rotation) + y * Math.cos(rotation);
    const p = frame.toLatLng(rx, ry);
    return [round6(p.lng), round6(p.lat)];
  };

  const features: NetworkFeature[] = [];
  const road = (props: Omit<RoadProperties, 'kind'>, points: readonly XY[]) => {
    if (points.length < 2) return;
    features.push({ type: 'Feature', properties: { kind: 'road', ...props }, geometry: { type: 'LineString', coordinates: points.map(position) } });
  };
  const area = (props: AreaProperties, ring: readonly XY[]) => {
    features.push({ type: 'Feature', properties: props, geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]].map(position)] } });
  };

  const columnX = Array.from({ length: COLS }, (_, i) => WEST + i * COL_SPACING + jitter(15));
  const rowY = Array.from({ length: ROWS }, (_, j) => SOUTH + j * ROW_SPACING + jitter(15));
  const node: XY[][] = columnX.map((x) => rowY.map((y) => [x + jitter(6), y + jitter(6)] as XY));

  // The roundabout ring: clockwise seen from above, as traffic keeps left.
  const centre = node[ROUNDABOUT_AT.i][ROUNDABOUT_AT.j];
  const ring: XY[] = Array.from({ length: RING_POINTS }, (_, k) => {
    const a = (k * 2 * Math.PI) / RING_POINTS;
    return add(centre, RING_RADIUS * Math.sin(a), RING_RADIUS * Math.cos(a));
  });
  const ringPointToward = (p: XY): XY => {
    const compass = Math.atan2(p[0] - centre[0], p[1] - centre[1]);
    const k = Math.round((compass / (2 * Math.PI)) * RING_POINTS);
    return ring[((k % RING_POINTS) + RING_POINTS) % RING_POINTS];
  };
  road({ name: '', class: 'secondary', oneway: true, roundabout: true }, [...ring, ring[0]]);

  // Edges that must stay: places sit on them and parks are framed by them.
  const kept = new Set<string>();
  for (const place of GRID_PLACES) kept.add(`${place.along}:${place.i}:${place.j}`);
  for (const park of PARKS) {
    kept.add(`column:${park.i}:${park.j}`).add(`column:${park.i + 1}:${park.j}`);
    kept.add(`row:${park.i}:${park.j}`).add(`row:${park.i}:${park.j + 1}`);
  }

  const layStreet = (street: Street, along: 'column' | 'row', fixed: number, count: number, at: (k: number) => XY, cross: Street[]) => {
    const pieces: XY[][] = [[]];
    const current = () => pieces[pieces.length - 1];
    for (let k = 0; k < count; k++) {
      const isRoundabout = along === 'column' ? fixed === ROUNDABOUT_AT.i && k === ROUNDABOUT_AT.j : fixed === ROUNDABOUT_AT.j && k === ROUNDABOUT_AT.i;
      if (isRoundabout) {
        if (k > 0) current().push(ringPointToward(at(k - 1)));
        pieces.push(k + 1 < count ? [ringPointToward(at(k + 1))] : []);
        continue;
      }
      current().push(at(k));
      if (k + 1 === count) break;
      const [i, j] = along === 'column' ? [fixed, k] : [k, fixed];
      const interior = fixed > 0 && fixed < cross.length - 1 && k > 0 && k + 1 < count - 1;
      const droppable = street.class === 'residential' && interior && !kept.has(`${along}:${i}:${j}`);
      if (droppable && random() < DROP_CHANCE) pieces.push([]);
    }
    for (const piece of pieces) {
      const points = street.oneway === 'backward' ? [...piece].reverse() : piece;
      road({ name: street.name, class: street.class, ...(street.oneway ? { oneway: true as const } : {}) }, points);
    }
  };
  COLUMN_STREETS.forEach((street, i) => layStreet(street, 'column', i, ROWS, (j) => node[i][j], COLUMN_STREETS));
  ROW_STREETS.forEach((street, j) => layStreet(street, 'row', j, COLS, (i) => node[i][j], ROW_STREETS));

  // North of the grid Musgrave Road splits into two roads that curve back to the top row.
  const top = node[3][ROWS - 1];
  const forkPoint = add(top, jitter(5), 180);
  road({ name: 'Musgrave Road', class: 'primary' }, [top, forkPoint]);
  const farNorth = forkPoint[1] + 380;
  road({ name: 'Essenwood Road', class: 'secondary' }, [
    forkPoint,
    add(forkPoint, -150, 250),
    [forkPoint[0] - 400, farNorth],
    [node[0][ROWS - 1][0], farNorth],
    node[0][ROWS - 1],
  ]);
  road({ name: 'Ridge Road', class: 'secondary' }, [
    forkPoint,
    add(forkPoint, 150, 250),
    [forkPoint[0] + 400, farNorth],
    [node[9][ROWS - 1][0], farNorth],
    node[9][ROWS - 1],
  ]);

  // The freeway along the south: two one-way carriageways with a diamond interchange at each arterial.
  const eastbound = -2080;
  const westbound = -2100;
  const westEnd: XY = [-2600, -2090];
  const eastEnd: XY = [1850, -2090];
  const stations = [-2450, ...INTERCHANGE_COLUMNS.flatMap((i) => [node[i][0][0] - 350, node[i][0][0] + 350]), 1700].sort((a, b) => a - b);
  road({ name: 'N3 Western Freeway', class: 'motorway', oneway: true }, [westEnd, ...stations.map((x): XY => [x, eastbound]), eastEnd]);
  road({ name: 'N3 Western Freeway', class: 'motorway', oneway: true }, [eastEnd, ...[...stations].reverse().map((x): XY => [x, westbound]), westEnd]);
  const southRoadY = -2250;
  const southJunctions: XY[] = [];
  for (const i of INTERCHANGE_COLUMNS) {
    const x = node[i][0][0];
    const north: XY = [x, -1930];
    const south: XY = [x, southRoadY];
    const street = COLUMN_STREETS[i];
    road({ name: street.name, class: street.class }, [node[i][0], north, south]);
    const ramp = { name: '', class: 'motorway_link' as const, oneway: true as const };
    road(ramp, [[x - 350, eastbound], [x - 200, -2040], [x - 60, -1960], north]);
    road(ramp, [north, [x + 60, -1960], [x + 200, -2040], [x + 350, eastbound]]);
    road(ramp, [[x + 350, westbound], [x + 200, -2140], [x + 60, -2220], south]);
    road(ramp, [south, [x - 60, -2220], [x - 200, -2140], [x - 350, westbound]]);
    southJunctions.push(south);
  }
  road({ name: 'Sydney Road', class: 'secondary' }, [southJunctions[0], mid(southJunctions[0], southJunctions[1]), southJunctions[1]]);
  road({ name: 'Edwin Swales Drive', class: 'primary' }, [westEnd, [-2800, -2080], [-2900, -1950], [-2800, -1760], [-2300, -1700], node[0][0]]);
  road({ name: 'Margaret Mncadi Avenue', class: 'primary' }, [eastEnd, [2050, -2080], [2150, -1950], [2050, -1760], node[COLS - 1][0]]);

  for (const park of PARKS) {
    const corners = [node[park.i][park.j], node[park.i + 1][park.j], node[park.i + 1][park.j + 1], node[park.i][park.j + 1]];
    const c = corners.reduce((s, p) => add(s, p[0] / 4, p[1] / 4), [0, 0] as XY);
    area({ kind: 'park', name: park.name }, corners.map((p): XY => [p[0] + (c[0] - p[0]) * 0.15, p[1] + (c[1] - p[1]) * 0.15]));
  }
  area({ kind: 'water', name: 'Indian Ocean' }, [[2300, -4000], [6000, -4000], [6000, 4000], [2300, 4000]]);

  const place = (name: string, p: XY) => {
    features.push({ type: 'Feature', properties: { kind: 'place', name }, geometry: { type: 'Point', coordinates: position(p) } });
  };
  for (const p of GRID_PLACES) {
    const other = p.along === 'column' ? node[p.i][p.j + 1] : node[p.i + 1][p.j];
    place(p.name, mid(node[p.i][p.j], other));
  }
  place('Essenwood Market', mid(forkPoint, add(forkPoint, -150, 250)));

  return { type: 'FeatureCollection', features };
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** One feature per line keeps the committed file small and its diffs readable. */
export function serializeNetwork(network: NetworkCollection): string {
  return `{"type":"FeatureCollection","features":[\n${network.features.map((f) => JSON.stringify(f)).join(',\n')}\n]}\n`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const seed = process.argv[2] === undefined ? DEFAULT_SEED : Number(process.argv[2]);
  if (!Number.isInteger(seed)) throw new Error(`seed must be an integer, not "${process.argv[2]}"`);
  writeFileSync(NETWORK_FILE, serializeNetwork(generateNetwork(seed)));
  console.log(`wrote ${NETWORK_FILE} (seed ${seed})`);
}
