/** Guidance geometry and the labels of the guidance card: pure, so the screen and the bench share them. */
import type { NavigationStep, RoutePoint } from '../../../utils/maptiler_search.ts';

/** Metres per degree of latitude, and of longitude at the equator. */
const METERS_PER_DEGREE = 111_320;
/** Further than this from every segment of the route counts as off the route. */
export const OFF_ROUTE_METERS = 40;
/** A step is spoken once the driver is this close to its maneuver point. */
export const ANNOUNCE_METERS = 150;
/** The next step becomes current this close to the step's maneuver point. */
export const ADVANCE_METERS = 25;

/** Distance from `p` to the segment a-b, on a flat approximation around a. */
export function distanceToSegmentMeters(p: RoutePoint, a: RoutePoint, b: RoutePoint): number {
  const k = Math.cos((a.lat * Math.PI) / 180) * METERS_PER_DEGREE;
  const bx = (b.lng - a.lng) * k;
  const by = (b.lat - a.lat) * METERS_PER_DEGREE;
  const px = (p.lng - a.lng) * k;
  const py = (p.lat - a.lat) * METERS_PER_DEGREE;
  const l = bx * bx + by * by;
  const t = l === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / l));
  return Math.sqrt((px - t * bx) ** 2 + (py - t * by) ** 2);
}

/** True when every segment of `points` is more than 40 m from `p`; a line of fewer than 2 points is never left. */
export function isOffRoute(points: readonly RoutePoint[], p: RoutePoint): boolean {
  if (points.length < 2) return false;
  for (let i = 1; i < points.length; i += 1) {
    if (distanceToSegmentMeters(p, points[i - 1], points[i]) <= OFF_ROUTE_METERS) return false;
  }
  return true;
}

/** "640 m" below a kilometre (negatives count as 0), else "1.2 km". */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(Math.max(0, meters))} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

/** "12 min" below an hour, else "1h 5m"; minutes rounded half away from zero. */
export function formatDuration(seconds: number): string {
  const minutes = Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export type ManeuverIcon =
  | 'navigation'
  | 'uturn'
  | 'sharpLeft'
  | 'left'
  | 'slightLeft'
  | 'slightRight'
  | 'right'
  | 'sharpRight'
  | 'roundabout'
  | 'arrive'
  | 'straight';

const BY_MODIFIER: ReadonlyMap<string, ManeuverIcon> = new Map([
  ['uturn', 'uturn'],
  ['sharp left', 'sharpLeft'],
  ['left', 'left'],
  ['slight left', 'slightLeft'],
  ['slight right', 'slightRight'],
  ['right', 'right'],
  ['sharp right', 'sharpRight'],
]);

const BY_TYPE: ReadonlyMap<string, ManeuverIcon> = new Map([
  ['roundabout', 'roundabout'],
  ['rotary', 'roundabout'],
  ['exit roundabout', 'roundabout'],
  ['exit rotary', 'roundabout'],
  ['arrive', 'arrive'],
  ['depart', 'navigation'],
]);

/** The icon of a step: by its modifier first, then by its maneuver type; no step gives the navigation arrow. */
export function maneuverIcon(step: NavigationStep | undefined): ManeuverIcon {
  if (!step) return 'navigation';
  const byModifier = step.modifier === null ? undefined : BY_MODIFIER.get(step.modifier);
  return byModifier ?? BY_TYPE.get(step.maneuverType) ?? 'straight';
}
