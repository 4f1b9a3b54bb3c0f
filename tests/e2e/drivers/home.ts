/** The driver's home screen, as journeys use it. */
import type { Locator, Page } from 'playwright-core';

export interface DriverHome {
  readonly screen: Locator;
  readonly onlineSwitch: Locator;
  readonly bottomBar: Locator;
  /** Resolves once the home shows its greeting, the sign of a home that has loaded the driver. */
  greeted(): Promise<void>;
  /** Turns the switch on and waits for the home to say so. */
  goOnline(): Promise<void>;
  /** Opens the request the home shows. */
  viewRequest(): Promise<void>;
}

export function driverHome(page: Page): DriverHome {
  const screen = page.locator('[data-screen="DriverHomeScreen"]');
  const onlineSwitch = screen.getByRole('switch', { name: 'Online' });
  return {
    screen,
    onlineSwitch,
    bottomBar: screen.locator('nav'),
    greeted: () => screen.getByText('Good Afternoon 👋').waitFor(),
    async goOnline() {
      await onlineSwitch.click();
      await screen.getByText("You're Online").waitFor();
    },
    viewRequest: () => screen.getByRole('button', { name: 'View Request' }).click(),
  };
}
