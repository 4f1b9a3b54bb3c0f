import { driverOf } from '#model/drivers.ts';
import { indexedFields, paths } from '#model/paths.ts';
import { HAZARD_TYPES, RECENT_REPORTS, isExpired, roadReportRecord, roadReportsOf, type RoadReport } from '#model/road_reports.ts';
import { asRecord } from '#model/values.ts';
import { durbanNetwork } from '../../network/load.ts';
import { fields, number, oneOf } from '../input.ts';
import { SERVER_TIME } from '../realtime_rest.ts';
import type { Route, Section } from '../router.ts';

/** An online driver where the app last published the driver's position. */
export interface DriverOnMap {
  uid: string;
  fullname: string;
  lat: number;
  lng: number;
  heading: number;
  /** Server time of the position; 0 when it carries none. */
  updatedAt: number;
}

export interface RoadMap {
  drivers: DriverOnMap[];
  /** The reports the drivers' apps read: the newest by creation time, not expired. */
  reports: RoadReport[];
  /** The console's clock, which the report ages are measured against. */
  now: number;
}

/** The operator's map of drivers and road reports, and a way to place a report for testing. */
export const roadMapSection: Section = (deps) => {
  const roads: Route = {
    method: 'GET',
    path: '/road-map/roads',
    handle: async () => ({
      roads: durbanNetwork().roads.map((road) => ({ class: road.properties.class, points: road.geometry.coordinates })),
      places: durbanNetwork().places,
    }),
  };
  return [
    roads,
    {
      method: 'GET',
      path: '/road-map',
      handle: async (): Promise<RoadMap> => {
        const [drivers, reports] = await Promise.all([
          deps.admin.get(paths.drivers()),
          deps.admin.get(paths.roadReports(), { orderBy: JSON.stringify(indexedFields.roadReports), limitToLast: String(RECENT_REPORTS) }),
        ]);
        const now = Date.now();
        return {
          drivers: onlineDrivers(drivers),
          reports: roadReportsOf(reports).filter((report) => !isExpired(report, now)).sort((a, b) => b.createdAt - a.createdAt),
          now,
        };
      },
    },
    {
      method: 'POST',
      path: '/road-reports',
      handle: async ({ body }) => {
        const input = fields(body, ['type', 'lat', 'lng']);
        const type = oneOf(input, 'type', HAZARD_TYPES);
        const lat = number(input, 'lat', { min: -90, max: 90 });
        const lng = number(input, 'lng', { min: -180, max: 180 });
        const id = await deps.admin.push(paths.roadReports(), roadReportRecord('console', type, lat, lng, SERVER_TIME));
        return { id, type, lat, lng };
      },
    },
  ];
};

function onlineDrivers(value: unknown): DriverOnMap[] {
  return Object.entries(asRecord(value) ?? {}).flatMap(([uid, stored]) => {
    const driver = driverOf(stored);
    if (!driver?.isOnline || !driver.location) return [];
    return [{ uid, fullname: driver.fullname ?? '', ...driver.location }];
  });
}
