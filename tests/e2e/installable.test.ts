import { PNG } from 'pngjs';
import { describe, expect } from 'vitest';
import { browserJourneys } from './harness.ts';

const e2e = browserJourneys();

interface Manifest {
  name: string;
  short_name: string;
  display: string;
  orientation: string;
  theme_color: string;
  start_url: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

describe('installable app', () => {
  e2e.journey('links a web manifest whose icons are real images of the stated sizes', async ({ page, context }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const res = await context.request.get(href!);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'Vantaro Driver', display: 'standalone', orientation: 'portrait', theme_color: '#E8622C', start_url: '/' });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of pngs) {
      const image = PNG.sync.read(await (await context.request.get(icon.src)).body());
      expect(`${image.width}x${image.height}`).toBe(icon.sizes);
      // The brand orange reaches the corner of every icon (maskable-safe full bleed).
      expect([...image.data.subarray(0, 3)]).toEqual([0xe8, 0x62, 0x2c]);
    }
    // The icon a browser asks for by itself, on the console too: one 32×32 PNG in an .ico.
    const ico = await (await context.request.get('/favicon.ico')).body();
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]]).toEqual([1, 1, 32, 32]);
    const favicon = PNG.sync.read(ico.subarray(ico.readUInt32LE(18)));
    expect([favicon.width, favicon.height]).toEqual([32, 32]);
  });

  e2e.journey('meets the browser\'s own installability checks', async ({ page, context, skip }) => {
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    // Test contexts are incognito windows, which a full Chrome never installs from (the headless shell does
    // not say so); nothing else may stand in the way.
    const installabilityErrors = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors
        .map((e) => e.errorId)
        .filter((id) => id !== 'in-incognito');
    const appErrors = await installabilityErrors();
    await page.goto('/console');
    // The console has no manifest: a browser that finds nothing wrong there makes no installability checks.
    if (!(await installabilityErrors()).includes('no-manifest')) skip('this Chromium (a headless shell) makes no installability checks');
    expect(appErrors).toEqual([]);
  });

  e2e.journey('starts without network once the service worker holds the app shell', async ({ page, context }) => {
    await page.goto('/');
    // The worker claims the open page once it has cached the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen="SplashScreen"]').getByText('Vantaro Driver', { exact: true }).waitFor();
    await page.clock.fastForward(3000);
    await page.getByText('Welcome to').waitFor();
  });

  e2e.journey('the service worker answers app files only and leaves every backend path to the network', async ({ page }) => {
    await page.goto('/');
    // The worker claims the open page once it has cached the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const fromWorker = new Map<string, boolean>();
    page.on('response', (response) => fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker()));
    const script = await page.locator('script[type="module"]').getAttribute('src');
    const backendPaths = [
      '/settings.json',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=x',
      '/securetoken.googleapis.com/v1/token?key=x',
      '/storage/v1/object/public/vehicle-image/none.jpg',
      '/route/v1/driving/31.0,-29.8;31.1,-29.9',
      '/maps/streets/style.json',
      '/vantaro-local/us-central1/initCardVerification',
      '/console',
    ];
    await page.evaluate(async (paths) => {
      await Promise.all(paths.map((path) => fetch(path).catch(() => null)));
    }, [script!, ...backendPaths]);
    expect(fromWorker.get(script!)).toBe(true);
    for (const path of backendPaths) expect(fromWorker.get(new URL(path, 'http://x').pathname), path).toBe(false);
  });
});
