import { nodes, paths } from '#model/paths.ts';
import { DriverStatus, type DriverRecord } from '#model/records.ts';
import { consoleError } from '../errors.ts';
import { fields, key, text } from '../input.ts';
import { isRecord } from '../records_read.ts';
import type { ConsoleDeps, Route, Section } from '../router.ts';

/** What the operator sees of a driver in the list. */
export interface DriverSummary {
  uid: string;
  fullname: string;
  phone: string;
  status: string;
  isSuspended: boolean;
  suspensionReason: string;
  bankName: string;
  /** The vehicle record's type (what matching uses), else the type chosen at registration. */
  vehicleType: string;
  isOnline: boolean;
  commission: unknown;
  availableBalance: unknown;
  location: unknown;
}

/** The operator's handling of driver accounts: approval, pausing, bank details. */
export const driversSection: Section = (deps) => [
  {
    method: 'GET',
    path: '/drivers',
    handle: async () => {
      const [drivers, vehicles] = await Promise.all([deps.admin.get(paths.drivers()), deps.admin.get(nodes.vehicles)]);
      return { drivers: summaries(drivers, vehicles) };
    },
  },
  driverAction(deps, 'approve', [], () => ({ status: DriverStatus.verified })),
  driverAction(deps, 'pause', ['reason'], (input) => ({ isSuspended: true, suspensionReason: text(input, 'reason', 300) })),
  driverAction(deps, 'resume', [], () => ({ isSuspended: null, suspensionReason: null })),
  driverAction(deps, 'bank', ['bankName'], (input) => ({ bankName: text(input, 'bankName', 100) })),
];

type DriverChanges = { [K in keyof DriverRecord]?: DriverRecord[K] | null };

function driverAction(
  deps: ConsoleDeps,
  verb: string,
  known: readonly string[],
  changes: (input: Record<string, unknown>) => DriverChanges,
): Route {
  return {
    method: 'POST',
    path: `/drivers/:uid/${verb}`,
    handle: async ({ params, body }) => {
      const update = changes(fields(body, known));
      const uid = key('uid', params.uid);
      // A write to a missing driver would create a stray record holding only these fields.
      if (!isRecord(await deps.admin.get(paths.driver(uid)))) throw consoleError('no_such_driver', uid);
      await deps.admin.patch(paths.driver(uid), update);
      return { uid, ...update };
    },
  };
}

function summaries(drivers: unknown, vehicles: unknown): DriverSummary[] {
  if (!isRecord(drivers)) return [];
  const vehicleOf = isRecord(vehicles) ? vehicles : {};
  return Object.entries(drivers)
    .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
    .map(([uid, driver]) => {
      const vehicle = vehicleOf[uid];
      const vehicleType = isRecord(vehicle) && vehicle.type !== undefined ? vehicle.type : driver.vehicleType;
      return {
        uid,
        fullname: textOf(driver.fullname),
        phone: textOf(driver.phone),
        status: textOf(driver.status),
        isSuspended: driver.isSuspended === true,
        suspensionReason: textOf(driver.suspensionReason),
        bankName: textOf(driver.bankName),
        vehicleType: textOf(vehicleType),
        isOnline: driver.isOnline === true,
        commission: driver.commission ?? 0,
        availableBalance: driver.availableBalance ?? 0,
        location: driver.location ?? null,
      };
    })
    .sort((a, b) => a.fullname.localeCompare(b.fullname));
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
