import { paths } from '#model/paths.ts';
import { fields, number } from '../input.ts';
import type { Section } from '../router.ts';

/** Operator settings the drivers' apps read. */
export const settingsSection: Section = ({ admin }) => [
  {
    method: 'GET',
    path: '/settings',
    handle: async () => ({ driverCommission: await admin.get(paths.settings.driverCommission) }),
  },
  {
    method: 'PUT',
    path: '/settings/driverCommission',
    handle: async ({ body }) => {
      const percent = number(fields(body, ['percent']), 'percent', { above: 0, max: 100 });
      await admin.put(paths.settings.driverCommission, percent);
      return { driverCommission: percent };
    },
  },
];
