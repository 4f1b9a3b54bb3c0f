/** Road reports drivers share: a police checkpoint, an accident or a hazard at a point, seen by drivers nearby. */
import { indexedFields, paths } from '#model/paths.ts';
import { RECENT_REPORTS, roadReportRecord, roadReportsOf, type HazardType, type RoadReport } from '#model/road_reports.ts';
import type { Database, DatabaseError } from '../backend/database.ts';
import type { Cancel } from '../platform/clock.ts';

/**
 * The database side of road reports. The database comes with each call (each phone, and each test driver, has
 * its own), so no reference is kept between calls.
 */
export class RoadHazardsService {
  private constructor() {}

  /** Writes one report at the driver's position, stamped with server time. */
  static async report(database: Database, uid: string, type: HazardType, latitude: number, longitude: number): Promise<void> {
    await database.child(paths.roadReports()).push().set(roadReportRecord(uid, type, latitude, longitude, database.serverTime()));
  }

  /** The newest reports by creation time, one list per database event; expired ones are left to the reader. */
  static watchRecent(database: Database, onList: (reports: RoadReport[]) => void, onError?: (error: DatabaseError) => void): Cancel {
    return database
      .child(paths.roadReports())
      .orderByChild(indexedFields.roadReports)
      .limitToLast(RECENT_REPORTS)
      .listen((snapshot) => onList(snapshot.exists ? roadReportsOf(snapshot.value) : []), onError);
  }
}
