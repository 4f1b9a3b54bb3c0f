import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '#model/paths.ts';
import type { AppContext } from '../../shell/app_context.ts';
import { ChatScreenState, ChatView, chatMessages } from './chat_screen.tsx';
import { DeliveryWorld } from './delivery.test_support.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';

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

function open(chatId: string, phone: string | null = '0821234567', ctx: AppContext = driver.ctx): ChatScreenState {
  const state = new ChatScreenState(ctx, chatId, 'Thandi', phone);
  state.mount();
  return state;
}

function chatSounds(): number {
  return driver.ctx.platform.audio.played.filter((url) => url.includes('chats-notification')).length;
}

function texts(state: ChatScreenState): string[] {
  return state._messages.map((m) => String(m.text));
}

function view(state: ChatScreenState): string {
  return renderToStaticMarkup(createElement(ChatView, { state }));
}

describe('the message list', () => {
  it('shows a spinner, then "Say hello", then the messages newest at the bottom', async () => {
    const chatId = await world.booking(driver, client);
    const state = open(chatId);
    expect(view(state)).toContain('role="progressbar"');
    await eventually(() => expect(state._loading).toBe(false));
    expect(view(state)).toContain(chatMessages.empty);
    await world.put(paths.chatMessages(chatId), {
      a: { senderId: client.uid, text: 'three', createdAt: 3 },
      b: { senderId: client.uid, text: 'one', createdAt: 1 },
      c: { senderId: driver.uid, text: 'two', createdAt: 2 },
      d: { senderId: client.uid, text: 'undated' },
    });
    await eventually(() => expect(texts(state)).toEqual(['three', 'two', 'one', 'undated']));
    const markup = view(state);
    // Drawn from the bottom up: the newest is the first child of a reversed column.
    expect(markup).toMatch(/flex-direction:column-reverse/);
    expect([...markup.matchAll(/class="message (mine|theirs)"[^>]*>([^<]*)</g)].map(([, side, text]) => `${side} ${text}`)).toEqual([
      'theirs three',
      'mine two',
      'theirs one',
      'theirs undated',
    ]);
    state.unmount();
  });

  it('sounds once per snapshot with new messages from the client, never for the first snapshot, edits or own messages', async () => {
    const chatId = await world.booking(driver, client);
    await world.put(paths.chatMessages(chatId), { m1: { senderId: client.uid, text: 'earlier', createdAt: 1 } });
    const state = open(chatId);
    await eventually(() => expect(texts(state)).toEqual(['earlier']));
    const before = chatSounds();

    await world.patch(paths.chatMessages(chatId), {
      m2: { senderId: client.uid, text: 'from client', createdAt: 2 },
      m3: { senderId: driver.uid, text: 'from driver', createdAt: 3 },
    });
    await eventually(() => expect(state._messages).toHaveLength(3));
    await world.barrier(driver);
    expect(chatSounds()).toBe(before + 1);

    await world.patch(paths.chatMessages(chatId), { 'm2/text': 'edited' });
    await eventually(() => expect(texts(state)).toContain('edited'));
    state.setInput('mine');
    await state._send();
    await eventually(() => expect(state._messages).toHaveLength(4));
    await world.barrier(driver);
    expect(chatSounds()).toBe(before + 1);

    await world.patch(paths.chatMessages(chatId), { m5: { senderId: client.uid, text: 'again', createdAt: 5 } });
    await eventually(() => expect(chatSounds()).toBe(before + 2));
    state.unmount();
  });

  it('moves the read marker after every snapshot', async () => {
    const chatId = await world.booking(driver, client);
    const state = open(chatId);
    await eventually(async () => expect(await world.read(paths.chatRead(chatId, driver.uid))).toEqual(expect.any(Number)));
    const first = (await world.read(paths.chatRead(chatId, driver.uid))) as number;
    // The next marker is written a second later by the server's clock.
    await world.advanceServerClock(1000);
    await world.patch(paths.chatMessages(chatId), { m1: { senderId: client.uid, text: 'hi', createdAt: 10 } });
    await eventually(async () => expect(await world.read(paths.chatRead(chatId, driver.uid))).toBeGreaterThan(first));
    state.unmount();
  });
});

