/** Road reports drivers share: a police checkpoint, an accident or a hazard at a point, seen by drivers nearby. */
import type { Database, DatabaseError, DbSnapshot } from '../backend/database.ts';
import { paths, indexedFields } from '#model/paths.ts';
import type { RoadReportRecord } from '#model/records.ts';
import { asRecord, decimalOf, intOf } from '#model/values.ts';
import type { Cancel } from '../platform/clock.ts';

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

/** Older than three hours by the device clock `now`; exactly three hours is still shown. */
export function isExpired(report: RoadReport, now: number): boolean {
  return now - report.createdAt > REPORT_LIFETIME_MS;
}

/** "police" and "accident" as written; every other text, and none, is a hazard. */
export function hazardTypeOf(value: unknown): HazardType {
  return value === HazardType.police || value === HazardType.accident ? value : HazardType.hazard;
}

/** The reports of a `road_reports` snapshot; entries without parseable coordinates or creation time are left out. */
export function roadReportsOf(snapshot: DbSnapshot): RoadReport[] {
  const reports: RoadReport[] = [];
  if (!snapshot.exists || asRecord(snapshot.value) === null) return reports;
  for (const child of snapshot.children) {
    const value = asRecord(child.value);
    if (!value || child.key === null) continue;
    const lat = decimalOf(value.lat, Number.NaN);
    const lng = decimalOf(value.lng, Number.NaN);
    const createdAt = intOf(value.createdAt, Number.NaN);
    if (Number.isNaN(lat) || Number.isNaN(lng) || Number.isNaN(createdAt)) continue;
    reports.push({ id: child.key, type: hazardTypeOf(value.type), lat, lng, createdAt });
  }
  return reports;
}

/**
 * The database side of road reports. The database comes with each call (each phone, and each test driver, has
 * its own), so no reference is kept between calls.
 */
export class RoadHazardsService {
  private constructor() {}

  /** Writes one report at the driver's position, stamped with server time. */
  static async report(database: Database, uid: string, type: HazardType, latitude: number, longitude: number): Promise<void> {
    const record: Omit<RoadReportRecord, 'createdAt'> & { createdAt: unknown } = {
      type,
      lat: latitude,
      lng: longitude,
      reporterId: uid,
      createdAt: database.serverTime(),
    };
    await database.child(paths.roadReports()).push().set(record);
  }

  /** The newest reports by creation time, one list per database event; expired ones are left to the reader. */
  static watchRecent(database: Database, onList: (reports: RoadReport[]) => void, onError?: (error: DatabaseError) => void): Cancel {
    return database
      .child(paths.roadReports())
      .orderByChild(indexedFields.roadReports)
      .limitToLast(RECENT_REPORTS)
      .listen((snapshot) => onList(roadReportsOf(snapshot)), onError);
  }
}
