import { chatMessage, messagesOf } from '#model/chats.ts';
import { paths } from '#model/paths.ts';
import { asRecord, childrenOfValue } from '#model/values.ts';
import { fields, text } from '../input.ts';
import { SERVER_TIME } from '../realtime_rest.ts';
import type { Section } from '../router.ts';
import { playedBooking } from './bookings.ts';

const MAX_MESSAGE_LENGTH = 2000;

/** The client's side of a booking's chat. */
export const chatSection: Section = (deps) => [
  {
    method: 'GET',
    path: '/bookings/:bookingId/chat',
    handle: async ({ params }) => {
      const { bookingId, client } = await playedBooking(deps, params.bookingId);
      const chat = await deps.admin.get(paths.chat(bookingId));
      const stored = asRecord(chat) ?? {};
      return {
        clientUid: client.uid,
        messages: messagesOf(childrenOfValue(stored.messages)).reverse(),
        reads: asRecord(stored.reads) ?? {},
      };
    },
  },
  {
    method: 'POST',
    path: '/bookings/:bookingId/chat',
    handle: async ({ params, body }) => {
      const message = text(fields(body, ['text']), 'text', MAX_MESSAGE_LENGTH);
      const { bookingId, client } = await playedBooking(deps, params.bookingId);
      const record = chatMessage(client.uid, message, SERVER_TIME);
      return { messageId: await client.db.push(paths.chatMessages(bookingId), record) };
    },
  },
  {
    method: 'POST',
    path: '/bookings/:bookingId/chat/read',
    handle: async ({ params }) => {
      const { bookingId, client } = await playedBooking(deps, params.bookingId);
      await client.db.put(paths.chatRead(bookingId, client.uid), SERVER_TIME);
      return { bookingId, readBy: client.uid };
    },
  },
];
