/**
 * What the driver home runs on each bookings event, at growing numbers of bookings (most of them history): in the
 * bookings worker, the changes cut to what the index reads; on the page, the BookingsIndex update with them, the
 * offer, and the active delivery. Also the first event, which cuts and indexes the whole node. Prints p50 and p99 of
 * each, with the goal beside it.
 */
import { BookingsIndex, ChangesForIndex } from '#model/bookings_index.ts';
import { bookingsTree, percentile } from './support/backend.ts';

const COUNTS = (process.env.BENCH_BOOKINGS ?? '1000,10000,50000').split(',').map(Number);
const EDITS = Number(process.env.BENCH_EDITS ?? 2000);
/** A phone at 4× slower than this machine still has a frame to spare at these. */
const GOAL_PER_EVENT_MS = 1;
const GOAL_FIRST_EVENT_MS = 100;
const DRIVER = 'driver7';

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

console.log(`request matching as the home runs it; goals: ≤ ${GOAL_PER_EVENT_MS} ms per step of an event, first event ≤ ${GOAL_FIRST_EVENT_MS} ms`);
for (const count of COUNTS) {
  const tree = bookingsTree(count) as Record<string, Record<string, unknown>>;
  const children = new Map<string, unknown>(Object.entries(tree));
  // One booking of the driver's is on its way, so the active delivery has something to find.
  const activeKey = [...children.keys()][1];
  children.set(activeKey, { ...tree[activeKey], status: 'accepted', driverId: DRIVER });
  const index = new BookingsIndex();
  const cutter = new ChangesForIndex();
  let firstCut = new Map<string, unknown>();
  const firstInWorker = timed(() => (firstCut = cutter.cut(children)));
  const first = timed(() => index.update(firstCut));
  const keys = [...children.keys()].filter((key) => key !== activeKey);
  const steps = { cut: [] as number[], update: [] as number[], offer: [] as number[], active: [] as number[], event: [] as number[] };
  const edit = (key: string) => {
    let cut = new Map<string, unknown>();
    steps.cut.push(timed(() => (cut = cutter.cut(new Map([[key, children.get(key)]])))));
    return cut;
  };
  for (let i = 0; i < EDITS; i++) {
    const key = keys[(i * 7919) % keys.length];
    // Edits alternate between history and a waiting booking being taken and given back.
    const record = children.get(key) as Record<string, unknown>;
    children.set(key, record.status === 'waiting' ? { ...record, driverId: 'someone', status: 'accepted' } : { ...record, price: 300 + i });
    let offered: unknown;
    let active: unknown;
    const changes = edit(key);
    const update = timed(() => index.update(changes));
    const offer = timed(() => (offered = index.offerFor({ driverVehicleType: 'Bakkie', canTakeJobs: true, uid: DRIVER })));
    const activeTime = timed(() => (active = index.activeDeliveryOf(DRIVER)));
    if (!offered || !active) throw new Error('the bench expects an offer and an active delivery');
    steps.update.push(update);
    steps.offer.push(offer);
    steps.active.push(activeTime);
    steps.event.push(update + offer + activeTime);
    children.set(key, record);
    index.update(edit(key));
  }
  const line = (name: string, values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${name} p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}`;
  };
  console.log(`${String(count).padStart(6)} bookings: first event on the page ${ms(first)} (goal ≤ ${GOAL_FIRST_EVENT_MS} ms), cut in the worker ${ms(firstInWorker)}`);
  console.log(`                 in the worker: ${line('cut', steps.cut)}`);
  console.log(`                 on the page: ${line('update', steps.update)}  |  ${line('offer', steps.offer)}  |  ${line('active delivery', steps.active)}`);
  console.log(`                 ${line('whole event on the page', steps.event)} (goal ≤ ${GOAL_PER_EVENT_MS} ms)`);
}
