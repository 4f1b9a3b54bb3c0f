import type { MoneyDesk, PayoutRow, ProofRow } from '../../sections/money.ts';
import { api, seg } from '../api.ts';
import type { PageSection } from '../context.ts';
import { button, el, person, rand, replaceChildren, timeText } from '../dom.ts';
import { live } from '../live.ts';

/** The money desk: payout requests to pay, commission proofs to judge, and each driver's figures, flagged when they do not add up. */
export const moneySection: PageSection = {
  column: 'operator',
  title: 'Money',
  mount(container, { act, notify }) {
    const payouts = el('table', { className: 'list payouts' });
    const proofs = el('table', { className: 'list proofs' });
    const drivers = el('table', { className: 'list reconciliation' });
    const paidBy = el('input', { type: 'text', value: 'Operator' });
    container.append(
      el('label', {}, 'Paid by ', paidBy),
      el('h3', {}, 'Payout requests'),
      el('div', { className: 'scroll' }, payouts),
      el('h3', {}, 'Commission proofs'),
      el('div', { className: 'scroll' }, proofs),
      el('h3', {}, 'Reconciliation'),
      el('div', { className: 'scroll' }, drivers),
    );

    const pay = (row: PayoutRow) => {
      // A driver whose figures do not add up is looked at before money leaves.
      if (row.flags.length > 0 && !confirm(`These figures do not add up:\n${row.flags.join('\n')}\n\nPay anyway?`)) return;
      void act(`Payout of ${rand(row.amount)} paid`, () => api('POST', `/drivers/${seg(row.uid)}/payouts/${seg(row.payoutId)}/paid`, { paidBy: paidBy.value })).then(() => view.refresh());
    };
    const judge = (row: ProofRow, status: 'Approved' | 'Rejected') =>
      void act(`Proof ${status.toLowerCase()}`, () => api('POST', `/drivers/${seg(row.uid)}/proofs/${seg(row.id)}/review`, { status })).then(() => view.refresh());

    const view = live(
      () => api<MoneyDesk>('GET', '/money'),
      (desk) => {
        replaceChildren(
          payouts,
          el('tr', {}, ...['Requested', 'Driver', 'Amount', 'Bank', 'Status', 'Paid by', ''].map((h) => el('th', {}, h))),
          ...desk.payouts.map((row) =>
            el(
              'tr',
              { dataset: { payout: row.payoutId } },
              el('td', { className: 'nowrap' }, timeText(row.requestedAt)),
              el('td', {}, person(row.uid, row.fullname)),
              el('td', { className: 'nowrap' }, rand(row.amount)),
              el('td', {}, row.bank),
              el('td', {}, row.status, row.flags.length > 0 && el('span', { className: 'flag', title: row.flags.join('\n') }, ' ⚠ check figures')),
              el('td', {}, row.paidBy),
              el('td', {}, row.status === 'Pending' && button('Mark paid', () => pay(row), 'approve')),
            ),
          ),
          desk.payouts.length === 0 && el('tr', {}, el('td', {}, 'No payout requests yet.')),
        );
        replaceChildren(
          proofs,
          el('tr', {}, ...['Driver', 'Amount', 'Owed now', 'Note', 'Proof', 'Status', ''].map((h) => el('th', {}, h))),
          ...desk.proofs.map((row) =>
            el(
              'tr',
              { dataset: { proof: row.id } },
              el('td', {}, person(row.uid, row.fullname)),
              el('td', { className: 'nowrap' }, rand(row.amount)),
              el('td', { className: 'nowrap' }, rand(row.commission)),
              el('td', {}, row.note),
              el('td', {}, row.proofUrl ? el('a', { href: row.proofUrl, target: '_blank', rel: 'noopener' }, el('img', { src: row.proofUrl, alt: 'Proof of payment', className: 'thumb' })) : '—'),
              el('td', {}, row.status),
              el('td', { className: 'nowrap' }, ...(row.status === 'Pending Review' ? [button('Approve', () => judge(row, 'Approved'), 'approve'), button('Reject', () => judge(row, 'Rejected'), 'reject')] : [])),
            ),
          ),
          desk.proofs.length === 0 && el('tr', {}, el('td', {}, 'No proofs yet.')),
        );
        replaceChildren(
          drivers,
          el('tr', {}, ...['Driver', 'Credits', 'Trips', 'Paid out', 'Balance', 'Pending', 'Owed', 'Checks'].map((h) => el('th', {}, h))),
          ...desk.drivers.map((row) =>
            el(
              'tr',
              { className: row.flags.length > 0 ? 'flagged' : '', dataset: { uid: row.uid } },
              el('td', {}, person(row.uid, row.fullname)),
              el('td', { className: 'nowrap' }, `${rand(row.credits)} (${row.creditCount})`),
              el('td', {}, String(row.completedTrips)),
              ...[row.paidOut, row.availableBalance, row.pendingPayout, row.commission].map((amount) => el('td', { className: 'nowrap' }, rand(amount))),
              el('td', {}, row.flags.length === 0 ? 'adds up' : el('ul', {}, ...row.flags.map((flag) => el('li', {}, flag)))),
            ),
          ),
        );
      },
      (message) => notify(`Money: ${message}`, 'error'),
    );
  },
};
