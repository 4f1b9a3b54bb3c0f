/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON, read field by field in the assertions */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { startSimulatedClient } from './simulated_client.ts';

// The client's writes must pass the rules the client app meets.
const RULES = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend({ rulesFile: RULES });
});
afterEach(() => backend.stop());

async function put(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${backend.url}/${path}.json`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${backend.adminKey}` },
    body: JSON.stringify(value),
  });
  expect(res.status).toBe(200);
}

async function bookings(): Promise<any[]> {
  const res = await fetch(`${backend.url}/bookings.json`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
  return Object.values(((await res.json()) ?? {}) as Record<string, unknown>);
}

/** Waits until `condition` holds, failing the test if it never does. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  await vi.waitFor(async () => expect(await condition()).toBe(true), { timeout: 5000, interval: 25 });
}

it('books from the place nearest the approved driver, for its vehicle, one open booking at a time', async () => {
  await put('drivers/paused', { fullname: 'Paused', status: 'Verified', vehicleType: 'Bakkie', isSuspended: true, isOnline: true });
  await put('drivers/demo', {
    fullname: 'Demo Driver',
    status: 'Verified',
    vehicleType: 'Bakkie',
    isOnline: true,
    location: { lat: -29.8697, lng: 31.0401, heading: 0, updatedAt: 1 },
  });
  await put('vehicles/demo', { type: '1 Ton Truck' });

  const logged: string[] = [];
  let rounds = 0;
  const stop = startSimulatedClient({ origin: backend.url, adminKey: backend.adminKey, intervalMs: 20, log: (m) => logged.push(m), onRound: (n) => (rounds = n) });
  await until(async () => (await bookings()).length > 0);
  // Three more whole rounds: the first booking is still open for the driver, so none of them books again.
  const booked = rounds;
  await until(async () => rounds >= booked + 4);
  await stop();

  const made = await bookings();
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({ pickup: 'Point Waterfront', eligibleVehicles: { '1 Ton Truck': true }, status: 'waiting' });
  expect(made[0].destination).not.toBe('Point Waterfront');
  expect(made[0].price).toBeGreaterThan(0);
  expect(logged.filter((m) => m.includes('could not'))).toEqual([]);
});

it('cancels its booking that the driver declined and books anew; a declined booking of another client neither blocks nor is touched', async () => {
  await put('drivers/demo', { fullname: 'Demo Driver', status: 'Verified', vehicleType: 'Bakkie', isOnline: true });
  await put('vehicles/demo', { type: 'Bakkie' });
  await put('bookings/foreign', { clientId: 'elsewhere', status: 'waiting', eligibleVehicles: { Bakkie: true }, declinedBy: { demo: true }, createdAt: 1 });
  const byKey = async () => {
    const res = await fetch(`${backend.url}/bookings.json`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
    return ((await res.json()) ?? {}) as Record<string, any>;
  };

  const logged: string[] = [];
  const stop = startSimulatedClient({ origin: backend.url, adminKey: backend.adminKey, intervalMs: 20, log: (m) => logged.push(m) });
  await until(async () => Object.keys(await byKey()).length === 2);
  const [first] = Object.keys(await byKey()).filter((id) => id !== 'foreign');
  await put(`bookings/${first}/declinedBy/demo`, true);
  await until(async () => Object.keys(await byKey()).length === 3);
  await stop();

  const after = await byKey();
  expect(Object.keys(after)).toHaveLength(3);
  expect(after[first].status).toBe('cancelled');
  expect(after.foreign.status).toBe('waiting');
  const fresh = Object.keys(after).filter((id) => id !== first && id !== 'foreign');
  expect(fresh.map((id) => after[id].status)).toEqual(['waiting']);
  expect(logged.filter((m) => m.includes('could not'))).toEqual([]);
});
