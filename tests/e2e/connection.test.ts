import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect } from 'vitest';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import { reconnected, setDropped } from './dropped_connections.ts';
import { browserJourneys } from './harness.ts';

const e2e = browserJourneys();
const SHOTS = fileURLToPath(new URL('../../test-results/connection', import.meta.url));
const DRIVER = { email: 'sipho@vantaro.test', password: 'journey-pass-3' };

async function isOnlineStored(uid: string): Promise<unknown> {
  const { url, adminKey } = e2e.backend;
  const response = await fetch(`${url}/drivers/${uid}/isOnline.json`, { headers: { authorization: `Bearer ${adminKey}` } });
  return response.json();
}

describe('the connection state', () => {
  e2e.journey('a driver who loses the connection is told so at once, a write is refused in plain words, and goes through once it is back', async (journey) => {
    const { page } = journey;
    const uid = await seedDemoWorld({ url: e2e.backend.url, adminKey: e2e.backend.adminKey }, DRIVER);
    await journey.openAtWelcome();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email Address').fill(DRIVER.email);
    await page.getByLabel('Password', { exact: true }).fill(DRIVER.password);
    await page.getByRole('button', { name: 'Login' }).click();
    const home = page.locator('[data-screen="DriverHomeScreen"]');
    await home.getByRole('switch', { name: 'Online' }).waitFor();
    const banner = page.getByTestId('connection-banner');
    expect(await banner.count()).toBe(0);

    await setDropped(e2e.backend, true);
    await banner.getByText('Offline — reconnecting…').waitFor({ timeout: 2_000 });
    await home.getByRole('switch', { name: 'Online' }).click();
    await page.getByTestId('feedback-bar').getByText("Couldn't go online: you're offline. Try again once you're back online.").waitFor();
    expect(await home.getByText("You're Online").count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/offline.png` });

    await setDropped(e2e.backend, false);
    await reconnected(page);
    await home.getByRole('switch', { name: 'Online' }).click();
    await home.getByText("You're Online").waitFor();
    await expect.poll(() => isOnlineStored(uid)).toBe(true);
  });
});
