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
              el('td', { className: 'nowrap' }, timeText(p.createdAt)),
              // Push keys share their leading time digits; the end tells trips apart, the whole key is on hover.
              el('td', { className: 'nowrap', title: textOf(p.tripId) }, `…${textOf(p.tripId).slice(-6)}`),
              el('td', {}, textOf(p.clientName)),
              el('td', {}, textOf(p.driverName)),
              ...[rand(p.amount), rand(p.commission)].map((cell) => el('td', { className: 'nowrap' }, cell)),
              el('td', {}, textOf(p.method)),
              el('td', {}, textOf(p.status)),
            ),
          ),
          payments.length === 0 && el('tr', {}, el('td', {}, 'No payments yet.')),
        ),
      (message) => notify(`Payments: ${message}`, 'error'),
    );
  },
};
