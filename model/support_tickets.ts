/** `support/<ticketId>`: the tickets a driver files and what the help page shows of them. */
import { Role, TicketStatus, type ServerTimeMarker, type SupportTicket } from './records.ts';
import { asRecord, millisOf, textOf, timeOf, type StoredChild } from './values.ts';

export const ticketCategories = [
  'Trip Issue',
  'Payment',
  'Payout',
  'Vehicle',
  'Documents',
  'Account',
  'Technical Problem',
  'Other',
] as const;
export type TicketCategory = (typeof ticketCategories)[number];
export const DEFAULT_TICKET_CATEGORY: TicketCategory = 'Trip Issue';

/** The states support staff move a ticket through; the app shows any other than "Open" as answered. */
export const ticketStatuses = ['Open', 'In Progress', 'Resolved', 'Closed'] as const;

/** One ticket as the help page lists it. */
export interface TicketView {
  readonly id: string;
  readonly subject: string;
  readonly category: string;
  /** The stored status, "Open" when missing. */
  readonly status: string;
  /** Counted as open only when the stored status is exactly "Open"; a missing one is not. */
  readonly countsAsOpen: boolean;
  readonly reply: string;
  /** Milliseconds since the epoch, or null when the stored value is not a whole number. */
  readonly createdAt: number | null;
}

/** The tickets newest first (no time counts as 0); children that are not records are left out. */
export function ticketViews(children: readonly StoredChild[]): TicketView[] {
  const list: { view: TicketView; time: number }[] = [];
  for (const child of children) {
    const record = asRecord(child.value);
    if (!record || child.key === null) continue;
    const stored = record.status;
    list.push({
      time: timeOf(record.createdAt),
      view: {
        id: child.key,
        subject: textOf(record.subject),
        category: textOf(record.category),
        status: stored === undefined || stored === null ? TicketStatus.open : textOf(stored),
        countsAsOpen: stored === TicketStatus.open,
        reply: textOf(record.reply),
        createdAt: millisOf(record.createdAt),
      },
    });
  }
  return list.sort((a, b) => b.time - a.time).map(({ view }) => view);
}

export function openTicketCount(tickets: readonly TicketView[]): number {
  return tickets.filter((t) => t.countsAsOpen).length;
}

export interface NewTicket {
  readonly ticketId: string;
  readonly uid: string;
  /** `users/<uid>` as stored, or null when there is none. */
  readonly user: unknown;
  readonly category: string;
  readonly subject: string;
  readonly message: string;
  readonly createdAt: ServerTimeMarker;
}

/** The record a new ticket is written as: open, no reply, name and e-mail copied from the user record. */
export function newTicketRecord(ticket: NewTicket): SupportTicket {
  const user = asRecord(ticket.user) ?? {};
  return {
    ticketId: ticket.ticketId,
    userId: ticket.uid,
    fullname: textOf(user.fullname),
    email: textOf(user.email),
    role: Role.driver,
    category: ticket.category,
    subject: ticket.subject.trim(),
    message: ticket.message.trim(),
    reply: '',
    status: TicketStatus.open,
    createdAt: ticket.createdAt,
  };
}
