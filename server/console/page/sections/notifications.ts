import type { DriverSummary } from '../../sections/drivers.ts';
import { api, seg } from '../api.ts';
import type { PageSection } from '../context.ts';
import { textOf } from '#model/values.ts';
import { el, labelled, replaceChildren, timeText } from '../dom.ts';
import { live } from '../live.ts';

const ALL = '';

/** The operator's voice to the drivers: send to one driver or to all, and see whether one driver has read them. */
export const notificationsSection: PageSection = {
  column: 'operator',
  title: 'Notifications',
  mount(container, { act, notify }) {
    const to = el('select', { name: 'to' });
    const title = el('input', { name: 'title', placeholder: 'Title the driver sees in bold' });
    const body = el('textarea', { name: 'body', placeholder: 'The message' });
    body.rows = 2;
    const inbox = el('ul', { className: 'inbox' });
    let drivers: DriverSummary[] = [];

    const form = el(
      'form',
      {
        className: 'stack',
        onsubmit: (event) => {
          event.preventDefault();
          const uid = to.value;
          const input = { title: title.value, body: body.value, ...(uid === ALL ? {} : { uid }) };
          void act('', async () => {
            const { sent } = await api<{ sent: number }>('POST', '/notifications', input);
            notify(sent === 1 ? 'Notification sent to 1 driver' : `Notification sent to ${sent} drivers`);
            title.value = '';
            body.value = '';
            inboxLive.refresh();
          });
        },
      },
      el('div', { className: 'row' }, labelled('To', to), labelled('Title', title)),
      labelled('Message', body),
      el('div', { className: 'row' }, el('button', { type: 'submit', className: 'primary' }, 'Send notification')),
    );
    container.append(form, el('h3', {}, 'Inbox of the chosen driver'), inbox);

    function drawChoices(): void {
      const chosen = to.value;
      replaceChildren(to, el('option', { value: ALL }, 'All drivers'), ...drivers.map((d) => el('option', { value: d.uid }, d.fullname || d.uid)));
      to.value = drivers.some((d) => d.uid === chosen) ? chosen : ALL;
    }
    to.addEventListener('change', () => inboxLive.refresh());

    live(
      () => api<{ drivers: DriverSummary[] }>('GET', '/drivers'),
      (answer) => {
        drivers = answer.drivers;
        drawChoices();
      },
      (message) => notify(`Notifications: ${message}`, 'error'),
      3000,
    );

    const inboxLive = live(
      async () => {
        const uid = to.value;
        if (uid === ALL) return { uid, notifications: [] as Record<string, unknown>[] };
        return { uid, ...(await api<{ notifications: Record<string, unknown>[] }>('GET', `/drivers/${seg(uid)}/notifications`)) };
      },
      ({ uid, notifications }) => {
        if (uid === ALL) return replaceChildren(inbox, el('li', { className: 'muted' }, 'Choose a driver to see their inbox.'));
        replaceChildren(
          inbox,
          ...notifications.map((n) =>
            el(
              'li',
              { className: n.read === true ? 'read' : 'unread' },
              el('strong', {}, textOf(n.title)),
              ` ${textOf(n.body)} `,
              el('span', { className: 'muted' }, `${timeText(n.createdAt)} · ${n.read === true ? 'read' : 'unread'}`),
            ),
          ),
          notifications.length === 0 && el('li', { className: 'muted' }, 'No notifications yet.'),
        );
      },
      (message) => notify(`Inbox: ${message}`, 'error'),
    );
  },
};
