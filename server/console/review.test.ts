/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON, read field by field in the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { consoleClient } from '#test-support/console_api.ts';

let backend: TestBackend;
const { request: consoleCall, db } = consoleClient(() => backend);

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

const upload = (name: string) => ({ url: `${backend.url}/storage/v1/object/public/driver-documents/${name}.jpg`, fileName: `${name}.png`, status: 'Pending', uploadedAt: 5 });

describe('review desk', () => {
  it("lists drivers with what waits, and shows one driver's seven documents in tile order and the vehicle as stored", async () => {
    await db('PUT', 'drivers/d1', {
      fullname: 'Lwazi Dube',
      phone: '0821234567',
      status: 'Pending',
      documents: { license: upload('lic'), idCopy: { ...upload('id'), status: 'Approved' }, stray: upload('x'), pdp: 'not a record' },
    });
    await db('PUT', 'drivers/d2', { fullname: 'Anele Zulu', status: 'Verified' });
    await db('PUT', 'vehicles/d1', { type: 'Bakkie', registration: 'ND 123', status: 'Pending', rating: '5.0' });
    // A vehicle without a review state reads "Pending", as the Drivers panel shows it.
    await db('PUT', 'drivers/d3', { fullname: 'Bongani Khumalo', status: 'Verified' });
    await db('PUT', 'vehicles/d3', { type: 'Bakkie' });

    const list = await consoleCall('GET', '/review');
    expect(list.body.drivers).toEqual([
      { uid: 'd1', fullname: 'Lwazi Dube', status: 'Pending', documentsWaiting: 1, documentsApproved: 1, vehicleStatus: 'Pending' },
      { uid: 'd2', fullname: 'Anele Zulu', status: 'Verified', documentsWaiting: 0, documentsApproved: 0, vehicleStatus: '' },
      { uid: 'd3', fullname: 'Bongani Khumalo', status: 'Verified', documentsWaiting: 0, documentsApproved: 0, vehicleStatus: 'Pending' },
    ]);

    const review = (await consoleCall('GET', '/drivers/d1/review')).body;
    expect(review.documents.map((d: any) => `${d.key}:${d.status}`)).toEqual([
      'idCopy:Approved',
      'license:Pending',
      'pdp:Not submitted',
      'vehicleRegistration:Not submitted',
      'licenceDisc:Not submitted',
      'bankProof:Not submitted',
      'profilePhoto:Not submitted',
    ]);
    expect(review.documents[1]).toMatchObject({ title: "Driver's Licence", fileName: 'lic.png', url: upload('lic').url });
    expect(review.vehicle).toEqual({ type: 'Bakkie', registration: 'ND 123', status: 'Pending', rating: '5.0' });
    expect((await consoleCall('GET', '/drivers/nobody/review')).status).toBe(404);
  });

  it('sets a verdict on an uploaded document only, from the three review states, and leaves the rest of the record', async () => {
    await db('PUT', 'drivers/d3', { fullname: 'Sipho', status: 'Pending', documents: { bankProof: upload('bank') } });
    for (const status of ['Re-upload Required', 'Rejected', 'Approved']) {
      expect((await consoleCall('POST', '/drivers/d3/documents/bankProof/review', { status })).status).toBe(200);
      expect(await db('GET', 'drivers/d3/documents/bankProof')).toEqual({ ...upload('bank'), status });
    }
    const refused: [string, unknown, number, string][] = [
      ['/drivers/d3/documents/pdp/review', { status: 'Approved' }, 409, 'conflict'],
      ['/drivers/d3/documents/licence/review', { status: 'Approved' }, 400, 'invalid_input'],
      ['/drivers/d3/documents/bankProof/review', { status: 'approved' }, 400, 'invalid_input'],
      ['/drivers/d3/documents/bankProof/review', { status: 'Pending' }, 400, 'invalid_input'],
      ['/drivers/d3/documents/bankProof/review', { status: 'Approved', note: 'x' }, 400, 'invalid_input'],
      ['/drivers/ghost/documents/bankProof/review', { status: 'Approved' }, 404, 'no_such_driver'],
    ];
    for (const [path, body, status, code] of refused) {
      const answer = await consoleCall('POST', path, body);
      expect([path, answer.status, answer.body.error?.code]).toEqual([path, status, code]);
    }
    expect(await db('GET', 'drivers/d3/documents')).toEqual({ bankProof: { ...upload('bank'), status: 'Approved' } });
    expect(await db('GET', 'drivers/ghost')).toBeNull();
  });

  it("sets the vehicle's status and rating, and refuses a review of a vehicle never saved", async () => {
    await db('PUT', 'drivers/d4', { fullname: 'Thandi', status: 'Pending' });
    expect((await consoleCall('POST', '/drivers/d4/vehicle/review', { status: 'Approved' })).status).toBe(409);
    expect(await db('GET', 'vehicles/d4')).toBeNull();

    await db('PUT', 'vehicles/d4', { type: '1 Ton Truck', status: 'Pending', rating: '5.0', make: 'Isuzu' });
    expect((await consoleCall('POST', '/drivers/d4/vehicle/review', { status: 'Approved', rating: 4.5 })).status).toBe(200);
    expect(await db('GET', 'vehicles/d4')).toEqual({ type: '1 Ton Truck', status: 'Approved', rating: 4.5, make: 'Isuzu' });

    for (const body of [{}, { rating: 6 }, { rating: '4' }, { status: 'Verified' }, { colour: 'red' }]) {
      expect((await consoleCall('POST', '/drivers/d4/vehicle/review', body)).status).toBe(400);
    }
    expect(await db('GET', 'vehicles/d4')).toMatchObject({ status: 'Approved', rating: 4.5 });
  });
});
