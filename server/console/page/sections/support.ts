import { ticketStatuses } from '#model/support_tickets.ts';
import { api, seg } from '../api.ts';
import type { PageSection } from '../context.ts';
import { textOf } from '#model/values.ts';
import { dateTimeText, el, labelled, person, replaceChildren } from '../dom.ts';
import { live } from '../live.ts';

type Ticket = Record<string, unknown> & { id: string };

/** Support staff's desk: every ticket, and a reply with a status for the chosen one. */
export const supportSection: PageSection = {
  column: 'operator',
  title: 'Support tickets',
  mount(container, { act, notify }) {
    const table = el('table', { className: 'list' });
    const heading = el('h3');
    const meta = el('p', { className: 'muted' });
    const message = el('p', { className: 'ticket-message' });
    const reply = el('textarea', { name: 'reply', placeholder: 'Reply the driver sees under the ticket' });
    reply.rows = 3;
    const status = el('select', { name: 'status' });
    for (const option of ticketStatuses) status.append(el('option', { value: option }, option));
    const detail = el('form', {
      className: 'detail stack',
      hidden: true,
      onsubmit: (event) => {
        event.preventDefault();
        const id = selected;
        if (!id) return;
        void act('Reply sent', () => api('POST', `/support/${seg(id)}/reply`, { reply: reply.value, status: status.value })).then(() => ticketsLive.refresh());
      },
    });
    detail.append(heading, meta, message, labelled('Reply', reply), el('div', { className: 'row' }, labelled('Status', status), el('button', { type: 'submit', className: 'primary' }, 'Send reply')));
    container.append(el('div', { className: 'scroll' }, table), detail);
    let tickets: Ticket[] = [];
    let selected: string | null = null;

    function draw(): void {
      replaceChildren(
        table,
        el('tr', {}, ...['Filed', 'Driver', 'Category', 'Subject', 'Status'].map((h) => el('th', {}, h))),
        ...tickets.map((t) =>
          el(
            'tr',
            { className: t.id === selected ? 'selected' : '', onclick: () => select(t.id), dataset: { ticketId: t.id } },
            el('td', {}, dateTimeText(t.createdAt)),
            el('td', {}, person(textOf(t.userId), textOf(t.fullname))),
            ...[textOf(t.category), textOf(t.subject), textOf(t.status) || 'Open'].map((cell) => el('td', {}, cell)),
          ),
        ),
        tickets.length === 0 && el('tr', {}, el('td', {}, 'No tickets yet.')),
      );
      const ticket = tickets.find((t) => t.id === selected);
      detail.hidden = !ticket;
      if (!ticket) return;
      heading.textContent = textOf(ticket.subject) || '(no subject)';
      meta.textContent = `${textOf(ticket.fullname) || 'no name'} · ${textOf(ticket.email) || 'no e-mail'} · ${textOf(ticket.category)}`;
      message.textContent = textOf(ticket.message);
    }

    /** Choosing a ticket loads its stored reply and status into the form; redraws of the list leave the form alone. */
    function select(id: string): void {
      selected = id;
      const ticket = tickets.find((t) => t.id === id);
      reply.value = textOf(ticket?.reply);
      status.value = ticketStatuses.find((s) => s === ticket?.status) ?? 'Resolved';
      draw();
    }

    const ticketsLive = live(
      () => api<{ tickets: Ticket[] }>('GET', '/support'),
      (answer) => {
        tickets = answer.tickets;
        draw();
      },
      (message) => notify(`Support tickets: ${message}`, 'error'),
    );
  },
};
