import { paths } from '#model/paths.ts';
import { newestFirst } from '../records_read.ts';
import type { Section } from '../router.ts';

/** The payment records the drivers' apps write on completion. */
export const paymentsSection: Section = ({ admin }) => [
  {
    method: 'GET',
    path: '/payments',
    handle: async () => ({ payments: newestFirst(await admin.get(paths.payments()), 'id', 'createdAt') }),
  },
];
