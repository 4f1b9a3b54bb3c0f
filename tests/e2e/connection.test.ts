import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect } from 'vitest';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import { consoleClient } from '#test-support/console_api.ts';
import { driverHome } from './drivers/home.ts';
import { signInFromWelcome } from './drivers/sign_in.ts';
import { reconnected, setDropped } from './dropped_connections.ts';
import { browserJourneys } from './harness.ts';

const e2e = browserJourneys();
const SHOTS = fileURLToPath(new URL('../../test-results/connection', import.meta.url));
const DRIVER = { email: 'sipho@vantaro.test', password: 'journey-pass-3' };

const { db } = consoleClient(() => e2e.backend);

describe('the connection state', () => {
  e2e.journey('a driver who loses the connection is told so at once, a write is refused in plain words, and goes through once it is back', async (journey) => {
    const { page } = journey;
    const uid = await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, DRIVER);
    await journey.openAtWelcome();
    await signInFromWelcome(page, DRIVER);
    const driver = driverHome(page);
    const home = driver.screen;
    await driver.onlineSwitch.waitFor();
    const banner = page.getByTestId('connection-banner');
    expect(await banner.count()).toBe(0);

    await setDropped(e2e.backend, true);
    await banner.getByText('Offline — reconnecting…').waitFor({ timeout: 2_000 });
    await driver.onlineSwitch.click();
    await page.getByTestId('feedback-bar').getByText("Couldn't go online: you're offline. Try again once you're back online.").waitFor();
    expect(await home.getByText("You're Online").count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/offline.png` });

    await setDropped(e2e.backend, false);
    await reconnected(page);
    await driver.goOnline();
    await expect.poll(() => db('GET', `drivers/${uid}/isOnline`)).toBe(true);
  });
});
