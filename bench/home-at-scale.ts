/**
 * The driver home in Chromium with B bookings (most of them history): the built app on the local
 * backend, the demo driver signed in and online, then single booking edits one at a time. From a
 * trace of the page's main thread it prints, per edit, the busy time it caused (median and p90)
 * and the longest task, with no throttling and at 4× CPU (a mid-range phone), then the longest task
 * between edits (the page's own garbage collections land there or in an edit) and the JS heap.
 * BENCH_BOOKINGS and BENCH_EDITS change the sizes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '#test-support/build_app.ts';
import { appHost } from '../server/app_host/app_host.ts';
import { seedDemoWorld } from '../server/demo/seed.ts';
import { startBackend } from '../server/main.ts';
import { chromiumForTests } from '#test-support/chromium.ts';
import { bookingsTree, median, percentile } from './support/backend.ts';

const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 10_000);
const EDITS = Number(process.env.BENCH_EDITS ?? 15);
const LOGIN = { email: 'bench@vantaro.test', password: 'bench-pass-1' };

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

/** Main-thread busy time of each window between consecutive time stamps, and its longest task, by the window's name. */
function windows(events: TraceEvent[]): { name: string; busy: number; longest: number }[] {
  const marks = events.filter((event) => event.name === 'TimeStamp' && event.args?.data?.message?.startsWith('window-')).sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) throw new Error(`the trace holds ${marks.length} window marks`);
  const main = { pid: marks[0].pid, tid: marks[0].tid };
  const tasks = events.filter((event) => event.name === 'RunTask' && event.ph === 'X' && event.pid === main.pid && event.tid === main.tid);
  return marks.slice(0, -1).map((mark, i) => {
    const inside = tasks.filter((task) => task.ts >= mark.ts && task.ts < marks[i + 1].ts).map((task) => (task.dur ?? 0) / 1000);
    return { name: mark.args!.data!.message!.split(' ')[1], busy: inside.reduce((sum, dur) => sum + dur, 0), longest: Math.max(0, ...inside) };
  });
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'vantaro-home-bench-'));
  const outDir = join(scratch, 'dist');
  await buildApp(outDir);
  const backend = await startBackend({ port: 0, dataDir: join(scratch, 'data'), extraServices: [appHost(outDir)], log: () => {} });
  const browser = await chromium.launch({ executablePath: (await chromiumForTests()).executablePath, headless: true });
  try {
    const uid = await seedDemoWorld({ url: backend.url, adminKey: backend.adminKey }, LOGIN);
    const admin = (path: string, method: string, body: unknown) =>
      fetch(`${backend.url}/${path}.json?print=silent`, { method, headers: { authorization: `Bearer ${backend.adminKey}` }, body: JSON.stringify(body) }).then((res) => {
        if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
      });
    const bookings = bookingsTree(BOOKINGS);
    await admin('bookings', 'PUT', bookings);
    await admin(`drivers/${uid}`, 'PATCH', { isOnline: true });

    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, baseURL: backend.url });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email Address').fill(LOGIN.email);
    await page.getByLabel('Password', { exact: true }).fill(LOGIN.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-screen="DriverHomeScreen"]').getByRole('button', { name: 'View Request' }).waitFor({ timeout: 60_000 });
    // The first offer's alert (sound and a pulsing cue) runs its course before anything is timed.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 20_000 });
    await new Promise((done) => setTimeout(done, 1000));
    const cdp = await context.newCDPSession(page);
    const history = Object.keys(bookings).filter((_, i) => i % 50 !== 0);

    await cdp.send('Performance.enable');
    console.log(`driver home with ${BOOKINGS} bookings in Chromium, ${EDITS} single booking edits`);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
      // Quiet windows first: what the page spends with no event, taken off the edits' windows.
      for (let i = 0; i < 2 * EDITS; i++) {
        const edit = i >= EDITS;
        await page.evaluate((name) => console.timeStamp(name), `window-${i} ${edit ? 'edit' : 'quiet'}`);
        // A new price every time: an edit that changes nothing raises no event in the SDK.
        if (edit) await admin(`bookings/${history[(i * 37) % history.length]}/price`, 'PUT', 1000 * rate + i);
        await new Promise((done) => setTimeout(done, 250 * rate));
      }
      await page.evaluate(() => console.timeStamp('window-end'));
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      const measured = windows(trace.traceEvents);
      const of = (name: string) => measured.filter((window) => window.name === name);
      const quiet = median(of('quiet').map((window) => window.busy));
      const perEdit = of('edit')
        .map((window) => window.busy - quiet)
        .sort((a, b) => a - b);
      const longest = (name: string) => Math.max(...of(name).map((window) => window.longest));
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heapMb = (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN) / 1e6;
      const goal = (text: string) => (rate === 4 ? ` (goal ${text})` : '');
      console.log(
        `  ${rate}× CPU: per edit median ${percentile(perEdit, 0.5).toFixed(1)} ms${goal('≤ 5 ms')}, p90 ${percentile(perEdit, 0.9).toFixed(1)} ms ` +
          `(less ${quiet.toFixed(1)} ms of a quiet window), longest task in an edit ${longest('edit').toFixed(1)} ms${goal('≤ 16 ms')}; ` +
          `longest task between edits ${longest('quiet').toFixed(1)} ms, JS heap ${heapMb.toFixed(1)} MB`,
      );
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
