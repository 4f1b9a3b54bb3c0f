import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { appHost } from '../../server/app_host/app_host.ts';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { fakeSpeechEngine, recordPlayback, recordVibration, type Played, type Spoken } from './browser_boundary.ts';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const RESULTS_DIR = fileURLToPath(new URL('../../test-results', import.meta.url));
/** Shorter than the test timeout, so a stuck wait fails with Playwright's message and a screenshot. */
const WAIT_TIMEOUT_MS = 10_000;

/**
 * Stops the page's clock where it is now (give or take a few ms: the page's time runs on while we ask it), so
 * a check of a timed screen such as the splash is not overtaken by its timer on a busy machine. `runFor` then
 * moves it on; `resume` lets it flow again.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    // Aim just past the page's time when the pause arrives: two readings tell how fast it runs on meanwhile.
    const first = await page.evaluate(() => Date.now());
    const second = await page.evaluate(() => Date.now());
    try {
      return await page.clock.pauseAt(second + 2 * (second - first) + 10);
    } catch (error) {
      if (attempt >= 10 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** With the clock held, steps it to the end of the splash's 1.5 s entrance, leaving its 3 s timer unspent. */
export async function restSplash(page: Page): Promise<void> {
  await stepClockUntil(page, 100, 2000, () => page.getByTestId('splash-content').evaluate((e) => getComputedStyle(e).opacity === '1'));
}

/** With the clock held, moves it on `stepMs` at a time until `done`, failing once `limitMs` of page time has passed. */
export async function stepClockUntil(page: Page, stepMs: number, limitMs: number, done: () => Promise<boolean>): Promise<void> {
  let spent = 0;
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        if (spent >= limitMs) throw new Error(`still not so after ${limitMs} ms of page time`);
        await page.clock.runFor(stepMs);
        spent += stepMs;
        return false;
      },
      { interval: 0, timeout: WAIT_TIMEOUT_MS },
    )
    .toBe(true);
}

export interface Journey {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly backend: TestBackend;
  /** What the app said through the speech engine. */
  spoken(): Promise<Spoken[]>;
  /** The sounds the app played. */
  played(): Promise<Played[]>;
  /** The vibration patterns the app asked for. */
  vibrated(): Promise<number[][]>;
  /** Opens the app and moves the page's clock past the splash's 3 s, so the journey starts on the welcome screen. */
  openAtWelcome(): Promise<void>;
  /** Ends the journey as skipped, for a check this browser cannot make. */
  skip(note: string): never;
}

export interface JourneyOptions {
  context?: BrowserContextOptions;
  /** Leaves the browser's own speech engine in place (headless Chromium has no voices: every utterance fails). */
  realSpeech?: boolean;
}

/**
 * One local backend serving the built app and one Chromium per test file; each journey gets a fresh browser
 * context (empty storage) on a phone-sized page. A failed journey leaves a screenshot in test-results/.
 */
export function browserJourneys() {
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    backend = await startTestBackend({ extraServices: [appHost(inject('appDist'))] });
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: ['--disable-quic', '--autoplay-policy=no-user-gesture-required'],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  async function open(options: JourneyOptions, skip: (note: string) => never): Promise<Journey> {
    if (!browser || !backend) throw new Error('The browser journey set-up did not finish');
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      baseURL: backend.url,
      ...options.context,
    });
    if (!options.realSpeech) await context.addInitScript(fakeSpeechEngine);
    await context.addInitScript(recordPlayback);
    await context.addInitScript(recordVibration);
    context.setDefaultTimeout(WAIT_TIMEOUT_MS);
    const page = await context.newPage();
    // Fake timers that keep flowing in real time, so a journey can jump ahead where the app only waits.
    await page.clock.install();
    return {
      page,
      context,
      backend,
      skip,
      spoken: () => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken),
      played: () => page.evaluate(() => (window as unknown as { __played: Played[] }).__played),
      vibrated: () => page.evaluate(() => (window as unknown as { __vibrated: number[][] }).__vibrated),
      async openAtWelcome() {
        await page.goto('/');
        await page.locator('[data-screen="SplashScreen"]').waitFor();
        await page.clock.fastForward(3000);
        await page.locator('[data-screen="WelcomeScreen"]').waitFor();
      },
    };
  }

  return {
    /** A test that drives the app in a fresh browser context. */
    journey(name: string, run: (journey: Journey) => Promise<void>, options: JourneyOptions & { timeout?: number } = {}) {
      it(name, { timeout: options.timeout }, async ({ skip }) => {
        let skipped = false;
        const journey = await open(options, (note) => {
          skipped = true;
          return skip(note);
        });
        try {
          await run(journey);
        } catch (error) {
          if (skipped) throw error;
          mkdirSync(RESULTS_DIR, { recursive: true });
          const file = join(RESULTS_DIR, `${name.replace(/[^\w-]+/g, '_').slice(0, 100)}.png`);
          await journey.page.screenshot({ path: file }).catch(() => {});
          throw error;
        } finally {
          await journey.context.close();
        }
      });
    },
    get backend(): TestBackend {
      if (!backend) throw new Error('The browser journey set-up did not finish');
      return backend;
    },
  };
}

/**
 * Presses the browser's back and returns once the app has handled it: a listener added now runs after
 * the app's own, and the task after it after the screen stack has redrawn. For checks that back changed nothing.
 */
export async function goBackHandled(page: Page): Promise<void> {
  const handled = page.evaluate(
    () => new Promise<void>((done) => window.addEventListener('popstate', () => setTimeout(done, 0), { once: true })),
  );
  await page.goBack();
  await handled;
}
