import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '#model/paths.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { DriverSupportScreenState, DriverSupportView, supportMessages, telLink, ticketSubtitle } from './driver_support_screen.tsx';
import { InboxWorld } from './inbox.test_support.ts';

let world: InboxWorld;
beforeAll(async () => {
  world = await InboxWorld.start();
});
afterAll(async () => {
  await world?.stop();
});

function open(phone: Phone) {
  const state = new DriverSupportScreenState(phone.ctx);
  state.mount();
  return { state, view: () => renderToStaticMarkup(createElement(DriverSupportView, { state })) };
}

async function ticketsOf(uid: string): Promise<Record<string, Record<string, unknown>>> {
  const all = ((await world.read(paths.support())) ?? {}) as Record<string, Record<string, unknown>>;
  return Object.fromEntries(Object.entries(all).filter(([, t]) => t.userId === uid));
}

/** Each ticket card as "subject|chip class|chip text|second line|reply". */
function cards(markup: string): string[] {
  return [...markup.matchAll(/class="ticket-card".*?(?=class="ticket-card"|<h2)/gs)].map(([card]) => {
    const subject = /class="ticket-subject"[^>]*>([^<]*)</.exec(card)?.[1];
    const [, chipClass, chipText] = /class="chip (\w+)"[^>]*>([^<]*)</.exec(card) ?? [];
    const subtitle = /class="ticket-subtitle"[^>]*>([^<]*)</.exec(card)?.[1];
    const reply = /class="ticket-reply"[^>]*>([^<]*)</.exec(card)?.[1] ?? '-';
    return [subject, chipClass, chipText, subtitle, reply].join('|');
  });
}

