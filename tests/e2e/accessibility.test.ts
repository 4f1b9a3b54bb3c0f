import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { axeAudit, focusJumpsBack, keyboardWalk } from './accessibility.ts';
import { journeyConsole } from './drivers/console.ts';
import { browserJourneys } from './harness.ts';
import { clippedTexts } from './layout_checks.ts';
import { walkEveryScreen } from './screen_walk.ts';

const e2e = browserJourneys();
const consoleApi = journeyConsole(() => e2e.backend);
/**
 * A 1280 × 800 laptop browser at 200 % zoom, as the browser makes it: a 640 × 400 CSS pixel viewport drawn at two
 * device pixels each. The app column keeps its full 420 width; the height is what zoom takes away.
 */
const LAPTOP_AT_200 = { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2, isMobile: false, hasTouch: false };

/**
 * Runs `work` while a held page clock creeps on in 10 ms steps, so the timers the audit itself sets fire, for at
 * most `budgetMs` of page time. The walk holds the clock on the splash, whose 3 s must not run out meanwhile.
 */
async function withClockCreeping<T>(page: Page, budgetMs: number, work: () => Promise<T>): Promise<T> {
  let done = false;
  const creeping = (async () => {
    for (let spent = 0; !done && spent < budgetMs; spent += 10) await page.clock.runFor(10);
  })();
  try {
    return await work();
  } finally {
    done = true;
    await creeping;
  }
}

describe('accessibility', () => {
  e2e.journey(
    'every screen at 360×640 passes the audit, and the keyboard reaches each control in the order shown',
    async ({ page }) => {
      const login = { email: 'naledi@vantaro.test', password: 'journey-pass-4' };
      const faults: unknown[] = [];
      await walkEveryScreen({ page, api: consoleApi, backend: e2e.backend, login }, async ({ name, screen }) => {
        const look = async () => {
          const axe = await axeAudit(page);
          const walk = await keyboardWalk(page, screen);
          return { axe, walk, jumps: focusJumpsBack(walk.stops) };
        };
        const { axe, walk, jumps } = screen === 'SplashScreen' ? await withClockCreeping(page, 800, look) : await look();
        if (axe.length > 0 || jumps.length > 0 || walk.tabbed.join('|') !== walk.controls.join('|')) {
          faults.push({ screen: name, axe, tabbed: walk.tabbed, controls: walk.controls, jumps });
        }
      });
      expect(faults).toEqual([]);
    },
    { context: { viewport: { width: 360, height: 640 } }, timeout: 120_000 },
  );

  e2e.journey(
    'no text is cut at 200 % zoom',
    async ({ page }) => {
      const login = { email: 'zanele@vantaro.test', password: 'journey-pass-5' };
      const faults: unknown[] = [];
      await walkEveryScreen({ page, api: consoleApi, backend: e2e.backend, login }, async ({ name, screen }) => {
        const cut = await clippedTexts(page, screen);
        if (cut.length > 0) faults.push({ screen: name, cut });
      });
      expect(faults).toEqual([]);
    },
    { context: LAPTOP_AT_200, timeout: 120_000 },
  );
});
