import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${backend.url}/console/api${path}`, {
    method,
    headers: { authorization: `Bearer ${backend.adminKey}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function put(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${backend.url}/${path}.json`, { method: 'PUT', headers: { authorization: `Bearer ${backend.adminKey}` }, body: JSON.stringify(value) });
  expect(res.status).toBe(200);
}

describe('the road map', () => {
  it('shows online drivers at their published positions and the recent unexpired reports, newest first', async () => {
    const now = Date.now();
    await put('drivers', {
      d1: { fullname: 'Lerato', isOnline: true, location: { lat: -29.85, lng: 31.02, heading: 90, updatedAt: now - 5000 } },
      d2: { fullname: 'Sipho', isOnline: false, location: { lat: -29.86, lng: 31.01, updatedAt: now } },
      d3: { fullname: 'Zanele', isOnline: true },
    });
    await put('road_reports', {
      old: { type: 'police', lat: -29.85, lng: 31.02, reporterId: 'd1', createdAt: now - 3 * 3600_000 - 60_000 },
      r1: { type: 'accident', lat: -29.851, lng: 31.021, reporterId: 'd1', createdAt: now - 60_000 },
      r2: { type: 'pothole', lat: -29.852, lng: 31.022, reporterId: 'd1', createdAt: now - 1000 },
    });
    const { status, body } = await call('GET', '/road-map');
    expect(status).toBe(200);
    expect(body.drivers).toEqual([{ uid: 'd1', fullname: 'Lerato', lat: -29.85, lng: 31.02, heading: 90, updatedAt: now - 5000 }]);
    expect((body.reports as { id: string; type: string }[]).map((r) => [r.id, r.type])).toEqual([
      ['r2', 'hazard'],
      ['r1', 'accident'],
    ]);
    const roads = await call('GET', '/road-map/roads');
    expect((roads.body.roads as unknown[]).length).toBeGreaterThan(50);
    expect(roads.body.places).toContainEqual(expect.objectContaining({ name: 'Florida Road' }));
  });

  it('places a report as the drivers read it, and refuses a bad one with the reason', async () => {
    const placed = await call('POST', '/road-reports', { type: 'police', lat: -29.86, lng: 31.03 });
    expect(placed.status).toBe(200);
    const { body } = await call('GET', '/road-map');
    expect(body.reports).toContainEqual({ id: placed.body.id, type: 'police', lat: -29.86, lng: 31.03, createdAt: expect.any(Number) });
    for (const [input, reason] of [
      [{ type: 'flood', lat: 1, lng: 2 }, /type must be one of police, accident, hazard/],
      [{ type: 'police', lat: 91, lng: 2 }, /lat must be at most 90/],
      [{ type: 'police', lat: 1 }, /lng is missing/],
    ] as const) {
      const refused = await call('POST', '/road-reports', input);
      expect(refused.status).toBe(400);
      expect(JSON.stringify(refused.body)).toMatch(reason);
    }
  });
});
