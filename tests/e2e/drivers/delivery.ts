/** The active delivery screen, as journeys step a trip. */
import type { Locator, Page } from 'playwright-core';

/** The buttons that move a trip on, in order, and the chip each step leaves. */
export const TRIP_STEPS = [
  { tap: 'Arrived at Pickup', status: 'arrived', chip: 'Arrived at Pickup' },
  { tap: 'Start Delivery', status: 'in_progress', chip: 'Heading to Drop-off' },
  { tap: 'Mark as Delivered', status: 'completed', chip: 'Delivered' },
] as const;

export interface ActiveDelivery {
  readonly screen: Locator;
  readonly finishButton: Locator;
  statusChip(text: string): Locator;
  tap(name: string): Promise<void>;
  /** Taps through every step to delivered, and waits for Finish. */
  deliver(): Promise<void>;
}

export function activeDelivery(page: Page): ActiveDelivery {
  const screen = page.locator('[data-screen="ActiveDeliveryScreen"]');
  const tap = (name: string) => screen.getByRole('button', { name }).click();
  const finishButton = screen.getByRole('button', { name: 'Finish' });
  return {
    screen,
    finishButton,
    statusChip: (text) => screen.locator('.status-chip', { hasText: text }),
    tap,
    async deliver() {
      for (const step of TRIP_STEPS) await tap(step.tap);
      await finishButton.waitFor();
    },
  };
}
