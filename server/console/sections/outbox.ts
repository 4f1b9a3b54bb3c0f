import type { Section } from '../router.ts';

/** The mails the identity service would have sent (password reset and e-mail change links), newest first. */
export const outboxSection: Section = ({ identity }) => [
  { method: 'GET', path: '/outbox', handle: async () => ({ messages: (await identity.outbox()).reverse() }) },
];