describe('filing a ticket', () => {
  it('refuses a blank subject or description without reading or writing anything', async () => {
    const driver = await world.driver();
    const { state } = open(driver);
    for (const [subject, message] of [['   ', 'My payout is late'], ['Payout', ' \n ']]) {
      state.setSubject(subject);
      state.setMessage(message);
      await state._submit();
    }
    expect(driver.ctx.feedback.messages).toEqual([supportMessages.fillIn, supportMessages.fillIn]);
    expect(state._submitting).toBe(false);
    expect(await ticketsOf(driver.uid)).toEqual({});
    state.unmount();
  });

  it('writes the trimmed ticket with the profile copied, resets the form, and lists it first with an orange Open chip', async () => {
    const driver = await world.driver();
    await world.put(`${paths.support()}/older`, { ticketId: 'older', userId: driver.uid, subject: 'Earlier', category: 'Other', status: 'Closed', createdAt: 5 });
    const { state, view } = open(driver);
    await eventually(() => expect(state._tickets).toHaveLength(1));
    state.setSubject('  Payout missing ');
    state.setCategory('Payout');
    state.setMessage('  I asked for R 800 on Monday.  ');
    const submitting = state._submit();
    expect(state._submitting).toBe(true);
    expect(view()).toContain('Submitting...');
    await submitting;

    expect(driver.ctx.feedback.messages).toEqual([supportMessages.submitted]);
    expect([state._subject, state._message, state._category, state._submitting]).toEqual(['', '', 'Trip Issue', false]);
    const stored = Object.values(await ticketsOf(driver.uid)).filter((t) => t.ticketId !== 'older');
    expect(stored).toEqual([
      {
        ticketId: expect.any(String),
        userId: driver.uid,
        fullname: 'Sipho Ndlovu',
        email: driver.sdk.email,
        role: 'driver',
        category: 'Payout',
        subject: 'Payout missing',
        message: 'I asked for R 800 on Monday.',
        reply: '',
        status: 'Open',
        createdAt: expect.any(Number),
      },
    ]);
    expect(stored[0].ticketId).toBe(Object.keys(await ticketsOf(driver.uid)).find((id) => id !== 'older'));
    await eventually(() => expect(state._tickets).toHaveLength(2));
    expect(cards(view())[0]).toMatch(/^Payout missing\|open\|Open\|Payout • \d+\/\d+\/\d{4}\|-$/);
    expect(state.openTickets).toBe(1);
    state.unmount();
  });

  it('files for a driver without a users record, with empty name and e-mail', async () => {
    const driver = await world.driver({ users: false });
    const { state } = open(driver);
    state.setSubject('Cannot see my documents');
    state.setMessage('The documents page is empty.');
    await state._submit();
    expect(driver.ctx.feedback.messages).toEqual([supportMessages.submitted]);
    expect(Object.values(await ticketsOf(driver.uid))).toEqual([expect.objectContaining({ fullname: '', email: '', role: 'driver' })]);
    state.unmount();
  });

  it('keeps what was typed and says why when the database refuses the ticket', async () => {
    // A client account may not file as a driver.
    const client = await world.driver({ role: 'client' });
    const { state } = open(client);
    state.setSubject('Help');
    state.setMessage('Something broke');
    await state._submit();
    expect(client.ctx.feedback.messages).toHaveLength(1);
    expect(client.ctx.feedback.messages[0]).toMatch(/^Couldn't submit ticket: .+/);
    expect([state._subject, state._message, state._submitting]).toEqual(['Help', 'Something broke', false]);
    state.unmount();
  });
});

describe('the ticket list', () => {
  it('shows chips, replies and dates as stored, counts only "Open", and never lists another driver\'s tickets', async () => {
    const [driver, other] = await Promise.all([world.driver(), world.driver()]);
    const at = new Date(2025, 2, 5, 12).getTime();
    await world.patch(paths.support(), {
      t1: { userId: driver.uid, subject: 'Fare wrong', category: 'Payment', status: 'Resolved', reply: 'Refunded R 50.', createdAt: at + 3 },
      t2: { userId: driver.uid, subject: 'No status', category: 'Other', reply: '', createdAt: at + 2 },
      t3: { userId: driver.uid, subject: 'Still open', category: 'Payout', status: 'Open', createdAt: at + 1 },
      t4: { userId: driver.uid, subject: 'Undated', category: 'Vehicle', status: 'Open', createdAt: 'soon' },
      t5: { userId: other.uid, subject: 'Not mine', category: 'Other', status: 'Open', createdAt: at + 9 },
    });
    const { state, view } = open(driver);
    await eventually(() => expect(state._tickets).toHaveLength(4));
    expect(cards(view())).toEqual([
      'Fare wrong|done|Resolved|Payment • 5/3/2025|Refunded R 50.',
      'No status|open|Open|Other • 5/3/2025|-',
      'Still open|open|Open|Payout • 5/3/2025|-',
      'Undated|open|Open|Vehicle|-',
    ]);
    expect(state.openTickets).toBe(2);
    expect(view()).toMatch(/>2<\/div><div[^>]*>Open Tickets</);

    await world.patch(`${paths.support()}/t3`, { status: 'Resolved', reply: 'Paid today.' });
    await eventually(() => expect(cards(view())[2]).toBe('Still open|done|Resolved|Payout • 5/3/2025|Paid today.'));
    expect(state.openTickets).toBe(1);
    state.unmount();
  });

  it('shows the empty card before and without tickets', async () => {
    const { state, view } = open(await world.driver());
    expect(view()).toContain('No support tickets found.');
    state.unmount();
  });

  it('writes the second line from the category alone when the date does not read', () => {
    const base = { id: 'x', subject: '', status: 'Open', countsAsOpen: true, reply: '' };
    expect(ticketSubtitle({ ...base, category: 'Payout', createdAt: null })).toBe('Payout');
    expect(ticketSubtitle({ ...base, category: '', createdAt: new Date(2025, 0, 1, 9).getTime() })).toBe(' • 1/1/2025');
  });
});

describe('the contacts', () => {
  it('open the dialler, WhatsApp and the mail app with the configured values', async () => {
    const driver = await world.driver();
    const { state, view } = open(driver);
    state._callUs();
    state._whatsApp();
    state._email();
    expect(driver.ctx.platform.urlLauncher.launched).toEqual(['tel:+27100000000', 'https://wa.me/27100000000', 'mailto:support@vantaro.test']);
    expect(view()).toContain('+27 10 000 0000');
    expect(telLink('+27 82 555 0199')).toBe('tel:+27825550199');
    state.unmount();
  });
});
