/** The incoming request screen, as journeys answer it. */
import type { Locator, Page } from 'playwright-core';

export const OFFER_SENT = 'Offer sent — waiting for the client to respond...';

export interface IncomingRequest {
  readonly screen: Locator;
  /** Takes the job at the client's price. */
  accept(): Promise<void>;
  decline(): Promise<void>;
  raisePrice(): Promise<void>;
  /** Sends the counter-offer on the stepper and waits for the screen to say it went. */
  sendCounterOffer(): Promise<void>;
}

export function incomingRequest(page: Page): IncomingRequest {
  const screen = page.locator('[data-screen="IncomingRequestScreen"]');
  return {
    screen,
    accept: () => screen.getByRole('button', { name: /^Accept R/ }).click(),
    decline: () => screen.getByRole('button', { name: 'Decline' }).click(),
    raisePrice: () => screen.getByRole('button', { name: 'Raise price' }).click(),
    async sendCounterOffer() {
      await screen.getByRole('button', { name: /^Send Counter-Offer/ }).click();
      await screen.getByText(OFFER_SENT).waitFor();
    },
  };
}
