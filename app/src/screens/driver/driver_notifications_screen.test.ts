/*
 * Checks the driver's notification inbox at two levels: the age label as a pure function of two
 * times, and the screen state together with its rendered markup. The inbox tests share one world,
 * started once, and nearly all take a fresh driver from it, so one test's notifications don't
 * reach another's. They seed a driver's notifications, mount the state over a recording database,
 * wait for the state to settle, then compare the order, the unread flags, the recorded updates and
 * the static HTML.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '#model/paths.ts';
import { testContext } from '#test-support/fakes.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { DriverNotificationsScreenState, DriverNotificationsView, timeAgo } from './driver_notifications_screen.tsx';
import { InboxWorld, recordingUpdates } from './inbox.test_support.ts';

const MIN = 60_000;
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

describe('timeAgo', () => {
  // Each unit changes exactly at its boundary and the rest is dropped: 49 hours is 2 days and 1
  // hour, so it reads "2d ago". A time 5 minutes ahead of now gives a negative age, which reads as
  // zero minutes.
  it.each([
    [0, '0m ago'],
    [59 * MIN, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * 60 * MIN + 59 * MIN, '23h ago'],
    [24 * 60 * MIN, '1d ago'],
    [49 * 60 * MIN, '2d ago'],
    [-5 * MIN, '0m ago'],
  ])('an age of %i ms reads %s', (age, label) => {
    expect(timeAgo(NOW - age, NOW)).toBe(label);
  });

  it('is empty without a time', () => {
    expect(timeAgo(null, NOW)).toBe('');
  });
});

let world: InboxWorld;
beforeAll(async () => {
  world = await InboxWorld.start();
});
afterAll(async () => {
  // If the start failed, `world` is still unset; the `?.` keeps a second error from joining the
  // first.
  await world?.stop();
});

/** The inbox on `phone`, over a database that records its updates. */
function open(phone: Phone) {
  const recorded = recordingUpdates(phone.ctx.database);
  // Only this copy of the context has the recording database, so writes made through `phone.ctx`
  // itself are not in `updates`.
  const ctx = { ...phone.ctx, database: recorded.database };
  const state = new DriverNotificationsScreenState(ctx);
  state.mount();
  // `view` is a function because static markup doesn't follow the state: each call renders it as
  // it is then.
  return { state, updates: recorded.updates, view: () => renderToStaticMarkup(createElement(DriverNotificationsView, { state })) };
}

function dots(markup: string): number {
  return markup.match(/class="unread-dot"/g)?.length ?? 0;
}

describe('the inbox', () => {
  it('lists newest first, and marks every unread one read in one update on opening, "true" as text included', async () => {
    const driver = await world.driver();
    await world.put(paths.notifications(driver.uid), {
      a: { title: 'Old', body: 'first', createdAt: NOW - 3 * 60 * MIN },
      b: { title: 'Text flag', body: 'second', createdAt: NOW - 2 * MIN, read: 'true' },
      c: { title: 'Seen', body: 'third', createdAt: NOW - 30 * MIN, read: true },
      d: { title: 'Undated', body: 'fourth', read: false },
    });
    const { state, updates, view } = open(driver);
    await eventually(() => expect(state._loading).toBe(false));
    // Ages of 2, 30 and 180 minutes put b, c and a in that order; d has no time and comes last.
    expect(state._notifications.map((n) => n.notificationId)).toEqual(['b', 'c', 'a', 'd']);

    // c is absent because it was already read, while b's text 'true' still counts as unread.
    await eventually(() => expect(updates).toEqual([{ path: paths.notifications(driver.uid), values: { 'b/read': true, 'a/read': true, 'd/read': true } }]));
    await eventually(() => expect(state._notifications.every((n) => !n.unread)).toBe(true));
    const markup = view();
    expect(dots(markup)).toBe(0);
    // Three ages for four notifications: the undated one renders no age element.
    expect([...markup.matchAll(/class="notification-age"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(['2m ago', '30m ago', '3h ago']);
    expect(await world.read(`${paths.notification(driver.uid, 'b')}/read`)).toBe(true);
    state.unmount();
  });

  it('writes nothing when none is unread, and shows the empty text without notifications', async () => {
    const driver = await world.driver();
    await world.put(paths.notifications(driver.uid), { a: { title: 'Seen', body: '', createdAt: NOW, read: true } });
    const { state, updates } = open(driver);
    await eventually(() => expect(state._loading).toBe(false));
    // An empty list would also pass before a late write came, so the barrier goes before the
    // check.
    await world.barrier(driver);
    expect(updates).toEqual([]);
    state.unmount();

    const empty = open(await world.driver());
    expect(empty.view()).toContain('role="progressbar"');
    await eventually(() => expect(empty.state._loading).toBe(false));
    expect(empty.view()).toContain('No notifications yet');
    empty.state.unmount();
  });

  it('keeps the dot of one that arrives while open until it is tapped, and then marks only that one', async () => {
    const driver = await world.driver();
    await world.put(paths.notifications(driver.uid), { a: { title: 'Welcome', body: '', createdAt: NOW - MIN } });
    const { state, updates, view } = open(driver);
    // Waiting until a is read keeps b and c out of the marking done on opening.
    await eventually(() => expect(state._notifications.map((n) => n.unread)).toEqual([false]));

    await world.patch(paths.notifications(driver.uid), {
      b: { title: 'New job area', body: 'Umhlanga is open', createdAt: NOW },
      c: { title: 'Later', body: '', createdAt: NOW - 2 * MIN },
    });
    await eventually(() => expect(state._notifications).toHaveLength(3));
    await world.barrier(driver);
    expect(dots(view())).toBe(2);
    expect(updates).toHaveLength(1);

    await state._markRead('b');
    await eventually(() => expect(state._notifications.map((n) => `${n.notificationId}:${n.unread}`)).toEqual(['b:false', 'a:false', 'c:true']));
    expect(updates[1]).toEqual({ path: paths.notification(driver.uid, 'b'), values: { read: true } });
    expect(dots(view())).toBe(1);
    state.unmount();
  });

  it('subscribes to nothing and writes nothing without a signed-in user', async () => {
    const ctx = testContext({ auth: { currentUser: null } as never });
    const state = new DriverNotificationsScreenState(ctx);
    state.mount();
    await state._markRead('a');
    // The entry passed is unread, so an empty list can't be the reason for doing nothing.
    await state._markAllRead([{ notificationId: 'a', title: '', body: '', createdAt: null, unread: true }]);
    expect(state._loading).toBe(true);
    state.unmount();
  });
});
