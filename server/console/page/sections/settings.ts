import { api } from '../api.ts';
import type { PageSection } from '../context.ts';
import { textOf } from '#model/values.ts';
import { el } from '../dom.ts';
import { formErrors, typedNumber } from '../form_errors.ts';
import { live } from '../live.ts';

/** Operator settings: the commission rate. */
export const settingsSection: PageSection = {
  column: 'operator',
  title: 'Settings',
  mount(container, { act, notify }) {
    const current = el('span');
    const percent = el('input', { name: 'percent', type: 'number', min: '0', step: 'any', placeholder: '20' });
    const errors = formErrors();
    container.append(
      el(
        'form',
        {
          className: 'row',
          noValidate: true,
          onsubmit: (event) => {
            event.preventDefault();
            errors.clear();
            const value = typedNumber(percent);
            if (value === undefined) errors.set('percent', 'Enter the rate in percent, such as 12.5.');
            else if (Number.isNaN(value)) errors.set('percent', 'The rate must be a number, such as 12.5.');
            else if (value <= 0 || value > 100) errors.set('percent', 'The rate must be above 0 and at most 100.');
            if (errors.any) return;
            void act('Commission set', () =>
              api('PUT', '/settings/driverCommission', { percent: value }).catch((error: Error) => {
                errors.fromApi(error.message);
                throw error;
              }),
            ).then((done) => {
              if (done) percent.value = '';
              settingsLive.refresh();
            });
          },
        },
        el('span', {}, 'Driver commission: ', current),
        errors.field('percent', 'New %', percent),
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
