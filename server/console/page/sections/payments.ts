import { api } from '../api.ts';
import type { PageSection } from '../context.ts';
import { textOf } from '#model/values.ts';
import { el, rand, replaceChildren, timeText } from '../dom.ts';
import { live } from '../live.ts';

type Payment = Record<string, unknown> & { id: string };

/** The payment records the drivers' apps write when a delivery completes. */
export const paymentsSection: PageSection = {
  column: 'client',
  title: 'Payments',
  mount(container, { notify }) {
    const table = el('table', { className: 'list' });
    container.append(el('div', { className: 'scroll' }, table));
    live(
      () => api<{ payments: Payment[] }>('GET', '/payments'),
      ({ payments }) =>
        replaceChildren(
          table,
          el('tr', {}, ...['Time', 'Trip', 'Client', 'Driver', 'Amount', 'Commission', 'Method', 'Status'].map((h) => el('th', {}, h))),
          ...payments.map((p) =>
            el(
              'tr',
              {},
              ...[
                timeText(p.createdAt),
                textOf(p.tripId),
                textOf(p.clientName),
                textOf(p.driverName),
                rand(p.amount),
                rand(p.commission),
                textOf(p.method),
                textOf(p.status),
              ].map((cell) => el('td', {}, cell)),
            ),
          ),
          payments.length === 0 && el('tr', {}, el('td', {}, 'No payments yet.')),
        ),
      (message) => notify(`Payments: ${message}`, 'error'),
    );
  },
};
