/**
 * Map objects and heap of the delivery screen over a long drive: 1,000 positions and 200 updates of the
 * road report list (150 reports each, drifting as reports come and go), against a map that keeps every object.
 * Prints the objects on the map and the JS heap (after a collection) at each stage; both should stay flat.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ActiveDeliveryScreenState } from '../app/src/screens/driver/delivery/active_delivery_state.ts';
import { DeliveryWorld } from '../app/src/screens/driver/delivery.test_support.ts';
import type { RoadReport } from '../model/road_reports.ts';
import { RecordingMap, position } from '#test-support/fakes.ts';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;
const DEG_PER_M = 180 / (Math.PI * 6_378_137);
const start = { lat: -29.9, lng: 31.0 };
const at = (northM: number, eastM: number) => ({ lat: start.lat + northM * DEG_PER_M, lng: start.lng + eastM * DEG_PER_M * 1.15 });

function reports(update: number, now: number): RoadReport[] {
  // A window of 150 ids moving by 3 per update, spread over 8 km along the drive.
  return Array.from({ length: 150 }, (_, i) => {
    const n = update * 3 + i;
    return { id: `r${n}`, type: (['police', 'accident', 'hazard'] as const)[n % 3], ...at((n * 53) % 8_000, ((n * 37) % 600) - 300), createdAt: now - (n % 50) * 1000 };
  });
}

function heapMb(): number {
  gc();
  return process.memoryUsage().heapUsed / 1e6;
}

const world = await DeliveryWorld.start();
try {
  const driver = await world.driver();
  const client = await world.client();
  const tripId = await world.booking(driver, client, { pickupLat: at(8_000, 0).lat, pickupLng: at(8_000, 0).lng });
  driver.ctx.platform.location.enabled = false;
  const state = new ActiveDeliveryScreenState(driver.ctx, tripId);
  state.mount();
  while (state.progress._booking.clientId === '') await new Promise((resolve) => setTimeout(resolve, 10));
  const map = new RecordingMap();
  state.map._onMapCreated(map);
  await state.map._prepareIcons();
  const now = driver.ctx.clock.now();
  console.log('positions  list updates  map objects  hazard markers  heap MB');
  const line = (positions: number, updates: number) =>
    console.log(`${String(positions).padStart(9)}  ${String(updates).padStart(12)}  ${String(map.objects.size).padStart(11)}  ${String(state.hazards._hazardSymbols.size).padStart(14)}  ${heapMb().toFixed(1).padStart(7)}`);
  let updates = 0;
  for (let i = 1; i <= 1_000; i += 1) {
    const p = at(i * 8, (i % 7) * 3);
    state.guidance._onPosition(driver.uid, position(p.lat, p.lng, { heading: (i * 5) % 360 }));
    if (i % 5 === 0) state.hazards._onHazardsUpdated(reports(++updates, now));
    await state.hazards._syncHazardMarkers();
    // Lets the socket deliver what the position writes and the booking send back, as a phone's event loop would.
    await new Promise((resolve) => setImmediate(resolve));
    if (i % 200 === 0) line(i, updates);
  }
  state.unmount();
} finally {
  await world.stop();
}
