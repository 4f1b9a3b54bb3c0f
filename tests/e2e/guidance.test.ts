import type { BookingView } from '#model/bookings.ts';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect } from 'vitest';
import { paths } from '../../model/paths.ts';
import { createDatabase } from '../../app/src/backend/database.ts';
import { isOffRoute } from '../../app/src/screens/driver/delivery/guidance.ts';
import { greatCircleDistance } from '../../app/src/platform/location.ts';
import { MapTilerSearch, type NavigationRoute, type RoutePoint } from '../../app/src/utils/maptiler_search.ts';
import { RoadHazardsService } from '../../app/src/utils/road_hazards.ts';
import { signUpClient } from '#test-support/firebase.ts';
import { journeyConsole } from './drivers/console.ts';
import { activeDelivery } from './drivers/delivery.ts';
import { browserJourneys, type Journey } from './harness.ts';
import { takeABooking } from './trips.ts';

const e2e = browserJourneys();
const consoleApi = journeyConsole(() => e2e.backend);
const SHOTS = fileURLToPath(new URL('../../test-results/guidance', import.meta.url));
/** Glenwood Village: south of the drop-off, so the framed driver and pickup hold the drop-off too. */
const START = { lat: -29.87203, lng: 31.013493 };

/** Colour families of the map's own objects; the route line is drawn at 0.85 opacity, so it is told by its hue. */
const FAMILIES: Record<string, (r: number, g: number, b: number) => boolean> = {
  route: (r, g, b) => b > 150 && r < 90 && g < 150 && b - r > 100,
  pickup: (r, g, b) => g - r > 50 && g - b > 50 && g < 160,
  dropoff: (r, g, b) => r > 150 && g < 80 && b < 80,
  hazard: (r, g, b) => r > 220 && g > 90 && g < 125 && b < 20,
};

/** Pixels of each family on the map area. */
async function mapColours(map: Locator): Promise<Record<string, number>> {
  const png = PNG.sync.read(await map.screenshot());
  const counts: Record<string, number> = Object.fromEntries(Object.keys(FAMILIES).map((k) => [k, 0]));
  for (let i = 0; i < png.data.length; i += 4) {
    for (const [name, test] of Object.entries(FAMILIES)) if (test(png.data[i], png.data[i + 1], png.data[i + 2])) counts[name] += 1;
  }
  return counts;
}

/** The point `m` metres along `points`. */
function along(points: readonly RoutePoint[], m: number): RoutePoint {
  let left = m;
  for (let i = 1; i < points.length; i += 1) {
    const [a, b] = [points[i - 1], points[i]];
    const d = greatCircleDistance(a.lat, a.lng, b.lat, b.lng);
    if (left <= d) return { lat: a.lat + ((b.lat - a.lat) * left) / d, lng: a.lng + ((b.lng - a.lng) * left) / d };
    left -= d;
  }
  return points[points.length - 1];
}

/** Metres along `points` to the point nearest `target`. */
function metresTo(points: readonly RoutePoint[], target: RoutePoint): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let m = 0; m < 5000; m += 5) {
    const p = along(points, m);
    const d = greatCircleDistance(p.lat, p.lng, target.lat, target.lng);
    if (d < bestDistance) [best, bestDistance] = [m, d];
  }
  return best;
}

async function driveTo(journey: Journey, p: RoutePoint): Promise<void> {
  await journey.context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 5 });
  // The watch fires within milliseconds; the screen's handling is synchronous apart from the map.
  await journey.page.waitForTimeout(60);
}

