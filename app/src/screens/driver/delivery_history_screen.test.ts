import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '#model/paths.ts';
import { eventually } from '#test-support/seeded_world.ts';
import { DeliveryHistoryScreenState, DeliveryHistoryView, formatDate } from './delivery_history_screen.tsx';
import { InboxWorld } from './inbox.test_support.ts';

describe('formatDate', () => {
  it.each([
    [new Date(2025, 0, 1, 0, 0).getTime(), '1 Jan 2025'],
    [new Date(2025, 2, 5, 23, 59).getTime(), '5 Mar 2025'],
    [new Date(2024, 11, 31, 12).getTime(), '31 Dec 2024'],
    [null, ''],
  ])('%s reads "%s" in local time', (createdAt, label) => {
    expect(formatDate(createdAt)).toBe(label);
  });
});

let world: InboxWorld;
beforeAll(async () => {
  world = await InboxWorld.start();
});
afterAll(async () => {
  await world?.stop();
});

/** Each card as "date|chip class|chip text|route|price". */
function cards(markup: string): string[] {
  return [...markup.matchAll(/class="history-card".*?(?=class="history-card"|<\/ul>)/gs)].map(([card]) => {
    const field = (name: string) => new RegExp(`class="${name}"[^>]*>([^<]*)<`).exec(card)?.[1];
    const [, chipClass, chipText] = /class="chip (\w+)"[^>]*>([^<]*)</.exec(card) ?? [];
    return [field('history-date'), chipClass, chipText, field('history-route'), field('history-price')].join('|');
  });
}

describe('the history', () => {
  it("lists only this driver's completed and cancelled bookings, newest first, as stored", async () => {
    const [driver, other] = await Promise.all([world.driver(), world.driver()]);
    const day = (d: number) => new Date(2025, 2, d, 10).getTime();
    const mine = { driverId: driver.uid, pickup: '12 Smith St', destination: '40 Florida Rd', price: 350 };
    await world.put(paths.bookings(), {
      done: { ...mine, status: 'completed', price: 350.5, createdAt: day(5) },
      gone: { ...mine, status: 'cancelled', createdAt: day(7) },
      textPrice: { ...mine, status: 'completed', price: '420', createdAt: String(day(6)) },
      undated: { ...mine, status: 'completed', price: undefined, pickup: undefined },
      capital: { ...mine, status: 'Completed', createdAt: day(9) },
      waiting: { ...mine, status: 'waiting', createdAt: day(9) },
      accepted: { ...mine, status: 'accepted', createdAt: day(9) },
      arrived: { ...mine, status: 'arrived', createdAt: day(9) },
      moving: { ...mine, status: 'in_progress', createdAt: day(9) },
      theirs: { ...mine, driverId: other.uid, status: 'completed', createdAt: day(9) },
    });
    const state = new DeliveryHistoryScreenState(driver.ctx);
    state.mount();
    const view = () => renderToStaticMarkup(createElement(DeliveryHistoryView, { state }));
    expect(view()).toContain('role="progressbar"');
    await eventually(() => expect(state._loading).toBe(false));

    expect(state._history.map((h) => h.bookingId)).toEqual(['gone', 'textPrice', 'done', 'undated']);
    expect(cards(view())).toEqual([
      '7 Mar 2025|cancelled|Cancelled|12 Smith St  →  40 Florida Rd|R 350',
      '6 Mar 2025|completed|Completed|12 Smith St  →  40 Florida Rd|R 420',
      '5 Mar 2025|completed|Completed|12 Smith St  →  40 Florida Rd|R 350.5',
      '|completed|Completed|  →  40 Florida Rd|R 0',
    ]);

    await world.patch(paths.booking('moving'), { status: 'completed' });
    await eventually(() => expect(state._history[0].bookingId).toBe('moving'));
    state.unmount();
  });

  it('says "No deliveries yet" without finished bookings, and its back arrow always leaves one new home', async () => {
    const driver = await world.driver();
    const state = new DeliveryHistoryScreenState(driver.ctx);
    state.mount();
    await eventually(() => expect(state._loading).toBe(false));
    expect(renderToStaticMarkup(createElement(DeliveryHistoryView, { state }))).toContain('No deliveries yet');
    state._back();
    expect(driver.ctx.navigator.log).toEqual(['resetTo DriverHomeScreen']);
    state.unmount();
  });
});
