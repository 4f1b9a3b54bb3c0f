import { api } from '../api.ts';
import type { PageSection } from '../context.ts';
import { textOf } from '#model/values.ts';
import { el, labelled } from '../dom.ts';
import { live } from '../live.ts';

/** Operator settings: the commission rate. */
export const settingsSection: PageSection = {
  column: 'operator',
  title: 'Settings',
  mount(container, { act, notify }) {
    const current = el('span');
    const percent = el('input', { name: 'percent', type: 'number', min: '0', step: '1', placeholder: '20' });
    container.append(
      el(
        'form',
        {
          className: 'row',
          onsubmit: (event) => {
            event.preventDefault();
            void act('Commission set', () => api('PUT', '/settings/driverCommission', { percent: Number(percent.value) })).then(() =>
              settingsLive.refresh(),
            );
          },
        },
        el('span', {}, 'Driver commission: ', current),
        labelled('New %', percent),
        el('button', { type: 'submit' }, 'Set'),
      ),
    );
    const settingsLive = live(
      () => api<{ driverCommission: unknown }>('GET', '/settings'),
      ({ driverCommission }) => {
        current.textContent = driverCommission === null ? 'not set (20%)' : `${textOf(driverCommission)}%`;
      },
      (message) => notify(`Settings: ${message}`, 'error'),
      3000,
    );
  },
};
