import { VEHICLE_TYPES } from '#model/records.ts';
import { api } from '../api.ts';
import type { PageSection } from '../context.ts';
import { el, labelled, replaceChildren } from '../dom.ts';

interface Place {
  name: string;
}
interface Client {
  uid: string;
  fullname: string;
}
interface Quote {
  distance: number;
  etaMinutes: number;
  recommendedPrice: number;
}

/** The client app's booking form. */
export const bookingFormSection: PageSection = {
  column: 'client',
  title: 'New booking',
  mount(container, { act, notify }) {
    const client = el('select', { name: 'client' });
    const pickup = el('select', { name: 'pickup' });
    const destination = el('select', { name: 'destination' });
    const goods = el('input', { name: 'goods', value: 'Household furniture' });
    const price = el('input', { name: 'price', type: 'number', min: '0', step: '10' });
    const recommended = el('input', { name: 'recommendedPrice', type: 'number', min: '0', step: '10' });
    const distance = el('input', { name: 'distance', type: 'number', min: '0', step: '0.1' });
    const eta = el('input', { name: 'etaMinutes', type: 'number', min: '0', step: '1' });
    const payment = el('select', { name: 'paymentMethod' }, el('option', {}, 'Cash'), el('option', {}, 'Card'));
    const timeSurge = el('input', { name: 'timeSurgePercent', type: 'number', min: '0', step: '5', value: '0' });
    const weatherSurge = el('input', { name: 'weatherSurgePercent', type: 'number', min: '0', step: '5', value: '0' });
    const weather = el('input', { name: 'weatherCondition', value: 'Clear' });
    const vehicles = VEHICLE_TYPES.map((type) =>
      el('input', { type: 'checkbox', name: 'vehicle', value: type, checked: type === 'Bakkie' }),
    );

    const optional = (input: HTMLInputElement): number | undefined => (input.value === '' ? undefined : Number(input.value));

    async function quote(): Promise<void> {
      if (pickup.value === destination.value) return;
      const query = new URLSearchParams({ pickup: pickup.value, destination: destination.value });
      const estimate = await api<Quote>('GET', `/quote?${query}`);
      distance.placeholder = String(estimate.distance);
      eta.placeholder = String(estimate.etaMinutes);
      recommended.placeholder = String(estimate.recommendedPrice);
      price.placeholder = String(estimate.recommendedPrice);
    }
    pickup.onchange = destination.onchange = () => void quote().catch((error: Error) => notify(error.message, 'error'));

    const form = el(
      'form',
      {
        className: 'form',
        onsubmit: (event) => {
          event.preventDefault();
          void act('Booked', async () => {
            const answer = await api<{ bookingId: string }>('POST', '/bookings', {
              clientUid: client.value,
              pickup: pickup.value,
              destination: destination.value,
              goods: goods.value,
              price: price.value === '' ? Number(price.placeholder) : Number(price.value),
              recommendedPrice: optional(recommended),
              distance: optional(distance),
              etaMinutes: optional(eta),
              eligibleVehicles: vehicles.filter((box) => box.checked).map((box) => box.value),
              paymentMethod: payment.value,
              timeSurgePercent: optional(timeSurge),
              weatherSurgePercent: optional(weatherSurge),
              weatherCondition: weather.value === '' ? undefined : weather.value,
            });
            notify(`Booking ${answer.bookingId} is waiting for a driver`);
          });
        },
      },
      el('div', { className: 'row' }, labelled('Client', client), labelled('Goods', goods)),
      el('div', { className: 'row' }, labelled('Pickup', pickup), labelled('Drop-off', destination)),
      el(
        'div',
        { className: 'row' },
        labelled('Price (R)', price),
        labelled('Recommended (R)', recommended),
        labelled('Distance (km)', distance),
        labelled('ETA (min)', eta),
      ),
      el('fieldset', { className: 'vehicles' }, el('legend', {}, 'Vehicles'), ...vehicles.map((box) => el('label', {}, box, box.value))),
      el(
        'div',
        { className: 'row' },
        labelled('Payment', payment),
        labelled('Time surge %', timeSurge),
        labelled('Weather surge %', weatherSurge),
        labelled('Weather', weather),
      ),
      el('button', { type: 'submit', className: 'primary' }, 'Book'),
    );
    container.append(form);

    void act('', async () => {
      const [{ clients }, { places }] = await Promise.all([
        api<{ clients: Client[] }>('GET', '/clients'),
        api<{ places: Place[] }>('GET', '/places'),
      ]);
      replaceChildren(client, ...clients.map((c) => el('option', { value: c.uid }, c.fullname)));
      const options = () => places.map((p) => el('option', { value: p.name }, p.name));
      replaceChildren(pickup, ...options());
      replaceChildren(destination, ...options());
      if (places.length > 1) destination.value = places[1].name;
      await quote();
    });
  },
};
