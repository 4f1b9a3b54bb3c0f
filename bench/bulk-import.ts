/**
 * A bulk import: one PATCH of N bookings (50,000 by default, about 26 MB) into `bookings` that already holds some,
 * while other clients keep writing small values and waiting for each acknowledgement. Prints the import's duration
 * and the others' latency during it (p50, p99, the longest), with the goal beside it. BENCH_IMPORT and BENCH_BOOKINGS
 * change the sizes.
 */
import { bookingsTree, percentile, startBenchBackend } from './support/backend.ts';

const IMPORT = Number(process.env.BENCH_IMPORT ?? 50_000);
const EXISTING = Number(process.env.BENCH_BOOKINGS ?? 10_000);
const OTHERS = 10;
const GOAL_P99_MS = 50;

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const { adminKey } = backend;
    const all = bookingsTree(EXISTING + IMPORT);
    const keys = Object.keys(all);
    await backend.patch('bookings', Object.fromEntries(keys.slice(0, EXISTING).map((key) => [key, all[key]])));
    const body = JSON.stringify(Object.fromEntries(keys.slice(EXISTING).map((key) => [key, all[key]])));
    const write = (path: string, method: string, text: string) =>
      fetch(`${backend.url}/${path}.json?print=silent`, { method, headers: { authorization: `Bearer ${adminKey}` }, body: text }).then(async (res) => {
        if (res.status !== 204) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
      });

    let importing = true;
    const during: number[] = [];
    const failures: string[] = [];
    const others = Array.from({ length: OTHERS }, async (_, i) => {
      for (let n = 0; importing; n++) {
        const start = performance.now();
        try {
          await write(`probes/p${i}`, 'PUT', String(n));
        } catch (error) {
          failures.push(String((error as Error).cause ?? error));
        }
        if (importing) during.push(performance.now() - start);
      }
    });
    await new Promise((done) => setTimeout(done, 200));
    const start = performance.now();
    await write('bookings', 'PATCH', body);
    const took = performance.now() - start;
    importing = false;
    await Promise.all(others);
    during.sort((a, b) => a - b);
    console.log(`bulk import of ${IMPORT} bookings (${(body.length / 1e6).toFixed(1)} MB in one PATCH) into ${EXISTING}: ${(took / 1000).toFixed(2)} s`);
    console.log(
      `  ${OTHERS} other clients writing meanwhile, ${during.length} writes: p50 ${percentile(during, 0.5).toFixed(1)} ms, p99 ${percentile(during, 0.99).toFixed(1)} ms (goal < ${GOAL_P99_MS} ms), longest ${during[during.length - 1].toFixed(0)} ms`,
    );
    if (failures.length > 0) console.log(`  ${failures.length} of their writes failed: ${[...new Set(failures)].join('; ')}`);
  } finally {
    backend.stop();
  }
}

await main();
