import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '#model/paths.ts';
import { DeliveryWorld } from '../screens/driver/delivery.test_support.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import type { RoadReport } from '#model/road_reports.ts';
import { RoadHazardsService } from './road_hazards.ts';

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
