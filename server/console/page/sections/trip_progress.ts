import { api, seg } from '../api.ts';
import { textOf } from '#model/values.ts';
import { el, rand, replaceChildren, timeText } from '../dom.ts';
import { live } from '../live.ts';

interface Progress {
  status: unknown;
  payments: Record<string, unknown>[];
}

/** The selected booking's status and the payment records its completion wrote; more than one means it was settled twice. */
export function tripProgressPanel(): { element: HTMLElement; show(bookingId: string): void } {
  const body = el('div');
  let bookingId: string | null = null;

  const progressLive = live(
    async (): Promise<{ bookingId: string | null; progress: Progress | null; problem: string }> => {
      const id = bookingId;
      if (!id) return { bookingId: id, progress: null, problem: '' };
      try {
        return { bookingId: id, progress: await api<Progress>('GET', `/bookings/${seg(id)}/progress`), problem: '' };
      } catch (error) {
        return { bookingId: id, progress: null, problem: (error as Error).message };
      }
    },
    ({ bookingId: id, progress, problem }) => {
      if (!id) return;
      if (!progress) {
        replaceChildren(body, el('p', { className: 'muted' }, problem));
        return;
      }
      const { status, payments } = progress;
      replaceChildren(
        body,
        el('p', { className: `trip-status status-${textOf(status)}` }, `Status: ${textOf(status) || '(none)'}`),
        payments.length === 0
          ? el('p', { className: 'muted' }, 'No payment record yet.')
          : el(
              'table',
              { className: 'list trip-payments' },
              el('tr', {}, ...['Time', 'Fare', 'Commission', 'Method', 'Driver', 'Status'].map((h) => el('th', {}, h))),
              ...payments.map((p) =>
                el(
                  'tr',
                  {},
                  ...[timeText(p.createdAt), rand(p.amount), rand(p.commission), textOf(p.method), textOf(p.driverName), textOf(p.status)].map(
                    (cell) => el('td', {}, cell),
                  ),
                ),
              ),
            ),
        payments.length > 1 && el('p', { className: 'notice error' }, `${payments.length} payment records for one trip`),
      );
    },
    () => {},
  );

  return {
    element: el('div', { className: 'trip-progress' }, el('h4', {}, 'Progress and payment'), body),
    show(id) {
      bookingId = id;
      progressLive.refresh();
    },
  };
}
