/** `road_reports/<pushId>`: how reports read with their fallbacks, and the record a driver writes. */
import type { RoadReportRecord } from './records.ts';
import { asRecord, decimalOf, intOf } from './values.ts';

export const HazardType = {
  police: 'police',
  accident: 'accident',
  hazard: 'hazard',
} as const;
export type HazardType = (typeof HazardType)[keyof typeof HazardType];

export const HAZARD_TYPES: readonly HazardType[] = [HazardType.police, HazardType.accident, HazardType.hazard];

/** A report is shown for three hours after it was made. */
export const REPORT_LIFETIME_MS = 3 * 60 * 60 * 1000;
/** Only the newest reports are read. */
export const RECENT_REPORTS = 150;

export interface RoadReport {
  readonly id: string;
  readonly type: HazardType;
  readonly lat: number;
  readonly lng: number;
  /** Server time of the write, ms since the epoch. */
  readonly createdAt: number;
}

/** Older than three hours by the clock reading `now`; exactly three hours is still shown. */
export function isExpired(report: RoadReport, now: number): boolean {
  return now - report.createdAt > REPORT_LIFETIME_MS;
}

/** "police" and "accident" as written; every other text, and none, is a hazard. */
export function hazardTypeOf(value: unknown): HazardType {
  return value === HazardType.police || value === HazardType.accident ? value : HazardType.hazard;
}

/**
 * The reports of the `road_reports` node's value (or of a query on it); entries without parseable coordinates
 * or creation time are left out, and anything but a map of reports gives none.
 */
export function roadReportsOf(value: unknown): RoadReport[] {
  const node = asRecord(value);
  const reports: RoadReport[] = [];
  if (!node) return reports;
  for (const [id, entry] of Object.entries(node)) {
    const record = asRecord(entry);
    if (!record) continue;
    const lat = decimalOf(record.lat, Number.NaN);
    const lng = decimalOf(record.lng, Number.NaN);
    const createdAt = intOf(record.createdAt, Number.NaN);
    if (Number.isNaN(lat) || Number.isNaN(lng) || Number.isNaN(createdAt)) continue;
    reports.push({ id, type: hazardTypeOf(record.type), lat, lng, createdAt });
  }
  return reports;
}

/** The record of one report; `createdAt` is the writer's server-time marker. */
export function roadReportRecord(
  reporterId: string,
  type: HazardType,
  lat: number,
  lng: number,
  createdAt: unknown,
): Omit<RoadReportRecord, 'createdAt'> & { createdAt: unknown } {
  return { type, lat, lng, reporterId, createdAt };
}
