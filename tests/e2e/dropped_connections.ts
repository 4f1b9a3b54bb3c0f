/** Losing and getting back the network in a journey, through the backend's local control. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestBackend } from '#test-support/backend.ts';

/** Drops every realtime socket and refuses new ones, or lets them in again. */
export async function setDropped(backend: TestBackend, dropped: boolean): Promise<void> {
  const response = await fetch(`${backend.url}/.local/connections`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${backend.adminKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ dropped }),
  });
  expect(response.status).toBe(200);
}

/** Returns once the page's offline banner has gone, i.e. its database client is connected again. */
export async function reconnected(page: Page): Promise<void> {
  // The database client retries on its own back-off; the page clock lets it come round sooner.
  await expect
    .poll(async () => {
      await page.clock.fastForward(1_000);
      return page.getByTestId('connection-banner').count();
    })
    .toBe(0);
}

/** Runs `work` with the connections dropped and the page told so, and returns once the page is connected again. */
export async function whileDropped(backend: TestBackend, page: Page, work: () => Promise<void>): Promise<void> {
  await setDropped(backend, true);
  try {
    await page.getByTestId('connection-banner').waitFor({ timeout: 2_000 });
    await work();
  } finally {
    await setDropped(backend, false);
  }
  await reconnected(page);
}
