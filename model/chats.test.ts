/*
 * Covers how stored chat messages are read for the list and for the unread badge, including values
 * of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { lastMessageOf, messagesOf } from './chats.ts';

describe('chat messages', () => {
  it('lists newest first, a child that is not a record as an empty message', () => {
    // The times read as 100, 0 and 200, the last from text, which gives the order m3, m1, m2.
    const list = messagesOf([
      { key: 'm1', value: { senderId: 'c1', text: 'Hi', createdAt: 100 } },
      { key: 'm2', value: 'junk' },
      { key: 'm3', value: { senderId: 'd1', text: 42, createdAt: '200' } },
    ]);
    expect(list).toEqual([
      { id: 'm3', senderId: 'd1', text: '42', createdAt: 200 },
      { id: 'm1', senderId: 'c1', text: 'Hi', createdAt: 100 },
      { id: 'm2', senderId: '', text: '', createdAt: 0 },
    ]);
  });

  // Time and sender fall back separately: 12.5 is not a whole number, so its time is null while
  // the sender is kept.
  it.each<[unknown, { at: number | null; senderId: string | null }]>([
    [{ senderId: 'c1', createdAt: '120' }, { at: 120, senderId: 'c1' }],
    [{ senderId: 'c1', createdAt: 12.5 }, { at: null, senderId: 'c1' }],
    [{ text: 'no sender' }, { at: null, senderId: null }],
    [null, { at: null, senderId: null }],
  ])('the last message %j', (value, expected) => {
    expect(lastMessageOf(value)).toEqual(expected);
  });
});
