/*
 * Checks the geometry and the texts of turn-by-turn guidance: distance to the route, leaving it,
 * distance and duration labels, and the icon for a maneuver. The cases are pure input and output
 * with no shared state, and points are laid out in metres so that expected distances can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationStep, RoutePoint } from '../../../utils/maptiler_search.ts';
import { distanceToSegmentMeters, formatDistance, formatDuration, isOffRoute, maneuverIcon } from './guidance.ts';

const M = 111_320;
/** A point `east` and `north` metres from the equator origin, where a degree of longitude is 111,320 m. */
const at = (east: number, north: number): RoutePoint => ({ lat: north / M, lng: east / M });

describe('distance to a segment', () => {
  // Right triangles give the round answers: (106, 8) lies 6 m past and 8 m beside the end, so 10
  // m.
  it.each([
    ['beside the middle', at(50, 30), at(0, 0), at(100, 0), 30],
    ['before the start: to the start', at(-30, 40), at(0, 0), at(100, 0), 50],
    ['past the end: to the end', at(106, 8), at(0, 0), at(100, 0), 10],
    ['on the segment', at(40, 0), at(0, 0), at(100, 0), 0],
    ['a segment of one point', at(3, 4), at(0, 0), at(0, 0), 5],
  ])('%s', (_name, p, a, b, meters) => {
    expect(distanceToSegmentMeters(p, a, b)).toBeCloseTo(meters, 6);
  });

  it('shrinks degrees of longitude by the cosine of the start latitude', () => {
    // At 60° south a degree of longitude is half as long: 0.001° east is 55.66 m.
    const a = { lat: -60, lng: 31 };
    // The segment runs due north, so its nearest point is the start and the whole distance is
    // longitude: 0.001 × 111,320 × cos 60° = 55.66.
    expect(distanceToSegmentMeters({ lat: -60, lng: 31.001 }, a, { lat: -59.9, lng: 31 })).toBeCloseTo(55.66, 2);
  });
});

describe('off the route', () => {
  const line = [at(0, 0), at(100, 0), at(100, 100)];
  // The limit lies between 39 and 45 m, measured to the nearest segment: (130, 90) is 30 m from
  // the last one though about 95 m from the first.
  it.each([
    ['39 m from one segment', at(50, 39), false],
    ['45 m from every segment', at(50, -45), true],
    ['near only the last segment', at(130, 90), false],
  ])('%s', (_name, p, off) => {
    expect(isOffRoute(line, p)).toBe(off);
  });

  it.each([[[]], [[at(0, 0)]]])('a line of %j points is never left', (points) => {
    expect(isOffRoute(points, at(5000, 5000))).toBe(false);
  });
});

describe('labels', () => {
  // The unit is chosen before rounding, so 999.6 stays in metres and reads "1000 m".
  it.each([
    [0, '0 m'],
    [-12, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [15_560, '15.6 km'],
  ])('%d m reads "%s"', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });

  // Minutes are rounded before hours are split off: 3570 s is 59.5 min, which becomes 60 and reads
  // "1h 0m", not "60 min".
  it.each([
    [0, '0 min'],
    [89, '1 min'],
    [90, '2 min'],
    [3540, '59 min'],
    [3570, '1h 0m'],
    [3900, '1h 5m'],
    [7260, '2h 1m'],
  ])('%d s reads "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('maneuver icon', () => {
  const step = (maneuverType: string, modifier: string | null): NavigationStep => ({ instruction: '', maneuverType, modifier, location: at(0, 0) });
  // A roundabout outranks its modifier, while "arrive" yields to one. "constructor" is a name
  // plain objects inherit, so a careless table lookup would find something for it.
  it.each([
    ['end of road', 'left', 'left'],
    ['turn', 'sharp right', 'sharpRight'],
    ['fork', 'slight left', 'slightLeft'],
    ['continue', 'uturn', 'uturn'],
    ['roundabout', 'straight', 'roundabout'],
    ['exit rotary', null, 'roundabout'],
    ['arrive', null, 'arrive'],
    ['arrive', 'right', 'right'],
    ['depart', null, 'navigation'],
    ['new name', 'straight', 'straight'],
    ['', null, 'straight'],
    ['turn', 'constructor', 'straight'],
  ])('%s / %s shows %s', (type, modifier, icon) => {
    expect(maneuverIcon(step(type, modifier))).toBe(icon);
  });

  it('no current step shows the navigation arrow', () => {
    expect(maneuverIcon(undefined)).toBe('navigation');
  });
});
