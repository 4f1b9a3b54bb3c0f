import { adoptKeyFromAddress, api, ApiError, forgetKey, hasKey, setKey, whenUnauthorized } from './api.ts';
import type { PageContext, PageSection } from './context.ts';
import { el } from './dom.ts';
import { bookingFormSection } from './sections/booking_form.ts';
import { bookingsSection } from './sections/bookings.ts';
import { driversSection } from './sections/drivers.ts';
import { moneySection } from './sections/money.ts';
import { notificationsSection } from './sections/notifications.ts';
import { outboxSection } from './sections/outbox.ts';
import { paymentsSection } from './sections/payments.ts';
import { reviewSection } from './sections/review.ts';
import { roadMapSection } from './sections/road_map.ts';
import { settingsSection } from './sections/settings.ts';
import { supportSection } from './sections/support.ts';

/** The page's parts in the order they appear in their columns. */
const sections: PageSection[] = [
  bookingFormSection,
  bookingsSection,
  paymentsSection,
  driversSection,
  moneySection,
  roadMapSection,
  reviewSection,
  notificationsSection,
  supportSection,
  settingsSection,
  outboxSection,
];

const notice = document.getElementById('notice') as HTMLElement;
const keyForm = document.getElementById('key-form') as HTMLFormElement;
const keyInput = document.getElementById('key-input') as HTMLInputElement;
const board = document.getElementById('board') as HTMLElement;
const columns = {
  client: document.getElementById('client-column') as HTMLElement,
  operator: document.getElementById('operator-column') as HTMLElement,
};

let noticeTimer: ReturnType<typeof setTimeout> | undefined;
const context: PageContext = {
  notify(message, kind = 'ok') {
    notice.textContent = message;
    notice.className = `notice ${kind}`;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => (notice.textContent = ''), 4000);
  },
  async act(label, action) {
    try {
      await action();
      if (label) context.notify(label);
      return true;
    } catch (error) {
      context.notify((error as Error).message, 'error');
      return false;
    }
  },
};

function askForKey(): void {
  board.hidden = true;
  keyForm.hidden = false;
  keyInput.focus();
}

let started = false;
function start(): void {
  // A notice about a refused key is answered once the key works.
  notice.textContent = '';
  keyForm.hidden = true;
  board.hidden = false;
  if (started) return;
  started = true;
  for (const section of sections) {
    const body = el('div', { className: 'section-body' });
    columns[section.column].append(el('section', { className: 'card' }, el('h2', {}, section.title), body));
    section.mount(body, context);
  }
}

keyForm.addEventListener('submit', (event) => {
  event.preventDefault();
  setKey(keyInput.value);
  keyInput.value = '';
  api('GET', '/settings').then(start, (error: Error) => {
    // A refused key has been said in the page's own words already.
    if (!(error instanceof ApiError && error.status === 401)) context.notify(error.message, 'error');
  });
});
(document.getElementById('forget-key') as HTMLButtonElement).addEventListener('click', () => {
  forgetKey();
  askForKey();
});
whenUnauthorized(() => {
  forgetKey();
  askForKey();
  context.notify('The admin key was refused; enter it again.', 'error');
});

adoptKeyFromAddress();
if (hasKey()) start();
else askForKey();
