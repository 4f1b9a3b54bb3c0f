import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbSnapshot } from '../backend/database.ts';
import { paths } from '#model/paths.ts';
import { DeliveryWorld } from '../screens/driver/delivery.test_support.ts';
import { eventually, type Phone } from '../../../tests/support/seeded_world.ts';
import { RoadHazardsService, isExpired, roadReportsOf, type RoadReport } from './road_hazards.ts';

function snapshot(value: unknown): DbSnapshot {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    key: 'road_reports',
    value,
    exists: value !== null,
    children: Object.entries(record).map(([key, child]) => ({ key, value: child, exists: true, children: [] })),
  };
}

describe('reading reports', () => {
  it.each([
    ['police', { type: 'police', lat: -29.85, lng: 31.02, createdAt: 5 }, { type: 'police', lat: -29.85, lng: 31.02, createdAt: 5 }],
    ['unknown type is a hazard', { type: 'pothole', lat: 1, lng: 2, createdAt: 5 }, { type: 'hazard' }],
    ['no type is a hazard', { lat: 1, lng: 2, createdAt: 5 }, { type: 'hazard' }],
    ['numbers as text', { type: 'accident', lat: '-29.5', lng: '31.25', createdAt: '1700000000000' }, { lat: -29.5, lng: 31.25, createdAt: 1_700_000_000_000 }],
    ['missing createdAt', { type: 'police', lat: 1, lng: 2 }, null],
    ['createdAt not a whole number', { type: 'police', lat: 1, lng: 2, createdAt: 5.5 }, null],
    ['unparseable lat', { type: 'police', lat: 'north', lng: 2, createdAt: 5 }, null],
    ['not a map', 'police at the bridge', null],
  ])('%s', (_name, record, expected) => {
    const reports = roadReportsOf(snapshot({ r1: record }));
    expect(reports).toEqual(expected === null ? [] : [expect.objectContaining({ id: 'r1', ...expected })]);
  });

  it.each([[null], ['text'], [[{ type: 'police', lat: 1, lng: 2, createdAt: 5 }]]])('a node holding %j gives no reports', (value) => {
    expect(roadReportsOf(snapshot(value))).toEqual([]);
  });

  it('expires after three hours on the device clock, not at exactly three', () => {
    const report: RoadReport = { id: 'r', type: 'hazard', lat: 0, lng: 0, createdAt: 1_000 };
    expect(isExpired(report, 1_000 + 10_800_000)).toBe(false);
    expect(isExpired(report, 1_000 + 10_800_001)).toBe(true);
  });
});

describe('the road reports node', () => {
  let world: DeliveryWorld;
  let driver: Phone;
  beforeAll(async () => {
    world = await DeliveryWorld.start();
    driver = await world.driver();
  });
  afterAll(async () => {
    await world?.stop();
  });

  it('a report is written with server time and read back; of 200 only the 150 newest are read', async () => {
    const lists: RoadReport[][] = [];
    const stop = RoadHazardsService.watchRecent(driver.ctx.database, (list) => lists.push(list));
    await RoadHazardsService.report(driver.ctx.database, driver.uid, 'police', -29.85, 31.02);
    const stored = Object.values((await world.read(paths.roadReports())) as Record<string, Record<string, unknown>>);
    expect(stored).toEqual([{ type: 'police', lat: -29.85, lng: 31.02, reporterId: driver.uid, createdAt: expect.any(Number) }]);
    await eventually(() => expect(lists.at(-1)).toEqual([expect.objectContaining({ type: 'police', lat: -29.85 })]));

    const many = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`seed-${String(i).padStart(3, '0')}`, { type: 'hazard', lat: -29.8, lng: 31, reporterId: 'x', createdAt: 1_000 + ((i * 7) % 200) }]),
    );
    await world.put(paths.roadReports(), many);
    const newest = await eventually(() => {
      const list = lists.at(-1)!;
      expect(list).toHaveLength(150);
      return list;
    });
    expect(Math.min(...newest.map((r) => r.createdAt))).toBe(1_050);
    stop();
  });
});
