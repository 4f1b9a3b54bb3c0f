import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyWorld } from '#test-support/money_world.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { AddCardScreenState, addCardMessages } from './add_card_screen.tsx';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { DriverSuspendedScreenState, DriverSuspendedView, NOTHING_OWED, PAY_FAILED, PAY_PENDING } from './driver_suspended_screen.tsx';
import { FaultyProcessor } from '#test-support/faulty_processor.ts';

let world: MoneyWorld;
let processor: FaultyProcessor;
beforeAll(async () => {
  world = await MoneyWorld.start({ functions: { wrapProcessor: (inner) => (processor = new FaultyProcessor(inner)) } });
});
afterAll(async () => {
  await world?.stop();
});

async function paused(phone: Phone): Promise<DriverSuspendedScreenState> {
  const screen = new DriverSuspendedScreenState(phone.ctx);
  screen.mount();
  await eventually(() => expect(screen._checkingCard).toBe(false));
  return screen;
}

function cardScreen(phone: Phone): { screen: AddCardScreenState; saved: boolean[] } {
  const saved: boolean[] = [];
  const screen = new AddCardScreenState(phone.ctx, 'driver', (result) => saved.push(result));
  screen.mount();
  return { screen, saved };
}

/** Types a card into the page the card screen shows and returns where the page sent the browser. */
async function typeCard(screen: AddCardScreenState, number: string): Promise<string> {
  const controller = await eventually(() => {
    expect(screen._controller?.url).toBeTruthy();
    return screen._controller!;
  });
  controller.delegate.onPageFinished(controller.url!);
  const back = await world.enterCard(controller.url!, { number });
  return back.headers.get('location')!;
}

describe('the paused screen', () => {
  it.each([
    { name: 'no saved card', cards: null, hasCard: false },
    { name: 'one saved card', cards: { c1: { last4: '4242' } }, hasCard: true },
  ])('$name', async ({ cards, hasCard }) => {
    const phone = await world.driver({ isSuspended: true, commission: 150, paymentMethods: cards });
    const screen = await paused(phone);
    expect(screen._hasCard).toBe(hasCard);
    screen.unmount();
  });

  it('pays the debt by card and keeps "Processing..." until the pause is lifted', async () => {
    const phone = await world.driver({ isSuspended: true, commission: 150 });
    await world.saveCard(phone);
    const screen = await paused(phone);
    await screen._payNow();
    expect([screen._paying, screen._error]).toEqual([true, null]);
    expect(await world.read(`drivers/${phone.uid}/isSuspended`)).toBe(false);
    expect(await world.read(`drivers/${phone.uid}/commission`)).toBe(0);
    screen.unmount();
  });

  it('says so when the card is declined, and offers the buttons again', async () => {
    const phone = await world.driver({ isSuspended: true, commission: 150 });
    await world.saveCard(phone, '4000 0000 0000 0341');
    const screen = await paused(phone);
    await screen._payNow();
    expect([screen._paying, screen._error]).toEqual([false, PAY_FAILED]);
    expect(await world.read(`drivers/${phone.uid}/isSuspended`)).toBe(true);
    screen.unmount();
  });

  it('owing R 0.00 offers no payment, only the reason and the support contacts', async () => {
    const phone = await world.driver({ isSuspended: true, commission: '0.00', suspensionReason: 'Documents expired' });
    await world.saveCard(phone);
    const screen = await paused(phone);
    const html = renderToStaticMarkup(createElement(DriverSuspendedView, { state: screen, reason: 'Documents expired', amountOwed: 0 })).replace(/<!-- -->/g, '');
    expect(html).not.toContain('Pay R');
    expect(html).not.toContain('Use a different card');
    for (const text of ['Documents expired', 'Amount owed: R0.00', NOTHING_OWED, 'Call +27 10 000 0000', 'WhatsApp support', 'Email support@vantaro.test']) expect(html).toContain(text);
    for (const { link } of screen.supportLinks) screen._contact(link);
    expect(phone.ctx.platform.urlLauncher.launched).toEqual(['tel:+27100000000', 'https://wa.me/27100000000', 'mailto:support@vantaro.test']);
    screen.unmount();
  });

  it('says a charge without an answer is being processed, not failed, and Pay again finishes it', async () => {
    const phone = await world.driver({ isSuspended: true, commission: 150 });
    await world.saveCard(phone);
    const screen = await paused(phone);
    processor.next('down');
    await screen._payNow();
    expect([screen._paying, screen._error, screen._pendingNotice]).toEqual([false, null, PAY_PENDING]);
    processor.heal();
    await screen._payNow();
    expect([screen._paying, screen._error, screen._pendingNotice]).toEqual([true, null, null]);
    expect(await world.read(`drivers/${phone.uid}/isSuspended`)).toBe(false);
    expect(await world.chargesOf(phone)).toHaveLength(1);
    screen.unmount();
  });
});

