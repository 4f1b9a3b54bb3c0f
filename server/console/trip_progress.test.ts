import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';

const RULES = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: RULES });
});
afterAll(() => backend.stop());

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${backend.adminKey}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('trip progress', () => {
  it("answers the booking's status and only its own payment records, newest first", async () => {
    const booked = await call('POST', '/console/api/bookings', {
      pickup: 'Durban Station',
      destination: 'Berea Centre',
      goods: 'Desk',
      price: 300,
      eligibleVehicles: ['Bakkie'],
      paymentMethod: 'Card',
    });
    const bookingId = String(booked.body.bookingId);
    await call('PATCH', `/bookings/${bookingId}.json`, { status: 'completed', driverId: 'driver-1' });
    await call('PUT', '/payments.json', {
      p1: { tripId: bookingId, amount: 300, commission: 60, method: 'Card', status: 'Pending', createdAt: 10 },
      p2: { tripId: 'another-trip', amount: 100, commission: 20, method: 'Cash', status: 'Pending', createdAt: 20 },
      p3: { tripId: bookingId, amount: 300, commission: 60, method: 'Card', status: 'Pending', createdAt: 30 },
    });
    const progress = await call('GET', `/console/api/bookings/${bookingId}/progress`);
    expect(progress.status).toBe(200);
    expect(progress.body).toMatchObject({ bookingId, status: 'completed', driverId: 'driver-1' });
    expect((progress.body.payments as { id: string }[]).map((p) => p.id)).toEqual(['p3', 'p1']);
  });

  it('says so for a booking that does not exist', async () => {
    const missing = await call('GET', '/console/api/bookings/no-such-trip/progress');
    expect(missing.status).toBe(404);
    expect(missing.body).toMatchObject({ error: { code: 'no_such_booking' } });
  });
});
