import { paths } from '#model/paths.ts';
import { ticketStatuses } from '#model/support_tickets.ts';
import { check, consoleError } from '../errors.ts';
import { fields, key, oneOf } from '../input.ts';
import { childrenOf, childrenOfValue, isRecord } from '#model/values.ts';
import type { Section } from '../router.ts';

const MAX_REPLY = 2000;

/** Support staff's desk: every ticket, newest first, and the reply and status the driver sees. */
export const supportSection: Section = ({ admin }) => [
  {
    method: 'GET',
    path: '/support',
    handle: async () => ({ tickets: childrenOf(childrenOfValue(await admin.get(paths.support())), 'id', 'createdAt') }),
  },
  {
    method: 'POST',
    path: '/support/:ticketId/reply',
    handle: async ({ params, body }) => {
      const input = fields(body, ['reply', 'status']);
      const reply = input.reply;
      check(reply === undefined || typeof reply === 'string', 'invalid_input', 'reply must be text');
      check(reply === undefined || reply.trim().length <= MAX_REPLY, 'invalid_input', `reply must be at most ${MAX_REPLY} characters`);
      const status = input.status === undefined ? undefined : oneOf(input, 'status', ticketStatuses);
      check(reply !== undefined || status !== undefined, 'invalid_input', 'give a reply, a status or both');
      const ticketId = key('ticket id', params.ticketId);
      // A write to a missing ticket would leave a stray record holding only these fields.
      if (!isRecord(await admin.get(paths.supportTicket(ticketId)))) throw consoleError('no_such_ticket', ticketId);
      const changes = { ...(reply === undefined ? {} : { reply: reply.trim() }), ...(status === undefined ? {} : { status }) };
      await admin.patch(paths.supportTicket(ticketId), changes);
      return { ticketId, ...changes };
    },
  },
];
