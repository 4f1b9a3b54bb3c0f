import { driverChanges, driverOf, mayTakeJobs, type DriverChanges } from '#model/drivers.ts';
import { nodes, paths } from '#model/paths.ts';
import { asRecord } from '#model/values.ts';
import { vehicleRecordTypeOf } from '#model/vehicles.ts';
import { consoleError } from '../errors.ts';
import { fields, key, text } from '../input.ts';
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
  /** The vehicle record's type: what matching compares, empty when the driver has saved no vehicle. */
  vehicleType: string;
  isOnline: boolean;
  /** Approved and not paused, as the driver's app decides before offering or taking a job. */
  mayTakeJobs: boolean;
  commission: number;
  availableBalance: number;
  location: { lat: number; lng: number } | null;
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
  driverAction(deps, 'approve', [], () => driverChanges.approve()),
  driverAction(deps, 'pause', ['reason'], (input) => driverChanges.pause(text(input, 'reason', 300))),
  driverAction(deps, 'resume', [], () => driverChanges.resume()),
  driverAction(deps, 'bank', ['bankName'], (input) => driverChanges.bank(text(input, 'bankName', 100))),
];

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
      if (!asRecord(await deps.admin.get(paths.driver(uid)))) throw consoleError('no_such_driver', uid);
      await deps.admin.patch(paths.driver(uid), update);
      return { uid, ...update };
    },
  };
}

function summaries(drivers: unknown, vehicles: unknown): DriverSummary[] {
  const vehicleOf = asRecord(vehicles) ?? {};
  return Object.entries(asRecord(drivers) ?? {})
    .flatMap(([uid, stored]) => {
      const driver = driverOf(stored);
      if (!driver) return [];
      return [
        {
          uid,
          fullname: driver.fullname ?? '',
          phone: driver.phone,
          status: driver.status,
          isSuspended: driver.isSuspended,
          suspensionReason: driver.suspensionReason,
          bankName: driver.bankName,
          vehicleType: vehicleRecordTypeOf(vehicleOf[uid]),
          isOnline: driver.isOnline,
          mayTakeJobs: mayTakeJobs(driver),
          commission: driver.commission,
          availableBalance: driver.availableBalance,
          location: driver.location,
        },
      ];
    })
    .sort((a, b) => a.fullname.localeCompare(b.fullname));
}
