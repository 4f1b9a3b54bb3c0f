import { paths } from '#model/paths.ts';
import { paymentsNewestFirst } from '#model/payments.ts';
import type { Section } from '../router.ts';

/** The payment records the drivers' apps write on completion. */
export const paymentsSection: Section = ({ admin }) => [
  {
    method: 'GET',
    path: '/payments',
    handle: async () => ({ payments: paymentsNewestFirst(await admin.get(paths.payments())) }),
  },
];
