import { badgeTone, REVIEW_STATUSES, type DocumentView } from '#model/documents.ts';
import { VEHICLE_REVIEW_STATUSES, vehicleOf } from '#model/vehicles.ts';
import type { DriverReview, ReviewSummary } from '../../sections/review.ts';
import { api, seg } from '../api.ts';
import type { PageSection } from '../context.ts';
import { textOf } from '#model/values.ts';
import { button, dateTimeText, el, labelled, replaceChildren } from '../dom.ts';
import { live, type Live } from '../live.ts';

const VERDICT_LABELS: Record<(typeof REVIEW_STATUSES)[number], string> = {
  Approved: 'Approve',
  Rejected: 'Reject',
  'Re-upload Required': 'Ask to re-upload',
};

/** The operator's review desk: each driver's documents with their images, the vehicle, and the approval. */
export const reviewSection: PageSection = {
  column: 'operator',
  title: 'Verification',
  mount(container, { act, notify }) {
    const table = el('table', { className: 'list' });
    const detail = el('div', { className: 'detail review', hidden: true });
    container.append(el('div', { className: 'scroll' }, table), detail);
    let selected: string | null = null;
    let detailLive: Live | null = null;
    let drivers: ReviewSummary[] = [];

    const refreshAll = () => {
      listLive.refresh();
      detailLive?.refresh();
    };

    function drawList(): void {
      replaceChildren(
        table,
        el('tr', {}, ...['Name', 'Status', 'Waiting', 'Approved', 'Vehicle'].map((h) => el('th', {}, h))),
        ...drivers.map((d) =>
          el(
            'tr',
            { className: d.uid === selected ? 'selected' : '', onclick: () => select(d.uid), dataset: { uid: d.uid } },
            ...[d.fullname || d.uid, d.status || '—', String(d.documentsWaiting), `${d.documentsApproved} / 7`, d.vehicleStatus || 'none'].map((cell) =>
              el('td', {}, cell),
            ),
          ),
        ),
        drivers.length === 0 && el('tr', {}, el('td', {}, 'No drivers yet.')),
      );
    }

    function documentCard(uid: string, doc: DocumentView): HTMLElement {
      const verdicts = REVIEW_STATUSES.map((status) => {
        const verdict = button(VERDICT_LABELS[status], () =>
          void act(`${doc.title}: ${status}`, () => api('POST', `/drivers/${seg(uid)}/documents/${seg(doc.key)}/review`, { status })).then(refreshAll),
          status === 'Approved' ? 'approve' : 'reject',
        );
        verdict.disabled = doc.status === status;
        return verdict;
      });
      return el(
        'div',
        { className: 'document', dataset: { docKey: doc.key } },
        el('div', { className: 'row' }, el('strong', {}, doc.title), el('span', { className: `badge tone-${badgeTone(doc.status)}` }, doc.status)),
        doc.url === null ? el('div', { className: 'muted thumb empty' }, 'Not uploaded yet') : picture(doc.url, doc.title),
        doc.url !== null && el('div', { className: 'muted' }, `${doc.fileName || 'unnamed'} · uploaded ${dateTimeText(doc.uploadedAt)}`),
        doc.url !== null && el('div', { className: 'row' }, ...verdicts),
      );
    }

    function vehicleCard(uid: string, vehicle: Record<string, unknown> | null): HTMLElement {
      if (vehicle === null) return el('p', { className: 'muted' }, 'No vehicle saved yet.');
      const status = el('select', { name: 'vehicleStatus' });
      for (const option of VEHICLE_REVIEW_STATUSES) status.append(el('option', { value: option }, option));
      status.value = textOf(vehicle.status) || 'Pending';
      const rating = el('input', { name: 'vehicleRating', type: 'number', min: '0', step: '0.1', value: textOf(vehicle.rating) || '5.0' });
      rating.max = '5';
      const save = button('Save vehicle review', () => {
        const value = Number(rating.value);
        if (rating.value.trim() === '' || !Number.isFinite(value)) return notify('The rating must be a number from 0 to 5', 'error');
        void act('Vehicle review saved', () => api('POST', `/drivers/${seg(uid)}/vehicle/review`, { status: status.value, rating: value })).then(refreshAll);
      }, 'approve');
      const photo = textOf(vehicle.photoURL);
      return el(
        'div',
        { className: 'vehicle' },
        photo === '' ? el('div', { className: 'muted thumb' }, 'No photo') : picture(photo, 'Vehicle'),
        el(
          'dl',
          {},
          ...(
            [
              ['Type', vehicle.type],
              ['Make', vehicle.make],
              ['Model', vehicle.model],
              ['Registration', vehicle.registration],
              ['Colour', vehicle.colour],
              ['Year', vehicle.year],
              ['Capacity (kg)', vehicle.capacity],
              ['Saved', dateTimeText(vehicle.updatedAt)],
            ] as const
          ).flatMap(([label, value]) => [el('dt', {}, label), el('dd', {}, textOf(value) || '—')]),
        ),
        el('div', { className: 'row' }, labelled('Vehicle status', status), labelled('Rating', rating), save),
      );
    }

    function drawDetail(review: DriverReview): void {
      const approve = button('Approve driver', () => void act('Driver approved', () => api('POST', `/drivers/${seg(review.uid)}/approve`)).then(refreshAll), 'approve');
      approve.disabled = review.status === 'Verified';
      const approved = review.documents.filter((doc) => doc.status === 'Approved').length;
      // Read as the list, the Drivers panel and the app read it.
      const vehicle = vehicleOf(review.vehicle);
      // What is still open, beside the button, so an approval is given knowingly.
      const open = [
        `${approved} / ${review.documents.length} documents approved`,
        vehicle === null ? 'no vehicle saved' : `vehicle ${vehicle.status}`,
        vehicle !== null && vehicle.type === null && 'no vehicle type: no jobs will be offered',
      ].filter(Boolean);
      replaceChildren(
        detail,
        el(
          'div',
          { className: 'row' },
          el('h3', {}, `${review.fullname || review.uid} (${review.phone || 'no phone'}) · ${review.status || 'no status'}`),
          approve,
          el('span', { className: 'muted' }, open.join(' · ')),
        ),
        el('div', { className: 'documents' }, ...review.documents.map((doc) => documentCard(review.uid, doc))),
        el('h3', {}, 'Vehicle'),
        vehicleCard(review.uid, review.vehicle),
      );
      detail.hidden = false;
    }

    function select(uid: string): void {
      if (selected === uid) return;
      selected = uid;
      drawList();
      // The list's poller keeps running; one detail poller follows the selected driver.
      detailLive?.stop();
      detailLive = live(
        () => api<DriverReview>('GET', `/drivers/${seg(uid)}/review`),
        (review) => {
          if (selected === review.uid) drawDetail(review);
        },
        (message) => notify(`Verification: ${message}`, 'error'),
        2000,
      );
    }

    const listLive = live(
      () => api<{ drivers: ReviewSummary[] }>('GET', '/review'),
      (answer) => {
        drivers = answer.drivers;
        drawList();
      },
      (message) => notify(`Verification: ${message}`, 'error'),
    );
  },
};

/** A thumbnail that opens the full image in a new tab. */
function picture(url: string, title: string): HTMLElement {
  const image = el('img', { className: 'thumb', alt: title, src: url });
  image.loading = 'lazy';
  return el('a', { href: url, target: '_blank', rel: 'noopener' }, image);
}
