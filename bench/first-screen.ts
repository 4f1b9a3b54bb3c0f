/**
 * The first screen on a phone: the built app served as `npm start` serves it, opened in Chromium at
 * 360×640. Prints what loads before the splash shows (requests, bytes as sent, and the gzip size of
 * its scripts and styles), then Lighthouse's mobile scores (its default: a mid-range phone on a slow
 * 4G network, simulated).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, devices } from 'playwright-core';
import { buildApp } from '#test-support/build_app.ts';
import { appHost } from '../server/app_host/app_host.ts';
import { startBackend } from '../server/main.ts';
import { chromiumForTests } from '#test-support/chromium.ts';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
    server.on('error', fail);
  });
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'vantaro-first-screen-'));
  const outDir = join(scratch, 'dist');
  await buildApp(outDir);
  const backend = await startBackend({ port: 0, dataDir: join(scratch, 'data'), extraServices: [appHost(outDir)], log: () => {} });
  const debuggingPort = await freePort();
  const browser = await chromium.launch({ executablePath: (await chromiumForTests()).executablePath, headless: true, args: [`--remote-debugging-port=${debuggingPort}`] });
  try {
    // A phone's user agent: the sign-in popup resolver fetches its script only on mobile.
    const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // When the splash entered the page, in the page's own time, so what the bench waits on does not count.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-screen="SplashScreen"]')) return;
        Object.defineProperty(window, '__splashAt', { value: performance.now() });
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    const thirdParty: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== new URL(backend.url).origin) thirdParty.push(request.url());
    });
    await page.goto(backend.url);
    await page.locator('[data-screen="SplashScreen"]').waitFor();
    const beforeSplash = await page.evaluate(() => {
      const splashAt = (window as unknown as { __splashAt: number }).__splashAt;
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      return entries.filter((entry) => entry.responseEnd <= splashAt).map((entry) => ({ path: new URL(entry.name).pathname, sent: entry.transferSize }));
    });
    const code = beforeSplash.filter(({ path }) => /\.(js|css)$/.test(path) && existsSync(join(outDir, path)));
    const gzipOf = (path: string) => gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length;
    const gzip = code.reduce((sum, { path }) => sum + gzipOf(path), 0);
    const raw = code.reduce((sum, { path }) => sum + readFileSync(join(outDir, path)).length, 0);
    const sent = beforeSplash.reduce((sum, { sent: bytes }) => sum + bytes, 0);
    console.log('first screen at 360×640, the built app from the local backend; goal: ≤ 120 KB gzip before the splash');
    console.log(
      `  before the splash: ${beforeSplash.length} requests, ${kb(sent)} sent; scripts and styles ${kb(raw)}, ${kb(gzip)} gzip (${code.map(({ path }) => path.split('/').pop()).join(', ')})`,
    );
    await page.locator('[data-screen="WelcomeScreen"]').waitFor();
    const started = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => new URL(entry.name).pathname));
    const after = started.filter((path) => /\.js$/.test(path) && !code.some((before) => before.path === path) && existsSync(join(outDir, path)));
    console.log(`  fetched once the splash is painted, before the welcome screen: ${kb(after.reduce((sum, path) => sum + gzipOf(path), 0))} gzip (${after.map((path) => path.split('/').pop()).join(', ')})`);
    const holdsMap = [...code.map(({ path }) => path), ...after].filter((path) => readFileSync(join(outDir, path), 'utf8').includes('maplibre-gl-worker'));
    console.log(`  the map library (fetched with the delivery screen) at start: ${holdsMap.length === 0 ? 'no' : holdsMap.join(', ')}`);
    console.log(`  third-party requests: ${thirdParty.length}`);
    await context.close();

    const result = await lighthouse(backend.url, { port: debuggingPort, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (name: string) => `${name} ${Math.round((categories[name]?.score ?? Number.NaN) * 100)}`;
    const metric = (id: string) => `${audits[id]?.title ?? id} ${audits[id]?.displayValue ?? '?'}`;
    console.log(`  Lighthouse ${result.lhr.lighthouseVersion} mobile; goals: performance ≥ 90, first contentful paint ≤ 1.5 s`);
    console.log(`    ${['performance', 'accessibility', 'best-practices'].map(score).join(', ')}`);
    console.log(`    ${['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift'].map(metric).join(', ')}`);
  } finally {
    await browser.close();
    await backend.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
