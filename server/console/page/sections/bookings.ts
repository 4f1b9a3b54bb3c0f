import { api, seg } from '../api.ts';
import type { PageContext, PageSection } from '../context.ts';
import type { BookingView } from '#model/bookings.ts';
import { button, el, person, rand, replaceChildren, timeText, type Child } from '../dom.ts';
import { live } from '../live.ts';
import { chatPanel } from './chat.ts';
import { tripProgressPanel } from './trip_progress.ts';

type Booking = BookingView;

/** The client's bookings, live, with the selected one's offers, cancel and chat. */
export const bookingsSection: PageSection = {
  column: 'client',
  title: 'Bookings',
  mount(container, context) {
    const list = el('table', { className: 'list' });
    const detail = el('div', { className: 'detail', hidden: true });
    const summary = el('div');
    const chat = chatPanel(context);
    const progress = tripProgressPanel();
    detail.append(summary, progress.element, chat.element);
    container.append(el('div', { className: 'scroll' }, list), detail);

    let bookings: Booking[] = [];
    let names: Names = {};
    let selected: string | null = null;

    function drawList(): void {
      replaceChildren(
        list,
        el('tr', {}, ...['Created', 'Client', 'Trip', 'Price', 'Status', 'Driver'].map((h) => el('th', {}, h))),
        ...bookings.map((b) =>
          el(
            'tr',
            { className: b.id === selected ? 'selected' : '', onclick: () => select(b.id), dataset: { bookingId: b.id } },
            el('td', { className: 'nowrap' }, timeText(b.createdAt)),
            el('td', {}, person(b.clientId, b.clientName ?? '')),
            el('td', {}, `${b.pickup} → ${b.destination}`),
            el('td', { className: 'nowrap' }, rand(b.priceText)),
            el(
              'td',
              {},
              el('span', { className: `status status-${b.status}` }, b.status, pendingOffers(b)),
              b.status === 'waiting' && declinedLine(b, names),
            ),
            el('td', {}, b.driverId ? person(b.driverId, names[b.driverId]) : '—'),
          ),
        ),
      );
      if (bookings.length === 0) list.append(el('tr', {}, el('td', {}, 'No bookings yet.')));
    }

    function drawDetail(): void {
      const booking = bookings.find((b) => b.id === selected);
      detail.hidden = !booking;
      if (!booking) return;
      replaceChildren(summary, ...bookingSummary(booking, names, context, () => bookingsLive.refresh()));
    }

    function select(id: string): void {
      selected = id;
      drawList();
      drawDetail();
      chat.show(id);
      progress.show(id);
    }

    const bookingsLive = live(
      () => api<{ bookings: Booking[]; driverNames: Names }>('GET', '/bookings'),
      (answer) => {
        bookings = answer.bookings;
        names = answer.driverNames;
        drawList();
        drawDetail();
      },
      (message) => context.notify(`Bookings: ${message}`, 'error'),
    );
  },
};

/** Drivers' full names by uid. */
type Names = Record<string, string>;

/** The drivers who declined a booking, by name, uid on hover; nothing when none did. */
function declinedLine(booking: Booking, names: Names): Child {
  const uids = booking.declinedBy;
  if (uids.length === 0) return null;
  return el('div', { className: 'declined' }, 'Declined by ', ...uids.flatMap((uid, i) => [i > 0 ? ', ' : '', person(uid, names[uid])]));
}

/** " · 2 offers" while drivers wait for the client's answer. */
function pendingOffers(booking: Booking): string {
  const count = Object.values(booking.offers).filter((o) => o.status === 'pending').length;
  return count === 0 ? '' : ` · ${count} offer${count === 1 ? '' : 's'}`;
}

function bookingSummary(booking: Booking, names: Names, { act }: PageContext, refresh: () => void): Child[] {
  const path = `/bookings/${seg(booking.id)}`;
  const offers = Object.entries(booking.offers);
  const open = booking.status !== 'completed' && booking.status !== 'cancelled';
  return [
    el('h3', {}, `Booking ${booking.id}`),
    el('p', { className: `status big status-${booking.status}` }, booking.status || '(no status)'),
    el(
      'dl',
      {},
      ...(
        [
          ['Goods', booking.goods],
          ['Vehicles', booking.allowedVehicleTypes.join(', ')],
          ['Payment', booking.paymentMethod],
          ['Distance', `${booking.distance ?? ''} km, ${booking.etaMinutes ?? ''} min`],
          ['Recommended', rand(booking.recommendedPrice)],
          ['Driver', booking.driverId ? person(booking.driverId, names[booking.driverId]) : '—'],
          ['Declined by', declinedLine(booking, names) ?? 'nobody'],
        ] as const
      ).flatMap(([term, value]) => [el('dt', {}, term), el('dd', {}, value)]),
    ),
    el('h4', {}, 'Counter-offers'),
    offers.length === 0
      ? el('p', { className: 'muted' }, 'None.')
      : el(
          'ul',
          { className: 'offers' },
          ...offers.map(([driver, offer]) => {
            const offerPath = `${path}/offers/${seg(driver)}`;
            const answer = (verb: 'approve' | 'reject', label: string) =>
              button(label, () => void act(label, () => api('POST', `${offerPath}/${verb}`)).then(refresh), verb);
            return el(
              'li',
              {},
              person(driver, offer.driverName || names[driver]),
              `: ${offer.price === null ? '—' : rand(offer.price)} — ${offer.status} `,
              offer.status === 'pending' && answer('approve', 'Approve'),
              offer.status === 'pending' && answer('reject', 'Reject'),
            );
          }),
        ),
    open && button('Cancel booking', () => void act('Cancelled', () => api('POST', `${path}/cancel`)).then(refresh), 'danger'),
  ];
}
