import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { ServiceFactory } from '../shared/service.ts';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { DEFAULT_MAP_KEY } from './service.ts';

const dist = dirname(createRequire(import.meta.url).resolve('maplibre-gl/dist/maplibre-gl.mjs'));
const SCRIPTS = new Set(['maplibre-gl.mjs', 'maplibre-gl-shared.mjs', 'maplibre-gl-worker.mjs']);

/** A bare page that shows the served style, so this check needs no app build. */
const page = (styleUrl: string) => `<!doctype html>
<html><head><style>html,body,#map{margin:0;width:100%;height:100%}</style></head>
<body><div id="map"></div><script type="module">
import * as maplibregl from '/map-check/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/map-check/maplibre-gl-worker.mjs');
const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(styleUrl)}, center: [31.0218, -29.8587], zoom: 15.5, fadeDuration: 0, attributionControl: false });
map.on('error', (e) => { window.mapError = String(e.error?.message ?? e.error ?? e); });
map.once('idle', () => {
  const names = map.queryRenderedFeatures().filter((f) => f.layer.id.startsWith('road-')).map((f) => f.properties.name);
  window.drawn = { roads: new Set(names).size, labels: map.queryRenderedFeatures({ layers: ['road-label'] }).length };
});
</script></body></html>`;

const checkPage: ServiceFactory = (ctx) => ({
  name: 'map-check',
  paths: ['/map-check'],
  handleRequest(_req, res, url) {
    const file = url.pathname.slice('/map-check/'.length);
    if (file === '') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(page(`${ctx.origin()}/maps/streets/style.json?key=${DEFAULT_MAP_KEY}`));
    } else if (SCRIPTS.has(file)) {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(readFileSync(join(dist, file)));
    } else {
      res.writeHead(404);
      res.end();
    }
  },
  async close() {},
});

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startTestBackend({ extraServices: [checkPage] });
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

it('draws the local roads and their names in MapLibre', async () => {
  const tab = await browser.newPage({ viewport: { width: 480, height: 360 } });
  await tab.goto(`${backend.url}/map-check/`);
  await tab.waitForFunction(() => 'drawn' in window || 'mapError' in window, null, { timeout: 15_000 });
  expect(await tab.evaluate(() => (window as unknown as { mapError?: string }).mapError)).toBeUndefined();
  const drawn = await tab.evaluate(() => (window as unknown as { drawn: { roads: number; labels: number } }).drawn);
  expect(drawn.roads).toBeGreaterThan(3);
  expect(drawn.labels).toBeGreaterThan(0);

  const shot = PNG.sync.read(await tab.screenshot());
  const count = (r: number, g: number, b: number) => {
    let n = 0;
    for (let i = 0; i < shot.data.length; i += 4) {
      if (Math.abs(shot.data[i] - r) + Math.abs(shot.data[i + 1] - g) + Math.abs(shot.data[i + 2] - b) < 24) n++;
    }
    return n;
  };
  const pixels = shot.width * shot.height;
  const land = count(0xf2, 0xef, 0xe9);
  const streets = count(0xff, 0xff, 0xff);
  const arterials = count(0xf3, 0xed, 0x9e) + count(0xf6, 0xc5, 0x8a);
  expect(land).toBeGreaterThan(pixels * 0.2);
  expect(streets).toBeGreaterThan(pixels * 0.02);
  expect(arterials).toBeGreaterThan(200);
  await tab.close();
});
