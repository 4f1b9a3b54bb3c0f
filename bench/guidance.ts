/**
 * Guidance cost per position on a 5,000-point route: the off-route test alone and the whole step check
 * (distance to the step, announcement, advance, off-route test), on the delivery screen state against the
 * local backend. The off-route test scans segments until one is within 40 m, so a position near the end of
 * the route, and one off it, are its slow cases. Prints median and p99 per position.
 */
import { ActiveDeliveryScreenState } from '../app/src/screens/driver/delivery/active_delivery_state.ts';
import { DeliveryWorld } from '../app/src/screens/driver/delivery.test_support.ts';
import type { NavigationRoute, RoutePoint } from '../app/src/utils/maptiler_search.ts';

const POINTS = 5_000;
const RUNS = 2_000;
const DEG_PER_M = 180 / (Math.PI * 6_378_137);
const start = { lat: -29.9, lng: 31.0 };
// A zig-zag road: 5,000 points 10 m apart.
const points: RoutePoint[] = Array.from({ length: POINTS }, (_, i) => ({
  lat: start.lat + i * 8 * DEG_PER_M,
  lng: start.lng + (i % 2) * 6 * DEG_PER_M,
}));
const route: NavigationRoute = {
  distance: POINTS * 10,
  duration: POINTS,
  points,
  steps: [0, 1_000, 2_500, 4_000, POINTS - 1].map((i, n) => ({ instruction: `Step ${n}`, maneuverType: 'turn', modifier: 'left', location: points[i] })),
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function measure(label: string, positions: RoutePoint[], run: (p: RoutePoint) => void): void {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const p = positions[i % positions.length];
    const t0 = performance.now();
    run(p);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(`${label.padEnd(58)} median ${percentile(times, 50).toFixed(4)} ms, p99 ${percentile(times, 99).toFixed(4)} ms per position`);
}

const world = await DeliveryWorld.start();
try {
  const driver = await world.driver();
  const client = await world.client();
  const tripId = await world.booking(driver, client, { pickupLat: points[POINTS - 1].lat, pickupLng: points[POINTS - 1].lng });
  driver.ctx.platform.location.enabled = false;
  const state = new ActiveDeliveryScreenState(driver.ctx, tripId);
  state.mount();
  state.guidance._route = route;
  state.guidance._routeTarget = points[POINTS - 1];
  state.guidance._navigating = true;
  // The check never speaks: every step counts as said, so speech does not enter the figures.
  state.guidance._announcedSteps = new Set([0, 1, 2, 3, 4]);
  const near = (from: number) => Array.from({ length: 50 }, (_, i) => ({ ...points[from + i], lng: points[from + i].lng + 20 * DEG_PER_M }));
  const cases: [string, RoutePoint[]][] = [
    ['on the route, near its start', near(10)],
    ['on the route, near its end', near(POINTS - 60)],
    ['51 m off the route (every segment tried)', points.slice(0, 50).map((p) => ({ ...p, lng: p.lng - 51 * DEG_PER_M }))],
  ];
  console.log(`route of ${POINTS} points, ${RUNS} positions per case`);
  for (const [name, positions] of cases) {
    measure(`_isOffRoute, ${name}`, positions, (p) => state.guidance._isOffRoute(p));
    measure(`_checkStepProgress, ${name}`, positions, (p) => {
      state.guidance._stepIndex = 1;
      // Off the route the check would ask for a route; the request gap keeps that to one.
      state.guidance._lastRouteFetch = Number.MAX_SAFE_INTEGER;
      state.guidance._checkStepProgress(p);
    });
  }
  state.unmount();
} finally {
  await world.stop();
}
