import type { DriverSummary } from '../../sections/drivers.ts';
import { api, seg } from '../api.ts';
import type { PageSection } from '../context.ts';
import { button, el, labelled, rand, replaceChildren } from '../dom.ts';
import { live } from '../live.ts';

type Driver = DriverSummary;

/** The operator's driver list: approve, pause and resume, bank name. */
export const driversSection: PageSection = {
  column: 'operator',
  title: 'Drivers',
  mount(container, { act, notify }) {
    const table = el('table', { className: 'list' });
    const heading = el('h3');
    const reason = el('input', { name: 'reason', placeholder: 'Reason shown to the driver', value: 'Outstanding commission' });
    const bank = el('input', { name: 'bankName', placeholder: 'Bank name' });
    const actions = el('div', { className: 'detail', hidden: true });
    let drivers: Driver[] = [];
    let selected: string | null = null;

    const run = (label: string, verb: string, body?: unknown) => {
      const uid = selected;
      if (!uid) return;
      void act(label, () => api('POST', `/drivers/${seg(uid)}/${verb}`, body)).then(() => driversLive.refresh());
    };
    const approve = button('Approve', () => run('Approved', 'approve'), 'approve');
    const resume = button('Resume', () => run('Resumed', 'resume'));
    const pause = button('Pause', () => run('Paused', 'pause', { reason: reason.value }), 'danger');
    actions.append(
      heading,
      el('div', { className: 'row' }, approve, resume),
      el('div', { className: 'row' }, labelled('Pause reason', reason), pause),
      el('div', { className: 'row' }, labelled('Bank', bank), button('Set bank', () => run('Bank name set', 'bank', { bankName: bank.value }))),
    );
    container.append(el('div', { className: 'scroll' }, table), actions);

    function draw(): void {
      replaceChildren(
        table,
        el('tr', {}, ...['Name', 'Vehicle', 'Status', 'Online', 'Paused', 'Bank', 'Owes', 'Balance'].map((h) => el('th', {}, h))),
        ...drivers.map((d) =>
          el(
            'tr',
            { className: d.uid === selected ? 'selected' : '', onclick: () => select(d.uid), dataset: { uid: d.uid } },
            ...[
              d.fullname || d.uid,
              d.vehicleType || '—',
              d.status || '—',
              d.isOnline ? 'yes' : 'no',
              d.isSuspended ? `yes: ${d.suspensionReason}` : 'no',
              d.bankName || '—',
              rand(d.commission),
              rand(d.availableBalance),
            ].map((cell) => el('td', {}, cell)),
          ),
        ),
        drivers.length === 0 && el('tr', {}, el('td', {}, 'No drivers yet.')),
      );
      const driver = drivers.find((d) => d.uid === selected);
      actions.hidden = !driver;
      if (!driver) return;
      heading.textContent = `${driver.fullname || driver.uid} (${driver.phone || 'no phone'})`;
      approve.disabled = driver.status === 'Verified';
      pause.disabled = driver.isSuspended;
      resume.disabled = !driver.isSuspended;
    }

    function select(uid: string): void {
      selected = uid;
      bank.value = drivers.find((d) => d.uid === uid)?.bankName ?? '';
      draw();
    }

    const driversLive = live(
      () => api<{ drivers: Driver[] }>('GET', '/drivers'),
      (answer) => {
        drivers = answer.drivers;
        draw();
      },
      (message) => notify(`Drivers: ${message}`, 'error'),
    );
  },
};
