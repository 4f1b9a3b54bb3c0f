import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_DRIVER_EMAIL, seedDemoWorld } from '../../server/demo/seed.ts';
import { LOAD_FAILED_TEXT } from '../../app/src/screens/splash/splash_screen.tsx';
import { driverHome } from './drivers/home.ts';
import { loginScreen, signInFromWelcome, welcomeScreen } from './drivers/sign_in.ts';
import { browserJourneys, holdClock, restSplash } from './harness.ts';

const e2e = browserJourneys();

describe('start-up', () => {
  e2e.journey('shows the splash, then the welcome screen after 3 seconds', async ({ page }) => {
    // When each screen entered the page, in the page's time: a loaded machine delays what the test sees, not that.
    await page.addInitScript(() => {
      const seenAt: Record<string, number> = {};
      Object.defineProperty(window, '__screensSeenAt', { value: seenAt });
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-screen]')) seenAt[el.getAttribute('data-screen') ?? ''] ??= Date.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    const splash = page.locator('[data-screen="SplashScreen"]');
    await splash.getByText('Vantaro Driver', { exact: true }).waitFor();
    await expect(page.title()).resolves.toBe('Vantaro Driver');
    await expect(page.locator('html').getAttribute('lang')).resolves.toBe('en-US');
    await splash.getByText('Move Anything. Anytime.').waitFor();
    expect(await page.getByText('Welcome to').count()).toBe(0);

    await page.getByText('Welcome to').waitFor();
    const seenAt = await page.evaluate(() => (window as unknown as { __screensSeenAt: Record<string, number> }).__screensSeenAt);
    // The splash's arrival is seen only once the start-up script's task has ended, a few ms after its timer started.
    expect(seenAt.WelcomeScreen - seenAt.SplashScreen).toBeGreaterThanOrEqual(2950);
    expect(await splash.count()).toBe(0);
    for (const text of ['Vantaro', 'Login', 'Create Account', 'Version 1.0.0']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    const tagline = await page.getByText('Request trusted bakkies').innerText();
    expect(tagline.split('\n')).toEqual(['Request trusted bakkies and trucks in minutes.', 'Fast • Affordable • Reliable']);
  });

  e2e.journey('draws the splash in the palette once its animation has run', async ({ page }) => {
    await page.goto('/');
    const tile = page.locator('[data-testid="splash-content"] > div').first();
    await tile.waitFor();
    await holdClock(page);
    await restSplash(page);
    await expect.poll(() => page.locator('[data-testid="splash-content"]').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    const box = (await tile.boundingBox())!;
    expect([box.width, box.height]).toEqual([130, 130]);
    // Polled: on a loaded machine the last animation frame can reach the screen after the style says opacity 1.
    await expect
      .poll(async () => {
        const shot = PNG.sync.read(await page.screenshot());
        const rgb = (x: number, y: number) => [...shot.data.subarray((Math.round(y) * shot.width + Math.round(x)) * 4, (Math.round(y) * shot.width + Math.round(x)) * 4 + 3)];
        // The page, the tile's white, and the truck's body left of the tile's centre and a little above it.
        return [rgb(4, 4), rgb(box.x + 12, box.y + box.height / 2), rgb(box.x + box.width / 2 - 12, box.y + box.height / 2 - 8)];
      })
      .toEqual([
        [0xe8, 0x62, 0x2c],
        [255, 255, 255],
        [0x1b, 0x24, 0x30],
      ]);
  });

  e2e.journey(
    'shows a phone-width column centred on a desktop screen',
    async ({ page }) => {
      await page.goto('/');
      await page.locator('[data-screen="SplashScreen"]').waitFor();
      expect(await page.locator('.app-column').boundingBox()).toEqual({ x: 430, y: 0, width: 420, height: 800 });
    },
    { context: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
  );

  e2e.journey('says so on the splash when the rest of the app cannot be fetched, and a new try starts it', async ({ page }) => {
    let offline = true;
    await page.route(/\/assets\/connect_app-[^/]+\.js$/, (request) => (offline ? request.abort('internetdisconnected') : request.continue()));
    await page.goto('/');
    const splash = page.locator('[data-screen="SplashScreen"]');
    await splash.getByRole('alert').getByText(LOAD_FAILED_TEXT).waitFor();
    expect(await splash.getByText('Loading...').count()).toBe(0);
    await page.clock.fastForward(5000);
    expect(await page.locator('[data-screen="WelcomeScreen"]').count()).toBe(0);

    offline = false;
    await splash.getByRole('button', { name: 'Try Again' }).click();
    await page.locator('[data-screen="SplashScreen"]').getByText('Loading...').waitFor();
    await page.clock.fastForward(3000);
    await page.getByText('Welcome to').waitFor();
  });

  e2e.journey('keeps the app open when back is pressed on the root screen', async ({ page, openAtWelcome }) => {
    await openAtWelcome();
    await page.goBack();
    await page.getByText('Welcome to').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('welcome', () => {
  e2e.journey('opens sign-in and registration, and back returns to it', async ({ page, openAtWelcome }) => {
    await openAtWelcome();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Welcome Back').waitFor();
    await page.goBack();
    await page.getByText('Welcome to').waitFor();
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByText('Join Vantaro today.').waitFor();
    expect(await page.locator('[data-screen]:not([hidden])').getAttribute('data-screen')).toBe('RegisterScreen');
  });

  e2e.journey('shows two feedback messages asked for together one after the other, 4 s each', async ({ page, openAtWelcome }) => {
    await openAtWelcome();
    await welcomeScreen(page).getByRole('button', { name: 'Login' }).click();
    const login = loginScreen(page).getByRole('button', { name: 'Login' });
    await login.click();
    await login.click();
    const bar = page.getByTestId('feedback-bar');
    await expect.poll(() => bar.textContent()).toBe('Please enter your email and password.');
    // One message alone would be gone after 4 s; the second has its own 4 s after it.
    for (const [ms, shown] of [[3500, 1], [1000, 1], [2500, 1], [1000, 0]] as const) {
      await page.clock.fastForward(ms);
      await expect.poll(() => bar.count()).toBe(shown);
    }
  });

  e2e.journey('a sign-in kept from an earlier run still starts at splash and welcome', async ({ page, openAtWelcome }) => {
    const login = { email: DEMO_DRIVER_EMAIL, password: DEFAULT_DEMO_PASSWORD };
    await seedDemoWorld(e2e.backend, login);
    await openAtWelcome();
    await signInFromWelcome(page, login);
    const home = driverHome(page).screen;
    await home.waitFor();
    expect(await storedSignIns(page)).toBe(1);

    await page.reload();
    await page.locator('[data-screen="SplashScreen"]').waitFor();
    await page.clock.fastForward(3000);
    await page.getByText('Welcome to').waitFor();
    expect(await home.count()).toBe(0);
    expect(await storedSignIns(page)).toBe(1);
  });
});

/** Accounts the auth SDK keeps signed in across runs (its IndexedDB persistence). */
function storedSignIns(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(0);
          const keys = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.filter((key) => String(key).startsWith('firebase:authUser:')).length);
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}