describe('the card screen', () => {
  it('saves the card once from a callback that fires twice, with the reference the server gave', async () => {
    const phone = await world.driver({ isSuspended: true, commission: 150 });
    const suspended = await paused(phone);
    suspended._addCard();
    const opened = phone.ctx.navigator.calls.at(-1)!.route as unknown as { name: string; params: { role: string; onSaved: (saved: true) => void } };
    expect([opened.name, opened.params.role]).toEqual(['AddCardScreen', 'driver']);
    const saved: boolean[] = [];
    const screen = new AddCardScreenState(phone.ctx, opened.params.role, (result) => {
      saved.push(result);
      opened.params.onSaved(result);
    });
    screen.mount();
    const callback = await typeCard(screen, '4242 4242 4242 4242');
    expect(screen._loading).toBe(false);
    const controller = screen._controller!;
    expect(controller.delegate.onNavigationRequest(`${world.backend.url}/card-processor/elsewhere`)).toBe('navigate');
    // A forged reference in the address changes nothing: the screen verifies its own.
    const forged = callback.replace(/reference=[^&]+/, 'reference=card_someone-else');
    expect([controller.delegate.onNavigationRequest(forged), controller.delegate.onNavigationRequest(callback)]).toEqual(['prevent', 'prevent']);
    await eventually(() => expect(saved).toEqual([true]));
    expect(phone.ctx.navigator.log.filter((line) => line === 'close')).toHaveLength(1);
    expect(Object.keys((await world.read(`drivers/${phone.uid}/paymentMethods`)) as object)).toEqual([new URL(callback).searchParams.get('reference')]);
    await eventually(() => expect(suspended._hasCard).toBe(true));
    screen.unmount();
    suspended.unmount();
  });

  it('shows the declined card, and Try Again starts a new page', async () => {
    const phone = await world.driver({ isSuspended: true, commission: 150 });
    const { screen, saved } = cardScreen(phone);
    const callback = await typeCard(screen, '4000 0000 0000 0002');
    const first = screen._controller!;
    first.delegate.onNavigationRequest(callback);
    await eventually(() => expect(screen._error).toBe(addCardMessages.verifyFailed));
    expect([screen._verifying, saved]).toEqual([false, []]);
    expect(await world.read(`drivers/${phone.uid}/paymentMethods`)).toBeNull();

    screen._tryAgain();
    await eventually(() => expect(screen._controller).not.toBe(first));
    expect(screen._controller!.url).not.toBe(first.url);
    expect(screen._error).toBeNull();
    screen.unmount();
  });

  it('says it could not start when the server refuses', async () => {
    const phone = await world.driver({ isSuspended: true, commission: 150 });
    await world.put(`users/${phone.uid}/email`, null);
    const { screen } = cardScreen(phone);
    await eventually(() => expect(screen._error).toBe(addCardMessages.startFailed));
    expect([screen._loading, screen._controller]).toEqual([false, null]);
    screen.unmount();
  });
});
