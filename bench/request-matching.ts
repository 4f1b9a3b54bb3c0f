/**
 * Request matching cost per bookings event: every change under `bookings` hands each driver's
 * home the whole node, and the home rebuilds the list, copies, sorts and scans it.
 * Prints the time of one event for growing numbers of bookings, most of them finished.
 */
import type { BookingEntry } from '#model/bookings.ts';
import { chooseOffer } from '#model/request_matching.ts';

const TYPES = ['Bakkie', '1 Ton Truck', '2 Ton Truck', '4 Ton Truck', '8 Ton Truck'];

function bookingsNode(count: number): BookingEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    key: `b${String(i).padStart(7, '0')}`,
    record: {
      // One in fifty is still waiting; the rest are history.
      status: i % 50 === 0 ? 'waiting' : 'completed',
      driverId: i % 50 === 0 ? '' : `d${i % 97}`,
      eligibleVehicles: { [TYPES[i % TYPES.length]]: true },
      createdAt: 1_700_000_000_000 + ((i * 7919) % count) * 1000,
      declinedBy: i % 3 === 0 ? { someone: true } : undefined,
      price: 300 + (i % 200),
    },
  }));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

for (const count of [100, 1_000, 10_000, 50_000]) {
  const node = bookingsNode(count);
  const runs = count >= 10_000 ? 30 : 200;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const offer = chooseOffer({ bookings: node, driverVehicleType: 'Bakkie', canTakeJobs: true, uid: 'me' });
    times.push(performance.now() - start);
    if (!offer) throw new Error('the bench expects an offer');
  }
  times.sort((a, b) => a - b);
  console.log(
    `${String(count).padStart(6)} bookings: p50 ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms per event`,
  );
}
