/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON, read field by field in the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { consoleClient } from '#test-support/console_api.ts';

let backend: TestBackend;
const { request: consoleCall, db } = consoleClient(() => backend);
beforeAll(async () => {
  backend = await startTestBackend();
  await db('PUT', '', {
    drivers: { d1: { fullname: 'Dee One' }, d2: { fullname: 'Dee Two' } },
    users: { c1: { uid: 'c1', role: 'client' } },
    support: {
      t1: { ticketId: 't1', userId: 'd1', subject: 'Late payout', category: 'Payout', reply: '', status: 'Open', createdAt: 10 },
      t2: { ticketId: 't2', userId: 'd2', subject: 'Older', category: 'Other', reply: '', status: 'Open', createdAt: 5 },
    },
  });
});
afterAll(() => backend?.stop());

describe('notifications', () => {
  it('sends one unread, server-stamped notification to one driver, or one to every driver', async () => {
    const one = await consoleCall('POST', '/notifications', { uid: 'd1', title: ' Welcome ', body: 'Your account is approved.' });
    expect(one).toMatchObject({ status: 200, body: { sent: 1 } });
    const all = await consoleCall('POST', '/notifications', { title: 'Public holiday', body: 'Expect more bookings on Monday.' });
    expect(all).toMatchObject({ status: 200, body: { sent: 2 } });

    const stored = await db('GET', 'notifications');
    expect(Object.keys(stored).sort()).toEqual(['d1', 'd2']);
    expect(Object.values(stored.d1).map((n: any) => n.title).sort()).toEqual(['Public holiday', 'Welcome']);
    expect(Object.values(stored.d2)).toEqual([{ title: 'Public holiday', body: 'Expect more bookings on Monday.', createdAt: expect.any(Number), read: false }]);

    const listed = await consoleCall('GET', '/drivers/d1/notifications');
    expect(listed.body.notifications).toHaveLength(2);
    expect(listed.body.notifications[0]).toMatchObject({ id: expect.any(String), read: false });
  });

  it.each([
    [{ uid: 'nobody', title: 'x', body: 'y' }, 404, 'no_such_driver'],
    [{ uid: 'c1', title: 'x', body: 'y' }, 404, 'no_such_driver'],
    [{ uid: 'a/b', title: 'x', body: 'y' }, 400, 'invalid_input'],
    [{ title: '  ', body: 'y' }, 400, 'invalid_input'],
    [{ title: 'x' }, 400, 'invalid_input'],
    [{ title: 'x', body: 'y', read: true }, 400, 'invalid_input'],
  ])('refuses %j with %i %s and writes nothing', async (input, status, code) => {
    const before = await db('GET', 'notifications');
    const answer = await consoleCall('POST', '/notifications', input);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect(await db('GET', 'notifications')).toEqual(before);
  });
});

describe('support tickets', () => {
  it('lists every ticket newest first and stores a trimmed reply with a status', async () => {
    expect((await consoleCall('GET', '/support')).body.tickets.map((t: any) => t.id)).toEqual(['t1', 't2']);
    const answer = await consoleCall('POST', '/support/t1/reply', { reply: '  Paid this morning.  ', status: 'Resolved' });
    expect(answer).toMatchObject({ status: 200, body: { ticketId: 't1', reply: 'Paid this morning.', status: 'Resolved' } });
    expect(await db('GET', 'support/t1')).toMatchObject({ subject: 'Late payout', reply: 'Paid this morning.', status: 'Resolved' });

    await consoleCall('POST', '/support/t1/reply', { status: 'Open' });
    expect(await db('GET', 'support/t1')).toMatchObject({ reply: 'Paid this morning.', status: 'Open' });
  });

  it.each([
    ['/support/missing/reply', { reply: 'Hi' }, 404, 'no_such_ticket'],
    ['/support/t2/reply', {}, 400, 'invalid_input'],
    ['/support/t2/reply', { status: 'Done-ish' }, 400, 'invalid_input'],
    ['/support/t2/reply', { reply: 5 }, 400, 'invalid_input'],
    ['/support/t2/reply', { reply: 'x'.repeat(2001) }, 400, 'invalid_input'],
  ])('%s with %j answers %i %s and changes nothing', async (path, input, status, code) => {
    const answer = await consoleCall('POST', path, input);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect(await db('GET', 'support/t2')).toMatchObject({ reply: '', status: 'Open' });
    expect(await db('GET', 'support/missing')).toBeNull();
  });
});