describe('guidance', () => {
  e2e.journey(
    'a console booking guided on the map: spoken steps, a reroute off the route, the next leg, and a hazard from another driver',
    async (journey) => {
      const { page } = journey;
      const routeRequests: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/route/v1/driving/')) routeRequests.push(r.url());
      });
      const bookingId = await takeABooking(page, consoleApi, { email: 'thabo.guided@vantaro.test', password: 'journey-pass-1' }, { pickup: 'Florida Road', destination: 'Botanic Gardens', price: 240 }, 'accept');
      const delivery = activeDelivery(page).screen;
      const map = delivery.locator('.delivery-map');
      const card = delivery.locator('.guidance-card');
      const start = delivery.getByRole('button', { name: 'Start Navigation to Pickup' });
      await start.waitFor();
      // 400 high on this phone: the map keeps its height and the action button its place below.
      expect((await map.boundingBox())?.height).toBe(400);
      await expect.poll(async () => (await card.innerText()).split('\n')[0]).toMatch(/^\d+(\.\d)? k?m · \d+ min to Pickup$/);
      await expect.poll(async () => mapColours(map), { timeout: 10_000 }).toMatchObject({
        route: expect.toSatisfy((n: number) => n > 300),
        pickup: expect.toSatisfy((n: number) => n > 40),
        dropoff: expect.toSatisfy((n: number) => n > 40),
        hazard: 0,
      });
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/route_to_pickup.png` });

      // The same request the app made, for the route's geometry and steps.
      const { bookings } = await consoleApi.call<{ bookings: BookingView[] }>('GET', '/bookings');
      const pickup = bookings.find((b) => b.id === bookingId)!.pickupPoint!;
      MapTilerSearch.configure({ baseUrl: e2e.backend.url });
      const route = (await MapTilerSearch.navigationRoute(pickup.lat, pickup.lng, START.lat, START.lng)) as NavigationRoute;
      expect(route.steps.length).toBeGreaterThanOrEqual(3);

      await start.click();
      await expect.poll(async () => (await journey.spoken()).map((s) => s.text)).toEqual([route.steps[0].instruction]);
      await expect.poll(() => card.locator('.guidance-instruction').innerText()).toBe(route.steps[1].instruction);
      expect((await journey.spoken())[0]).toMatchObject({ lang: 'en-US', rate: expect.closeTo(0.96, 6) });
      await delivery.getByRole('button', { name: 'Mute voice' }).waitFor();

      // Along the route to just past step 1: announced once, then step 2 is current.
      const toStep1 = metresTo(route.points, route.steps[1].location);
      for (let m = 30; m <= toStep1 + 30; m += 30) await driveTo(journey, along(route.points, m));
      await driveTo(journey, along(route.points, toStep1));
      await expect.poll(() => card.locator('.guidance-instruction').innerText()).toBe(route.steps[2].instruction);
      const said = (await journey.spoken()).map((s) => s.text);
      expect(said.filter((t) => t === route.steps[1].instruction)).toHaveLength(route.steps.filter((s) => s.instruction === route.steps[1].instruction && route.steps.indexOf(s) <= 1).length);
      expect(said[1]).toBe(route.steps[1].instruction);
      await page.screenshot({ path: `${SHOTS}/navigating.png` });

      // Off the route, 3 s after the last request: a new route from where the driver is.
      const here = along(route.points, toStep1);
      const away = { lat: here.lat + 0.0012, lng: here.lng + 0.0012 };
      expect(isOffRoute(route.points, away)).toBe(true);
      const before = routeRequests.length;
      await page.clock.fastForward(4000);
      await driveTo(journey, away);
      await expect.poll(() => routeRequests.length).toBe(before + 1);
      expect(routeRequests.at(-1)).toContain(`/route/v1/driving/${away.lng},${away.lat};`);

      // Arrived, then the next leg: guidance off, and the drop-off's own route.
      await delivery.getByRole('button', { name: 'Arrived at Pickup' }).click();
      await delivery.locator('.status-chip', { hasText: 'Arrived at Pickup' }).waitFor();
      await page.clock.fastForward(4000);
      await delivery.getByRole('button', { name: 'Start Delivery' }).click();
      await delivery.locator('.status-chip', { hasText: 'Heading to Drop-off' }).waitFor();
      await page.clock.fastForward(4000);
      await delivery.getByRole('button', { name: 'Start Navigation to Drop-off' }).waitFor();
      await expect.poll(async () => (await card.innerText()).split('\n')[0]).toMatch(/ to Drop-off$/);
      expect(await delivery.getByRole('button', { name: 'Report hazard' }).count()).toBe(0);

      // Another driver reports a hazard between this driver and the drop-off.
      const other = await signUpClient(e2e.backend);
      await consoleApi.call('GET', '/places');
      await consoleApi.db('PUT', paths.user(other.uid), { uid: other.uid, role: 'driver' });
      const dropoff = { lat: -29.862507, lng: 31.015903 };
      await RoadHazardsService.report(createDatabase(other.db), other.uid, 'hazard', (away.lat + dropoff.lat) / 2, (away.lng + dropoff.lng) / 2);
      await expect.poll(async () => (await mapColours(map)).hazard, { timeout: 10_000 }).toBeGreaterThan(300);
      await page.screenshot({ path: `${SHOTS}/hazard_on_map.png` });
      await other.close();

      // The operator sees the driver and the report live on the console's map.
      const consolePage = await consoleApi.openPage(journey.context);
      const roadMap = consolePage.locator('svg.road-map');
      await roadMap.locator('g.driver', { hasText: 'Lerato Mokoena' }).waitFor();
      await roadMap.locator('g.report.hazard').waitFor();
      await consolePage.close();
    },
    { timeout: 90_000, context: { geolocation: { latitude: START.lat, longitude: START.lng, accuracy: 5 }, permissions: ['geolocation'] } },
  );
});
