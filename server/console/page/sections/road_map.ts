import { HAZARD_TYPES, type HazardType } from '#model/road_reports.ts';
import type { RoadMap } from '../../sections/road_map.ts';
import { api } from '../api.ts';
import type { PageSection } from '../context.ts';
import { el, labelled, replaceChildren } from '../dom.ts';
import { live } from '../live.ts';

const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 640;
const HEIGHT = 440;

/** The look of each report kind, as the drivers' maps draw it. */
const LOOKS: Record<HazardType, { colour: string; letter: string; word: string }> = {
  police: { colour: '#1976D2', letter: 'P', word: 'Police checkpoint' },
  accident: { colour: '#C62828', letter: '!', word: 'Accident' },
  hazard: { colour: '#EF6C00', letter: 'H', word: 'Hazard on road' },
};

const ROAD_WIDTH: Record<string, number> = { motorway: 4, motorway_link: 2.5, primary: 3, secondary: 2.5, tertiary: 2, residential: 1.2 };

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>, ...children: (SVGElement | string)[]): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  for (const child of children) node.append(child);
  return node;
}

/** Longitude and latitude onto the drawing, keeping the local scale (a degree of longitude is shorter here). */
class Projection {
  private readonly scale: number;
  private readonly k: number;

  constructor(
    private readonly west: number,
    private readonly north: number,
    east: number,
    south: number,
  ) {
    this.k = Math.cos((((north + south) / 2) * Math.PI) / 180);
    this.scale = Math.min(WIDTH / ((east - west) * this.k), HEIGHT / (north - south));
  }

  x(lng: number): number {
    return (lng - this.west) * this.k * this.scale;
  }
  y(lat: number): number {
    return (this.north - lat) * this.scale;
  }
  lng(x: number): number {
    return this.west + x / (this.k * this.scale);
  }
  lat(y: number): number {
    return this.north - y / this.scale;
  }
}

function ago(now: number, time: number): string {
  if (time <= 0) return 'time unknown';
  const seconds = Math.max(0, Math.round((now - time) / 1000));
  if (seconds < 90) return `${seconds} s ago`;
  const minutes = Math.round(seconds / 60);
  return minutes < 90 ? `${minutes} min ago` : `${Math.round(minutes / 60)} h ago`;
}

/** Online drivers where their apps last put them, the road reports drivers see, and a report placed by a click. */
export const roadMapSection: PageSection = {
  column: 'operator',
  title: 'Drivers and road reports',
  mount(container, { act, notify }) {
    const drawing = svg('svg', { viewBox: `0 0 ${WIDTH} ${HEIGHT}`, class: 'road-map', role: 'img', 'aria-label': 'Map of online drivers and road reports' });
    const roadsLayer = svg('g', { class: 'roads' });
    const marks = svg('g', { class: 'marks' });
    drawing.append(roadsLayer, marks);
    const kind = el('select', { name: 'reportType' });
    for (const type of HAZARD_TYPES) kind.append(el('option', { value: type }, LOOKS[type].word));
    const summary = el('p', { className: 'road-map-summary' });
    container.append(
      el('div', { className: 'row' }, labelled('Report to place', kind), el('span', { className: 'road-map-hint' }, 'Click the map to place it; drivers within 3 km see it for 3 hours.')),
      drawing,
      summary,
    );

    let projection: Projection | null = null;
    let latest: RoadMap | null = null;

    function drawMarks(): void {
      if (!projection || !latest) return;
      const p = projection;
      replaceChildren(marks as unknown as Element);
      for (const report of latest.reports) {
        const look = LOOKS[report.type];
        marks.append(
          svg(
            'g',
            { class: `report ${report.type}`, transform: `translate(${p.x(report.lng)} ${p.y(report.lat)})` },
            svg('title', {}, `${look.word}, ${ago(latest.now, report.createdAt)}`),
            svg('circle', { r: 9, fill: look.colour, stroke: '#fff', 'stroke-width': 2 }),
            svg('text', { 'text-anchor': 'middle', dy: 4, fill: '#fff', 'font-size': 11, 'font-weight': 700 }, look.letter),
          ),
        );
      }
      for (const driver of latest.drivers) {
        marks.append(
          svg(
            'g',
            { class: 'driver', transform: `translate(${p.x(driver.lng)} ${p.y(driver.lat)})` },
            svg('title', {}, `${driver.fullname || driver.uid}, position ${ago(latest.now, driver.updatedAt)}`),
            svg('path', { d: 'M0,-10 L7,8 L0,4 L-7,8 Z', fill: '#1565C0', stroke: '#fff', 'stroke-width': 1.5, transform: `rotate(${driver.heading})` }),
            svg('text', { x: 10, y: -8, 'font-size': 11, fill: '#1b2430', 'font-weight': 600 }, driver.fullname || driver.uid),
          ),
        );
      }
      summary.textContent =
        `${latest.drivers.length} online driver${latest.drivers.length === 1 ? '' : 's'} with a position; ` +
        `${latest.reports.length} road report${latest.reports.length === 1 ? '' : 's'} in the last 3 hours.`;
    }

    void api<{ roads: { class: string; points: [number, number][] }[]; places: { name: string; lat: number; lng: number }[] }>('GET', '/road-map/roads').then(
      ({ roads, places }) => {
        const all = roads.flatMap((r) => r.points);
        const lngs = all.map(([lng]) => lng);
        const lats = all.map(([, lat]) => lat);
        const p = new Projection(Math.min(...lngs), Math.max(...lats), Math.max(...lngs), Math.min(...lats));
        projection = p;
        for (const road of roads) {
          const d = road.points.map(([lng, lat], i) => `${i === 0 ? 'M' : 'L'}${p.x(lng).toFixed(1)},${p.y(lat).toFixed(1)}`).join(' ');
          roadsLayer.append(svg('path', { d, fill: 'none', stroke: '#b8bec6', 'stroke-width': ROAD_WIDTH[road.class] ?? 1, 'stroke-linecap': 'round' }));
        }
        for (const place of places) {
          roadsLayer.append(svg('text', { x: p.x(place.lng), y: p.y(place.lat), 'text-anchor': 'middle', 'font-size': 10, fill: '#6b7480' }, place.name));
        }
        drawMarks();
      },
      (error: Error) => notify(`The road network did not load: ${error.message}`, 'error'),
    );

    const mapLive = live(
      () => api<RoadMap>('GET', '/road-map'),
      (value) => {
        latest = value;
        drawMarks();
      },
      (message) => notify(message, 'error'),
      2000,
    );

    drawing.addEventListener('click', (event) => {
      if (!projection) return;
      const box = drawing.getBoundingClientRect();
      const x = ((event.clientX - box.left) / box.width) * WIDTH;
      const y = ((event.clientY - box.top) / box.height) * HEIGHT;
      const type = kind.value as HazardType;
      const at = { lat: Number(projection.lat(y).toFixed(6)), lng: Number(projection.lng(x).toFixed(6)) };
      void act(`${LOOKS[type].word} placed at ${at.lat}, ${at.lng}`, () => api('POST', '/road-reports', { type, ...at })).then(() => mapLive.refresh());
    });
  },
};
