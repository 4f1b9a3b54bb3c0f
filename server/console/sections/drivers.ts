import { driverChanges, driverOf, mayTakeJobs, type DriverChanges } from '#model/drivers.ts';
import { nodes, paths } from '#model/paths.ts';
import { asRecord } from '#model/values.ts';
import { vehicleOf } from '#model/vehicles.ts';
import { check, consoleError } from '../errors.ts';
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
  /** `vehicles/<uid>/type`, what matching goes by; empty when not set. */
  vehicleType: string;
  /** The type chosen at registration, which matching does not read. */
  registeredVehicleType: string;
  /** The vehicle record's review state; null when the driver has no vehicle record. */
  vehicleStatus: string | null;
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
  // An empty reason is how the app's own default reason is reached.
  driverAction(deps, 'pause', ['reason'], (input) => driverChanges.pause(optionalReason(input))),
  driverAction(deps, 'resume', [], () => driverChanges.resume()),
  driverAction(deps, 'bank', ['bankName'], (input) => driverChanges.bank(text(input, 'bankName', 100))),
];

function optionalReason(input: Record<string, unknown>): string {
  const reason = input.reason ?? '';
  check(typeof reason === 'string', 'invalid_input', 'reason must be text');
  check(reason.trim().length <= 300, 'invalid_input', 'reason must be at most 300 characters');
  return reason.trim();
}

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
  const vehicleRecords = asRecord(vehicles) ?? {};
  return Object.entries(asRecord(drivers) ?? {})
    .flatMap(([uid, stored]) => {
      const driver = driverOf(stored);
      if (!driver) return [];
      const vehicle = vehicleOf(vehicleRecords[uid]);
      return [
        {
          uid,
          fullname: driver.fullname ?? '',
          phone: driver.phone,
          status: driver.status,
          isSuspended: driver.isSuspended,
          suspensionReason: driver.suspensionReason,
          bankName: driver.bankName,
          vehicleType: vehicle?.type ?? '',
          registeredVehicleType: driver.vehicleType,
          vehicleStatus: vehicle?.status ?? null,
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
