import type { Section } from '../router.ts';

/** The client accounts the console plays (made on first use). */
export const clientsSection: Section = ({ clients }) => [
  {
    method: 'GET',
    path: '/clients',
    handle: async () => ({
      clients: (await clients.all()).map(({ uid, fullname, phone, email }) => ({ uid, fullname, phone, email })),
    }),
  },
];
