import { documentProgress, documentsOf, documentViews, isDocumentKey, REVIEW_STATUSES, type DocumentView } from '#model/documents.ts';
import { VEHICLE_REVIEW_STATUSES, vehicleOf } from '#model/vehicles.ts';
import { nodes, paths } from '#model/paths.ts';
import { isRecord, textOf } from '#model/values.ts';
import { check, consoleError } from '../errors.ts';
import { fields, key, oneOf, optionalNumber } from '../input.ts';
import type { Section } from '../router.ts';

/** A driver on the review desk's list: what still waits for the operator. */
export interface ReviewSummary {
  uid: string;
  fullname: string;
  status: string;
  /** Documents uploaded and not yet judged. */
  documentsWaiting: number;
  documentsApproved: number;
  /** The vehicle record's review state, "" without a vehicle record. */
  vehicleStatus: string;
}

/** Everything the operator judges for one driver. */
export interface DriverReview {
  uid: string;
  fullname: string;
  phone: string;
  status: string;
  documents: DocumentView[];
  /** The stored vehicle record as it is, null when the driver has saved none. */
  vehicle: Record<string, unknown> | null;
}

/** The operator's review desk: a driver's documents and vehicle, judged one by one. */
export const reviewSection: Section = (deps) => {
  async function driverOf(uid: string): Promise<Record<string, unknown>> {
    const driver = await deps.admin.get(paths.driver(uid));
    if (!isRecord(driver)) throw consoleError('no_such_driver', uid);
    return driver;
  }

  return [
    {
      method: 'GET',
      path: '/review',
      handle: async () => {
        const [drivers, vehicles] = await Promise.all([deps.admin.get(paths.drivers()), deps.admin.get(nodes.vehicles)]);
        return { drivers: summaries(drivers, vehicles) };
      },
    },
    {
      method: 'GET',
      path: '/drivers/:uid/review',
      handle: async ({ params }) => {
        const uid = key('uid', params.uid);
        const [driver, vehicle] = await Promise.all([driverOf(uid), deps.admin.get(paths.vehicle(uid))]);
        const review: DriverReview = {
          uid,
          fullname: textOf(driver.fullname),
          phone: textOf(driver.phone),
          status: textOf(driver.status),
          documents: documentViews(documentsOf(driver.documents)),
          vehicle: isRecord(vehicle) ? vehicle : null,
        };
        return review;
      },
    },
    {
      method: 'POST',
      path: '/drivers/:uid/documents/:docKey/review',
      handle: async ({ params, body }) => {
        const uid = key('uid', params.uid);
        const docKey = params.docKey;
        check(isDocumentKey(docKey), 'invalid_input', `"${docKey}" is not one of the seven documents`);
        const status = oneOf(fields(body, ['status']), 'status', REVIEW_STATUSES);
        const driver = await driverOf(uid);
        // Judging a document nobody uploaded would show the driver a verdict on nothing.
        const stored = documentsOf(driver.documents)[docKey];
        if (!isRecord(stored) || typeof stored.url !== 'string' || stored.url === '') throw consoleError('conflict', `${docKey} has not been uploaded`);
        await deps.admin.patch(paths.driverDocument(uid, docKey), { status });
        return { uid, docKey, status };
      },
    },
    {
      method: 'POST',
      path: '/drivers/:uid/vehicle/review',
      handle: async ({ params, body }) => {
        const uid = key('uid', params.uid);
        const input = fields(body, ['status', 'rating']);
        const changes: Record<string, unknown> = {};
        if (input.status !== undefined) changes.status = oneOf(input, 'status', VEHICLE_REVIEW_STATUSES);
        const rating = optionalNumber(input, 'rating', { min: 0, max: 5 });
        if (rating !== undefined) changes.rating = rating;
        check(Object.keys(changes).length > 0, 'invalid_input', 'give a status, a rating or both');
        await driverOf(uid);
        // The vehicle screen writes the whole record; a review of a missing one would leave a stray half record.
        if (!isRecord(await deps.admin.get(paths.vehicle(uid)))) throw consoleError('conflict', 'the driver has not saved a vehicle yet');
        await deps.admin.patch(paths.vehicle(uid), changes);
        return { uid, ...changes };
      },
    },
  ];
};

function summaries(drivers: unknown, vehicles: unknown): ReviewSummary[] {
  if (!isRecord(drivers)) return [];
  const vehicleRecords = isRecord(vehicles) ? vehicles : {};
  return Object.entries(drivers)
    .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
    .map(([uid, driver]) => {
      const documents = documentProgress(documentsOf(driver.documents));
      // Read as the Drivers panel reads it: a record without a status is "Pending".
      const vehicle = vehicleOf(vehicleRecords[uid]);
      return {
        uid,
        fullname: textOf(driver.fullname),
        status: textOf(driver.status),
        documentsWaiting: documents.waiting,
        documentsApproved: documents.approved,
        vehicleStatus: vehicle?.status ?? '',
      };
    })
    .sort((a, b) => b.documentsWaiting - a.documentsWaiting || a.fullname.localeCompare(b.fullname));
}
