/** The marker images of the delivery map, drawn at run time. */
import type { Painter } from '../../../platform/bitmaps.ts';
import { HazardType } from '#model/road_reports.ts';
import { palette } from '../../../shell/theme.ts';

export const ARROW_IMAGE = 'nav-driver-arrow';
export const ARROW_SIZE = 96;
export const DOT_SIZE = 72;

export interface HazardLook {
  /** The map image's name. */
  readonly image: string;
  readonly colour: string;
  readonly letter: string;
}

export const HAZARD_LOOKS: Readonly<Record<HazardType, HazardLook>> = {
  [HazardType.police]: { image: 'nav-hazard-police', colour: palette.police, letter: 'P' },
  [HazardType.accident]: { image: 'nav-hazard-accident', colour: palette.danger, letter: '!' },
  [HazardType.hazard]: { image: 'nav-hazard-generic', colour: palette.warning, letter: 'H' },
};

function polygon(painter: Painter, colour: string, points: readonly (readonly [number, number])[]): void {
  painter.fillStyle = colour;
  painter.beginPath();
  painter.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) painter.lineTo(x, y);
  painter.closePath();
  painter.fill();
}

function disc(painter: Painter, colour: string, radius: number): void {
  painter.fillStyle = colour;
  painter.beginPath();
  painter.arc(DOT_SIZE / 2, DOT_SIZE / 2, radius, 0, Math.PI * 2);
  painter.fill();
}

/** A white arrow pointing up with a blue one inside it, on 96 × 96. */
export function paintArrow(painter: Painter): void {
  polygon(painter, palette.white, [[48, 4], [84, 80], [48, 62], [12, 80]]);
  polygon(painter, palette.route, [[48, 14], [76, 74], [48, 58], [20, 74]]);
}

/** A white-rimmed coloured dot with a white letter centred on it, on 72 × 72. */
export function paintDot(painter: Painter, colour: string, letter: string): void {
  disc(painter, palette.white, 34);
  disc(painter, colour, 29);
  painter.fillStyle = palette.white;
  painter.font = 'bold 30px sans-serif';
  const metrics = painter.measureText(letter);
  const height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
  // From the alphabetic baseline: the glyph's box is centred on the dot's centre.
  painter.fillText(letter, DOT_SIZE / 2 - metrics.width / 2, DOT_SIZE / 2 + height / 2 - metrics.actualBoundingBoxDescent);
}
