import type { OutboxMail } from '../../identity_rest.ts';
import { api } from '../api.ts';
import type { PageSection } from '../context.ts';
import { textOf } from '#model/values.ts';
import { el, replaceChildren, timeText } from '../dom.ts';
import { live } from '../live.ts';

/** The identity service's outbox: the reset and e-mail change links it would have mailed. */
export const outboxSection: PageSection = {
  column: 'operator',
  title: 'Mail outbox',
  mount(container, { notify }) {
    const list = el('ul', { className: 'outbox' });
    container.append(el('div', { className: 'scroll' }, list));
    live(
      () => api<{ messages: OutboxMail[] }>('GET', '/outbox'),
      ({ messages: mails }) => {
        replaceChildren(
          list,
          ...mails.map((mail) => {
            const link = textOf(mail.link);
            return el(
              'li',
              {},
              el('span', {}, `${timeText(mail.sentAt)} ${textOf(mail.kind)} to ${textOf(mail.to)} `),
              link.startsWith('http://') || link.startsWith('https://')
                ? Object.assign(el('a', {}, link), { href: link, target: '_blank', rel: 'noreferrer' })
                : link,
            );
          }),
          mails.length === 0 && el('li', { className: 'muted' }, 'No mail yet.'),
        );
      },
      (message) => notify(`Outbox: ${message}`, 'error'),
      3000,
    );
  },
};

