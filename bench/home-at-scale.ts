/**
 * The driver home in Chromium with B bookings (most of them history; 1,000, 10,000 and 50,000, seeded in PATCHes):
 * the built app on the local backend, the demo driver signed in and online, then single booking edits one at a
 * time. It prints how long the home took to load and offer a booking, and from a trace of the page's main thread,
 * per edit, the busy time it caused (p50, p90, most) and the longest task, with no throttling and at 4× CPU (a
 * mid-range phone), each beside its goal, then the longest task between edits (the page's own garbage
 * collections land there or in an edit) and the JS heap. BENCH_BOOKINGS (comma-separated) and BENCH_EDITS
 * change the sizes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '#test-support/build_app.ts';
import { appHost } from '../server/app_host/app_host.ts';
import { seedDemoWorld } from '../server/demo/seed.ts';
import { startBackend } from '../server/main.ts';
import { chromiumForTests } from '#test-support/chromium.ts';
import { bookingsTree, median, percentile } from './support/backend.ts';

const BOOKING_COUNTS = (process.env.BENCH_BOOKINGS ?? '1000,10000,50000').split(',').map(Number);
const SEED_PER_PATCH = 10_000;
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

interface Window {
  name: string;
  busy: number;
  longest: number;
  /** Whether a major garbage collection ran inside the longest task. */
  longestIsMajorGc: boolean;
}

/** Main-thread busy time of each window between consecutive time stamps, and its longest task, by the window's name. */
function windows(events: TraceEvent[]): Window[] {
  const marks = events.filter((event) => event.name === 'TimeStamp' && event.args?.data?.message?.startsWith('window-')).sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) throw new Error(`the trace holds ${marks.length} window marks`);
  const main = { pid: marks[0].pid, tid: marks[0].tid };
  const onMain = (name: string) => events.filter((event) => event.name === name && event.ph === 'X' && event.pid === main.pid && event.tid === main.tid);
  const tasks = onMain('RunTask');
  const majorGcs = onMain('MajorGC');
  return marks.slice(0, -1).map((mark, i) => {
    const inside = tasks.filter((task) => task.ts >= mark.ts && task.ts < marks[i + 1].ts);
    const longest = inside.reduce<TraceEvent | null>((most, task) => (most && (most.dur ?? 0) >= (task.dur ?? 0) ? most : task), null);
    const end = longest ? longest.ts + (longest.dur ?? 0) : 0;
    return {
      name: mark.args!.data!.message!.split(' ')[1],
      busy: inside.reduce((sum, task) => sum + (task.dur ?? 0) / 1000, 0),
      longest: (longest?.dur ?? 0) / 1000,
      longestIsMajorGc: longest !== null && majorGcs.some((gc) => gc.ts >= longest.ts && gc.ts < end),
    };
  });
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'vantaro-home-bench-'));
  const outDir = join(scratch, 'dist');
  await buildApp(outDir);
  const browser = await chromium.launch({ executablePath: (await chromiumForTests()).executablePath, headless: true });
  try {
    for (const count of BOOKING_COUNTS) await home(browser, outDir, join(scratch, `data-${count}`), count);
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function home(browser: Browser, outDir: string, dataDir: string, count: number): Promise<void> {
  const backend = await startBackend({ port: 0, dataDir, extraServices: [appHost(outDir)], log: () => {} });
  try {
    const uid = await seedDemoWorld({ url: backend.url, adminKey: backend.adminKey }, LOGIN);
    const admin = (path: string, method: string, body: unknown) =>
      fetch(`${backend.url}/${path}.json?print=silent`, { method, headers: { authorization: `Bearer ${backend.adminKey}` }, body: JSON.stringify(body) }).then((res) => {
        if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
      });
    const bookings = bookingsTree(count);
    const keys = Object.keys(bookings);
    for (let at = 0; at < keys.length; at += SEED_PER_PATCH) {
      await admin('bookings', 'PATCH', Object.fromEntries(keys.slice(at, at + SEED_PER_PATCH).map((key) => [key, bookings[key]])));
    }
    await admin(`drivers/${uid}`, 'PATCH', { isOnline: true });

    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, baseURL: backend.url });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email Address').fill(LOGIN.email);
    await page.getByLabel('Password', { exact: true }).fill(LOGIN.password);
    const signedIn = performance.now();
    await page.getByRole('button', { name: 'Login' }).click();
    // Checked every frame: a locator's wait backs off to half a second between checks, coarser than what is timed.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-screen="DriverHomeScreen"] button')].some((button) => button.textContent?.includes('View Request')),
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    const loaded = performance.now() - signedIn;
    // The first offer's alert (sound and a pulsing cue) runs its course before anything is timed.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 20_000 });
    await new Promise((done) => setTimeout(done, 1000));
    const cdp = await context.newCDPSession(page);
    const history = keys.filter((_, i) => i % 50 !== 0);
    await cdp.send('Performance.enable');

    console.log(`driver home with ${count} bookings in Chromium: sign-in to an offer on screen ${(loaded / 1000).toFixed(2)} s; ${EDITS} single booking edits`);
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
      const longest = (name: string) => {
        const most = of(name).reduce((a, b) => (a.longest >= b.longest ? a : b));
        return `${most.longest.toFixed(1)} ms${most.longestIsMajorGc ? ', a major GC' : ''}`;
      };
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heapMb = (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN) / 1e6;
      console.log(
        `  ${rate}× CPU: per edit p50 ${percentile(perEdit, 0.5).toFixed(1)} ms (goal ≤ 5 at 4×), p90 ${percentile(perEdit, 0.9).toFixed(1)} ms, most ${perEdit[perEdit.length - 1].toFixed(1)} ms (less ${quiet.toFixed(1)} ms of a quiet window); longest task ${longest('edit')} (goal ≤ 16 ms at 4×); ` +
          `between edits longest task ${longest('quiet')}, JS heap ${heapMb.toFixed(1)} MB`,
      );
    }
    await context.close();
  } finally {
    await backend.close();
  }
}

await main();
