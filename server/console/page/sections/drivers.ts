import { NO_DEBT_PAUSE_REASON } from '#model/drivers.ts';
import type { DriverSummary } from '../../sections/drivers.ts';
import { api, seg } from '../api.ts';
import type { PageSection } from '../context.ts';
import { button, el, person, rand, replaceChildren, type Child } from '../dom.ts';
import { formErrors } from '../form_errors.ts';
import { live } from '../live.ts';

type Driver = DriverSummary;

/** The operator's driver list: approve, pause and resume, bank name. */
export const driversSection: PageSection = {
  column: 'operator',
  title: 'Drivers',
  mount(container, { act, notify }) {
    const table = el('table', { className: 'list' });
    const heading = el('h3');
    const reason = el('input', { name: 'reason', placeholder: "Empty: the app's default reason" });
    const bank = el('input', { name: 'bankName', placeholder: 'Bank name' });
    const errors = formErrors();
    const actions = el('div', { className: 'detail', hidden: true });
    let drivers: Driver[] = [];
    let selected: string | null = null;

    const run = (label: string, verb: string, body?: unknown) => {
      const uid = selected;
      if (!uid) return;
      errors.clear();
      void act(label, () =>
        api('POST', `/drivers/${seg(uid)}/${verb}`, body).catch((error: Error) => {
          errors.fromApi(error.message);
          throw error;
        }),
      ).then(() => driversLive.refresh());
    };
    const approve = button('Approve', () => run('Approved', 'approve'), 'approve');
    const resume = button('Resume', () => run('Resumed', 'resume'));
    const pause = button(
      'Pause',
      () => {
        const driver = drivers.find((d) => d.uid === selected);
        let given = reason.value.trim();
        // A pause is how unpaid commission is enforced; pausing someone who owes nothing is asked first.
        if (driver && driver.commission <= 0) {
          if (!confirm(`${driver.fullname || driver.uid} owes no commission. Pause anyway?`)) return;
          if (given === '') given = NO_DEBT_PAUSE_REASON;
        }
        run('Paused', 'pause', { reason: given });
      },
      'danger',
    );
    const setBank = () => {
      errors.clear();
      if (bank.value.trim() === '') errors.set('bankName', 'Enter the bank name.');
      else run('Bank name set', 'bank', { bankName: bank.value.trim() });
    };
    actions.append(
      heading,
      el('div', { className: 'row' }, approve, resume),
      el('div', { className: 'row' }, errors.field('reason', 'Pause reason', reason), pause),
      el('div', { className: 'row' }, errors.field('bankName', 'Bank', bank), button('Set bank', setBank)),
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
              person(d.uid, d.fullname),
              vehicleCell(d),
              d.status || '—',
              d.isOnline ? 'yes' : 'no',
              d.isSuspended ? `yes: ${d.suspensionReason || '(default reason)'}` : 'no',
              d.bankName || '—',
            ].map((cell) => el('td', {}, cell)),
            ...[rand(d.commission), rand(d.availableBalance)].map((cell) => el('td', { className: 'nowrap' }, cell)),
          ),
        ),
        drivers.length === 0 && el('tr', {}, el('td', {}, 'No drivers yet.')),
      );
      const driver = drivers.find((d) => d.uid === selected);
      actions.hidden = !driver;
      if (!driver) return;
      heading.textContent = `${driver.fullname || driver.uid} (${driver.phone || 'no phone'})`;
      heading.title = driver.uid;
      approve.disabled = driver.status === 'Verified';
      pause.disabled = driver.isSuspended;
      resume.disabled = !driver.isSuspended;
    }

    function select(uid: string): void {
      if (uid !== selected) errors.clear();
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

/** The vehicle record's type and review state; a driver without one is flagged, since matching offers it nothing. */
function vehicleCell(driver: Driver): Child {
  if (driver.vehicleStatus === null) {
    return el(
      'span',
      { className: 'badge tone-red', title: `Registered as ${driver.registeredVehicleType || 'no type'}; matching reads the vehicle record` },
      'No vehicle record',
    );
  }
  return el(
    'span',
    {},
    driver.vehicleType || el('span', { className: 'badge tone-red' }, 'No type'),
    ' ',
    el('span', { className: 'muted' }, `(${driver.vehicleStatus})`),
  );
}
