import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect } from 'vitest';
import { journeyConsole } from './drivers/console.ts';
import { incomingRequest } from './drivers/request.ts';
import { browserJourneys } from './harness.ts';
import { clippedTexts, controlFaults, rulesLostToInlineStyles } from './layout_checks.ts';
import { walkEveryScreen } from './screen_walk.ts';

const e2e = browserJourneys();
const consoleApi = journeyConsole(() => e2e.backend);
const SHOTS = fileURLToPath(new URL('../../test-results/small_phones', import.meta.url));

describe.each([
  { phone: '360×640', viewport: { width: 360, height: 640 }, login: { email: 'small.phone@vantaro.test', password: 'journey-pass-6' } },
  { phone: '390×844', viewport: { width: 390, height: 844 }, login: { email: 'tall.phone@vantaro.test', password: 'journey-pass-7' } },
])('on a $phone phone', ({ phone, viewport, login }) => {
  e2e.journey(
    'every screen shows its text whole and its controls apart, each at least 48 px each way, in the sizes set for this phone',
    async ({ page }) => {
      const faults: unknown[] = [];
      mkdirSync(`${SHOTS}/${phone}`, { recursive: true });
      await walkEveryScreen({ page, api: consoleApi, backend: e2e.backend, login }, async ({ name, screen }) => {
        const cut = await clippedTexts(page, screen);
        const controls = await controlFaults(page, screen);
        const lost = await rulesLostToInlineStyles(page, screen);
        await page.screenshot({ path: `${SHOTS}/${phone}/${name}.png` });
        if (cut.length > 0 || controls.length > 0 || lost.length > 0) faults.push({ screen: name, cut, controls, lost });
        if (screen === 'IncomingRequestScreen') {
          // Read within the 15 s without scrolling: the client's ask above the two equal halves of Decline | Accept.
          const root = incomingRequest(page).screen;
          const ask = (await root.locator('.client-ask').boundingBox())!;
          const decline = (await root.getByRole('button', { name: 'Decline' }).boundingBox())!;
          const accept = (await root.getByRole('button', { name: /^Accept R/ }).boundingBox())!;
          expect(ask.y + ask.height).toBeLessThanOrEqual(decline.y);
          expect(Math.abs(decline.width - accept.width)).toBeLessThan(1);
        }
      });
      expect(faults).toEqual([]);
    },
    { context: { viewport }, timeout: 90_000 },
  );
});
