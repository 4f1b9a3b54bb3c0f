import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '#model/paths.ts';
import { DeliveryWorld } from '../screens/driver/delivery.test_support.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { ChatUnreadBadgeState } from './ChatUnreadBadge.tsx';

let world: DeliveryWorld;
let driver: Phone;
let client: Phone;
beforeAll(async () => {
  world = await DeliveryWorld.start();
  [driver, client] = await Promise.all([world.driver(), world.client()]);
});
afterAll(async () => {
  await world?.stop();
});

function badge(chatId: string, uid = driver.uid): ChatUnreadBadgeState {
  const state = new ChatUnreadBadgeState(driver.ctx, chatId, uid);
  state.mount();
  return state;
}

describe('the unread dot', () => {
  it.each([
    ['client message after the read marker', 'client', 1000, 999, true],
    ['client message at the read marker', 'client', 1000, 1000, false],
    ['client message, no read marker', 'client', 1000, null, true],
    ['own message after the read marker', 'driver', 1000, 0, false],
    ['client message without a time', 'client', null, null, false],
  ] as const)('%s: %s', async (_name, sender, createdAt, read, dot) => {
    const chatId = await world.booking(driver, client);
    await world.put(paths.chat(chatId), {
      messages: {
        m1: { senderId: driver.uid, text: 'older', createdAt: 5 },
        m2: { senderId: sender === 'client' ? client.uid : driver.uid, text: 'last', ...(createdAt === null ? {} : { createdAt }) },
      },
      ...(read === null ? {} : { reads: { [driver.uid]: read } }),
    });
    const state = badge(chatId);
    await eventually(() => expect(state._lastSender).not.toBeNull());
    await world.barrier(driver);
    expect(state._hasUnread).toBe(dot);
    state.unmount();
  });

  it('clears when the read marker passes the last message, and shows again for a newer one', async () => {
    const chatId = await world.booking(driver, client);
    await world.put(paths.chatMessages(chatId), { m1: { senderId: client.uid, text: 'hi', createdAt: 1000 } });
    const state = badge(chatId);
    await eventually(() => expect(state._hasUnread).toBe(true));
    await world.put(paths.chatRead(chatId, driver.uid), 1500);
    await eventually(() => expect(state._hasUnread).toBe(false));
    await world.patch(paths.chatMessages(chatId), { m2: { senderId: client.uid, text: 'there?', createdAt: 2000 } });
    await eventually(() => expect(state._hasUnread).toBe(true));
    state.unmount();
  });

  it('with nobody signed in listens to nothing and shows no dot', async () => {
    const chatId = await world.booking(driver, client);
    await world.put(paths.chatMessages(chatId), { m1: { senderId: client.uid, text: 'hi', createdAt: 1000 } });
    const state = badge(chatId, '');
    expect(state._lastMessageSub).toBeNull();
    expect(state._readSub).toBeNull();
    expect(state._hasUnread).toBe(false);
    state.unmount();
  });

  it('listens afresh when drawn for another chat, and not again for the same one', async () => {
    const quiet = await world.booking(driver, client);
    const busy = await world.booking(driver, client);
    await world.put(paths.chatMessages(busy), { m1: { senderId: client.uid, text: 'hi', createdAt: 1000 } });
    const state = badge(quiet);
    await world.barrier(driver);
    expect(state._hasUnread).toBe(false);
    const firstSub = state._lastMessageSub;
    state.setParams(quiet, driver.uid);
    expect(state._lastMessageSub).toBe(firstSub);
    state.setParams(busy, driver.uid);
    expect(state._lastMessageSub).not.toBe(firstSub);
    await eventually(() => expect(state._hasUnread).toBe(true));
    // The old chat's subscription is gone: a message there changes nothing.
    await world.put(paths.chatMessages(quiet), { m9: { senderId: driver.uid, text: 'mine', createdAt: 5000 } });
    await world.barrier(driver);
    expect(state._lastSender).toBe(client.uid);
    state.unmount();
  });
});