describe('sending', () => {
  it('sends the trimmed text once, clears the field at once, and ignores blanks and taps while sending', async () => {
    const chatId = await world.booking(driver, client);
    const state = open(chatId);
    await eventually(() => expect(state._loading).toBe(false));
    state.setInput('   \n ');
    await state._send();
    expect(state._sending).toBe(false);

    state.setInput('  On my way  ');
    const sending = state._send();
    expect(state._input).toBe('');
    expect(state._sending).toBe(true);
    state.setInput('second');
    await state._send();
    await sending;
    expect(state._sending).toBe(false);
    expect(state._input).toBe('second');
    await eventually(() => expect(texts(state)).toEqual(['On my way']));
    const stored = Object.values((await world.read(paths.chatMessages(chatId))) as Record<string, unknown>);
    expect(stored).toEqual([{ senderId: driver.uid, text: 'On my way', createdAt: expect.any(Number) }]);
    state.unmount();
  });

  it("keeps the input row above the phone's bottom inset once: the page pads it, the row adds none", async () => {
    const state = open(await world.booking(driver, client));
    const markup = view(state);
    expect(markup).toMatch(/^<div class="page"/);
    expect(markup).toMatch(/class="chat-input-row" style="[^"]*padding:8px 12px"/);
    expect(markup).not.toContain('safe-area-inset-bottom');
    state.unmount();
  });

  it('keeps the text of a refused message in the field and says why', async () => {
    const other = await world.driver();
    const chatId = await world.booking(other, client);
    const state = open(chatId);
    state.setInput(' Hello? ');
    await state._send();
    expect(state._sending).toBe(false);
    expect(state._input).toBe('Hello?');
    expect(driver.ctx.feedback.messages.at(-1)).toMatch(/^Couldn't send your message: .*permission.denied/i);
    state.unmount();
  });
});

describe('the draft', () => {
  it("comes back with the same trip's chat, not with another trip's or another driver's, and goes once sent", async () => {
    const [chatId, otherTrip] = await Promise.all([world.booking(driver, client), world.booking(driver, client)]);
    const first = open(chatId);
    first.setInput('Gate code is');
    first.unmount();
    const elsewhere = open(otherTrip);
    expect([elsewhere._input, new ChatScreenState(client.ctx, chatId, 'Driver', null)._input]).toEqual(['', '']);
    elsewhere.unmount();
    const back = open(chatId);
    expect(back._input).toBe('Gate code is');
    await eventually(() => expect(back._loading).toBe(false));
    await back._send();
    back.unmount();
    const again = open(chatId);
    expect(again._input).toBe('');
    again.unmount();
  });
});

describe('calling the other party', () => {
  it.each([
    [null, false],
    ['   ', false],
    [' 0821234567 ', true],
  ])('phone %j: call button %s', (phone, shown) => {
    const state = new ChatScreenState(driver.ctx, 'chat', 'Thandi', phone);
    expect(state.showsCallButton).toBe(shown);
    expect(view(state).includes('aria-label="Call"')).toBe(shown);
  });

  it('dials the trimmed number, or says the phone is missing or the dialer failed', async () => {
    const chatId = await world.booking(driver, client);
    const state = open(chatId, ' 0821234567 ');
    await state._callOtherParty();
    expect(driver.ctx.platform.urlLauncher.launched.at(-1)).toBe('tel:0821234567');
    const noPhone = open(chatId, '  ');
    await noPhone._callOtherParty();
    expect(driver.ctx.feedback.messages.at(-1)).toBe(chatMessages.noPhone);
    const failing = open(chatId, '082', {
      ...driver.ctx,
      platform: { ...driver.ctx.platform, urlLauncher: { launch: () => Promise.reject(new Error('no dialer')) } },
    });
    await failing._callOtherParty();
    expect(driver.ctx.feedback.messages.at(-1)).toBe(chatMessages.dialerFailed);
    for (const s of [state, noPhone, failing]) s.unmount();
  });
});
