import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { consoleClient } from '#test-support/console_api.ts';

// The client's writes must pass the rules the client app meets.
const RULES = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

let backend: TestBackend;
const { request: consoleCall, db } = consoleClient(() => backend);

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: RULES });
});
afterAll(() => backend.stop());

const trip = {
  pickup: 'Durban Station',
  destination: 'Berea Centre',
  goods: 'Sofa and two chairs',
  price: 250,
  eligibleVehicles: ['Bakkie'],
  paymentMethod: 'Cash',
};

async function book(overrides: Record<string, unknown> = {}): Promise<string> {
  const { status, body } = await consoleCall('POST', '/bookings', { ...trip, ...overrides });
  expect(status, JSON.stringify(body)).toBe(200);
  return body.bookingId;
}

async function offer(bookingId: string, driverUid: string, price: number): Promise<void> {
  await db('PUT', `bookings/${bookingId}/driverOffers/${driverUid}`, {
    driverId: driverUid,
    driverName: 'Lwazi',
    price,
    status: 'pending',
    createdAt: 1,
  });
}

describe('access', () => {
  it('refuses API calls without the admin key, and serves the page to anyone', async () => {
    for (const key of [null, 'not-the-key']) {
      const { status, body } = await consoleCall('GET', '/bookings', undefined, key);
      expect(status).toBe(401);
      expect(body.error.code).toBe('unauthorized');
    }
    expect((await consoleCall('POST', '/bookings', trip, 'wrong')).status).toBe(401);
    expect(await db('GET', 'bookings')).toBeNull();
    const page = await fetch(`${backend.url}/console`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('/console/page.js');
    const script = await fetch(`${backend.url}/console/page.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
  });
});

describe('bookings', () => {
  it('creates a booking as a client with exactly the client app fields', async () => {
    const before = Date.now();
    const bookingId = await book({ timeSurgePercent: 20, weatherSurgePercent: 10, weatherCondition: 'Rain' });
    const booking = await db('GET', `bookings/${bookingId}`);
    const [client] = (await consoleCall('GET', '/clients')).body.clients;
    const { places } = (await consoleCall('GET', '/places')).body;
    const station = places.find((p: { name: string }) => p.name === 'Durban Station');
    const berea = places.find((p: { name: string }) => p.name === 'Berea Centre');
    expect(Object.keys(booking).sort()).toEqual(
      [
        'clientId', 'clientName', 'createdAt', 'destination', 'destinationLat', 'destinationLng', 'distance',
        'eligibleVehicles', 'etaMinutes', 'goods', 'paymentMethod', 'pickup', 'pickupLat', 'pickupLng', 'price',
        'recommendedPrice', 'status', 'timeSurgePercent', 'weatherCondition', 'weatherSurgePercent',
      ].sort(),
    );
    expect(booking).toMatchObject({
      clientId: client.uid,
      clientName: client.fullname,
      goods: 'Sofa and two chairs',
      pickup: 'Durban Station',
      destination: 'Berea Centre',
      pickupLat: station.lat,
      pickupLng: station.lng,
      destinationLat: berea.lat,
      destinationLng: berea.lng,
      price: 250,
      paymentMethod: 'Cash',
      timeSurgePercent: 20,
      weatherSurgePercent: 10,
      weatherCondition: 'Rain',
      eligibleVehicles: { Bakkie: true },
      status: 'waiting',
    });
    // The station to Berea Centre is 1.24 km in a straight line: 3 minutes at 30 km/h, R150 + R12 a km.
    expect(booking.distance).toBe(1.2);
    expect(booking.etaMinutes).toBe(3);
    expect(booking.recommendedPrice).toBe(164);
    expect(booking.createdAt).toBeGreaterThanOrEqual(before);
    expect(await db('GET', `users/${client.uid}`)).toMatchObject({ role: 'client', fullname: client.fullname, uid: client.uid });
  });

  it('keeps given distance, time and recommended price', async () => {
    const bookingId = await book({ distance: 7.5, etaMinutes: 18, recommendedPrice: 240 });
    expect(await db('GET', `bookings/${bookingId}`)).toMatchObject({ distance: 7.5, etaMinutes: 18, recommendedPrice: 240 });
  });

  it('refuses bad input with a 400 that names the problem, and writes nothing', async () => {
    const existing = await db('GET', 'bookings');
    const { goods: _goods, ...withoutGoods } = trip;
    const cases: [unknown, string][] = [
      [{ ...trip, pickup: 'Atlantis' }, 'pickup "Atlantis" is not a known place'],
      [{ ...trip, price: -50 }, 'price must be above 0'],
      [{ ...trip, price: '250' }, 'price must be a number'],
      [withoutGoods, 'goods is missing'],
      [{ ...trip, goods: '   ' }, 'goods must not be empty'],
      [{ ...trip, eligibleVehicles: [] }, 'eligibleVehicles must be a non-empty list'],
      [{ ...trip, eligibleVehicles: ['Tuk-tuk'] }, 'eligibleVehicles may hold only'],
      [{ ...trip, paymentMethod: 'Bitcoin' }, 'paymentMethod must be one of Cash, Card'],
      [{ ...trip, destination: trip.pickup }, 'must be different places'],
      [{ ...trip, weatherSurgePercent: -1 }, 'weatherSurgePercent must be at least 0'],
      [{ ...trip, colour: 'red' }, 'unknown field "colour"'],
      [{ ...trip, clientUid: 'someone-else' }, 'is not a client this console plays'],
      [[trip], 'the body must be a JSON object'],
    ];
    for (const [input, message] of cases) {
      const { status, body } = await consoleCall('POST', '/bookings', input);
      expect(status, message).toBe(400);
      expect(body.error.message).toContain(message);
    }
    const res = await fetch(`${backend.url}/console/api/bookings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${backend.adminKey}` },
      body: '{"pickup":',
    });
    expect(res.status).toBe(400);
    expect(await db('GET', 'bookings')).toEqual(existing);
  });

  it('cancels a booking once', async () => {
    const bookingId = await book();
    expect((await consoleCall('POST', `/bookings/${bookingId}/cancel`)).status).toBe(200);
    expect(await db('GET', `bookings/${bookingId}/status`)).toBe('cancelled');
    const again = await consoleCall('POST', `/bookings/${bookingId}/cancel`);
    expect(again.status).toBe(409);
    expect((await consoleCall('POST', '/bookings/nope/cancel')).status).toBe(404);
  });

  it('does not act for a client it does not play', async () => {
    await db('PUT', 'bookings/foreign', { ...trip, clientId: 'other-client', status: 'waiting' });
    const { status, body } = await consoleCall('POST', '/bookings/foreign/cancel');
    expect(status).toBe(409);
    expect(body.error.code).toBe('not_our_client');
    expect(await db('GET', 'bookings/foreign/status')).toBe('waiting');
  });

  it("writes as the booking's client, so the database's rules decide", async () => {
    const second = (await consoleCall('GET', '/clients')).body.clients[1];
    const bookingId = await book({ clientUid: second.uid });
    expect(await db('GET', `bookings/${bookingId}/clientId`)).toBe(second.uid);
    // A client account turned into a driver may no longer cancel: the rules refuse, not the console.
    await db('PUT', `users/${second.uid}/role`, 'driver');
    const { status, body } = await consoleCall('POST', `/bookings/${bookingId}/cancel`);
    await db('PUT', `users/${second.uid}/role`, 'client');
    expect(status).toBe(403);
    expect(body.error.code).toBe('refused');
    expect(await db('GET', `bookings/${bookingId}/status`)).toBe('waiting');
  });
});

describe('counter-offers', () => {
  it('approving assigns the booking to the driver and marks the offer approved', async () => {
    const bookingId = await book();
    await offer(bookingId, 'driver-a', 300);
    await offer(bookingId, 'driver-b', 320);
    const { status } = await consoleCall('POST', `/bookings/${bookingId}/offers/driver-a/approve`);
    expect(status).toBe(200);
    const booking = await db('GET', `bookings/${bookingId}`);
    expect(booking.status).toBe('accepted');
    expect(booking.driverId).toBe('driver-a');
    expect(booking.driverOffers['driver-a'].status).toBe('approved');
    expect(booking.price).toBe(300);
    // The booking is taken: the other offer can no longer be approved.
    const late = await consoleCall('POST', `/bookings/${bookingId}/offers/driver-b/approve`);
    expect(late.status).toBe(409);
    expect(await db('GET', `bookings/${bookingId}/driverId`)).toBe('driver-a');
  });

  it('rejecting marks the offer rejected and leaves the booking waiting', async () => {
    const bookingId = await book();
    await offer(bookingId, 'driver-c', 400);
    expect((await consoleCall('POST', `/bookings/${bookingId}/offers/driver-c/reject`)).status).toBe(200);
    const booking = await db('GET', `bookings/${bookingId}`);
    expect(booking.driverOffers['driver-c'].status).toBe('rejected');
    expect(booking.status).toBe('waiting');
    expect(booking.driverId).toBeUndefined();
    expect((await consoleCall('POST', `/bookings/${bookingId}/offers/driver-c/approve`)).status).toBe(409);
    expect((await consoleCall('POST', `/bookings/${bookingId}/offers/driver-z/approve`)).status).toBe(404);
  });
});

describe('chat', () => {
  it('sends as the booking client, trimmed, and marks the chat read', async () => {
    const bookingId = await book();
    const clientId = await db('GET', `bookings/${bookingId}/clientId`);
    const sent = await consoleCall('POST', `/bookings/${bookingId}/chat`, { text: '  I am at the gate  ' });
    expect(sent.status).toBe(200);
    const message = await db('GET', `chats/${bookingId}/messages/${sent.body.messageId}`);
    expect(message).toEqual({ senderId: clientId, text: 'I am at the gate', createdAt: expect.any(Number) });
    expect((await consoleCall('POST', `/bookings/${bookingId}/chat`, { text: '   ' })).status).toBe(400);

    const chat = await consoleCall('GET', `/bookings/${bookingId}/chat`);
    expect(chat.body.messages.map((m: { text: string }) => m.text)).toEqual(['I am at the gate']);
    expect((await consoleCall('POST', `/bookings/${bookingId}/chat/read`)).status).toBe(200);
    expect(await db('GET', `chats/${bookingId}/reads/${clientId}`)).toEqual(expect.any(Number));
  });
});

describe('operator', () => {
  it('approves, pauses, resumes a driver and sets the bank name', async () => {
    await db('PUT', 'drivers/d1', { fullname: 'Lwazi Mthembu', status: 'Pending', vehicleType: 'Bakkie', commission: 0 });
    expect((await consoleCall('POST', '/drivers/d1/approve')).status).toBe(200);
    expect(await db('GET', 'drivers/d1/status')).toBe('Verified');

    expect((await consoleCall('POST', '/drivers/d1/pause', { reason: 'Unpaid commission of R 120' })).status).toBe(200);
    expect(await db('GET', 'drivers/d1')).toMatchObject({ isSuspended: true, suspensionReason: 'Unpaid commission of R 120' });
    expect((await consoleCall('POST', '/drivers/d1/pause', { reason: 'x'.repeat(301) })).status).toBe(400);
    // No reason: the app shows its own default one.
    expect((await consoleCall('POST', '/drivers/d1/pause', {})).status).toBe(200);
    expect(await db('GET', 'drivers/d1')).toMatchObject({ isSuspended: true, suspensionReason: '' });

    expect((await consoleCall('POST', '/drivers/d1/resume')).status).toBe(200);
    const resumed = await db('GET', 'drivers/d1');
    expect(resumed.isSuspended).toBeUndefined();
    expect(resumed.suspensionReason).toBeUndefined();

    expect((await consoleCall('POST', '/drivers/d1/bank', { bankName: ' Capitec ' })).status).toBe(200);
    expect(await db('GET', 'drivers/d1/bankName')).toBe('Capitec');

    // Matching goes by the vehicle record, which this driver lacks: the list says so.
    const listed = async () => (await consoleCall('GET', '/drivers')).body.drivers.find((d: { uid: string }) => d.uid === 'd1');
    expect(await listed()).toMatchObject({
      fullname: 'Lwazi Mthembu',
      status: 'Verified',
      bankName: 'Capitec',
      isSuspended: false,
      vehicleType: '',
      registeredVehicleType: 'Bakkie',
      vehicleStatus: null,
    });
    await db('PUT', 'vehicles/d1', { type: '1 Ton Truck', status: 'Approved' });
    expect(await listed()).toMatchObject({ vehicleType: '1 Ton Truck', vehicleStatus: 'Approved' });
  });

  it('does not create a record for an unknown driver', async () => {
    const { status, body } = await consoleCall('POST', '/drivers/ghost/approve');
    expect(status).toBe(404);
    expect(body.error.code).toBe('no_such_driver');
    expect(await db('GET', 'drivers/ghost')).toBeNull();
  });

  it('sets the commission rate within 0 to 100 percent', async () => {
    expect((await consoleCall('PUT', '/settings/driverCommission', { percent: 15 })).status).toBe(200);
    expect(await db('GET', 'settings/driverCommission')).toBe(15);
    for (const percent of [0, -5, 101, 'ten']) {
      expect((await consoleCall('PUT', '/settings/driverCommission', { percent })).status).toBe(400);
    }
    expect((await consoleCall('GET', '/settings')).body.driverCommission).toBe(15);
  });

  it('shows the identity outbox', async () => {
    const res = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'thandi.client@vantaro.test' }),
    });
    expect(res.status).toBe(200);
    const { body } = await consoleCall('GET', '/outbox');
    expect(body.messages[0]).toMatchObject({ to: 'thandi.client@vantaro.test', kind: 'PASSWORD_RESET', link: expect.any(String) });
  });
});

describe('demo clients', () => {
  it('keeps the same accounts across a restart on the same data directory', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantaro-console-'));
    try {
      const uids = [];
      for (let start = 0; start < 2; start++) {
        const restarted = await startTestBackend({ rulesFile: RULES, dataDir });
        const res = await fetch(`${restarted.url}/console/api/clients`, { headers: { authorization: `Bearer ${restarted.adminKey}` } });
        uids.push(((await res.json()) as { clients: { uid: string }[] }).clients.map((c) => c.uid));
        await restarted.close();
      }
      expect(uids[0]).toHaveLength(2);
      expect(uids[1]).toEqual(uids[0]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
