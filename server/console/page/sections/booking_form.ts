import { VEHICLE_TYPES } from '#model/records.ts';
import { api } from '../api.ts';
import type { PageSection } from '../context.ts';
import { el, replaceChildren } from '../dom.ts';
import { formErrors, typedNumber } from '../form_errors.ts';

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
    const price = el('input', { name: 'price', type: 'number', min: '0', step: 'any' });
    const recommended = el('input', { name: 'recommendedPrice', type: 'number', min: '0', step: 'any' });
    const distance = el('input', { name: 'distance', type: 'number', min: '0', step: 'any' });
    const eta = el('input', { name: 'etaMinutes', type: 'number', min: '0', step: 'any' });
    const payment = el('select', { name: 'paymentMethod' }, el('option', {}, 'Cash'), el('option', {}, 'Card'));
    const timeSurge = el('input', { name: 'timeSurgePercent', type: 'number', min: '0', step: 'any', value: '0' });
    const weatherSurge = el('input', { name: 'weatherSurgePercent', type: 'number', min: '0', step: 'any', value: '0' });
    const weather = el('input', { name: 'weatherCondition', value: 'Clear' });
    const vehicles = VEHICLE_TYPES.map((type) =>
      el('input', { type: 'checkbox', name: 'vehicle', value: type, checked: type === 'Bakkie' }),
    );

    const errors = formErrors();

    /** The form's input as the API takes it, or undefined with a message under each field that is wrong. */
    function bookingInput(): Record<string, unknown> | undefined {
      errors.clear();
      const amount = (name: string, input: HTMLInputElement, what: string, rules: { required?: boolean; max?: number; zero?: boolean }) => {
        const value = typedNumber(input);
        if (value === undefined) {
          if (rules.required) errors.set(name, `Enter ${what}.`);
        } else if (Number.isNaN(value)) errors.set(name, `${what[0].toUpperCase()}${what.slice(1)} must be a number.`);
        else if (rules.zero ? value < 0 : value <= 0) errors.set(name, `It must be ${rules.zero ? 'at least 0' : 'above 0'}.`);
        else if (rules.max !== undefined && value > rules.max) errors.set(name, `It must be at most ${rules.max}.`);
        return value;
      };
      const input = {
        clientUid: client.value,
        pickup: pickup.value,
        destination: destination.value,
        goods: goods.value.trim(),
        price: amount('price', price, "the client's price in rand", { required: true }),
        recommendedPrice: amount('recommendedPrice', recommended, 'the recommended price', {}),
        distance: amount('distance', distance, 'the distance', {}),
        etaMinutes: amount('etaMinutes', eta, 'the time', {}),
        eligibleVehicles: vehicles.filter((box) => box.checked).map((box) => box.value),
        paymentMethod: payment.value,
        timeSurgePercent: amount('timeSurgePercent', timeSurge, 'the time surge', { zero: true, max: 100 }),
        weatherSurgePercent: amount('weatherSurgePercent', weatherSurge, 'the weather surge', { zero: true, max: 100 }),
        weatherCondition: weather.value.trim() === '' ? undefined : weather.value.trim(),
      };
      if (input.clientUid === '') errors.set('clientUid', 'There is no client account to book as yet.');
      if (input.goods === '') errors.set('goods', 'Say what is to be moved.');
      if (input.pickup === input.destination) errors.set('destination', 'The drop-off must be another place than the pickup.');
      if (input.eligibleVehicles.length === 0) errors.set('eligibleVehicles', 'Tick at least one vehicle type.');
      if ((input.weatherCondition ?? '').length > 40) errors.set('weatherCondition', 'At most 40 characters.');
      return errors.any ? undefined : input;
    }

    async function quote(): Promise<void> {
      if (pickup.value === destination.value) return;
      const query = new URLSearchParams({ pickup: pickup.value, destination: destination.value });
      const estimate = await api<Quote>('GET', `/quote?${query}`);
      distance.placeholder = String(estimate.distance);
      eta.placeholder = String(estimate.etaMinutes);
      recommended.placeholder = String(estimate.recommendedPrice);
    }
    pickup.onchange = destination.onchange = () => void quote().catch((error: Error) => notify(error.message, 'error'));

    const form = el(
      'form',
      {
        className: 'form',
        noValidate: true,
        onsubmit: (event) => {
          event.preventDefault();
          const input = bookingInput();
          if (!input) {
            notify('The booking was not made: see the marked fields.', 'error');
            return;
          }
          void act('', async () => {
            try {
              const answer = await api<{ bookingId: string }>('POST', '/bookings', input);
              notify(`Booking ${answer.bookingId} is waiting for a driver`);
            } catch (error) {
              errors.fromApi((error as Error).message);
              throw error;
            }
          });
        },
      },
      el('div', { className: 'row' }, errors.field('clientUid', 'Client', client), errors.field('goods', 'Goods', goods)),
      el('div', { className: 'row' }, errors.field('pickup', 'Pickup', pickup), errors.field('destination', 'Drop-off', destination)),
      el(
        'div',
        { className: 'row' },
        errors.field('price', 'Price (R)', price),
        errors.field('recommendedPrice', 'Recommended (R)', recommended, 'Empty: the estimate in grey'),
        errors.field('distance', 'Distance (km)', distance, 'Empty: the estimate in grey'),
        errors.field('etaMinutes', 'ETA (min)', eta, 'Empty: the estimate in grey'),
      ),
      errors.group(
        'eligibleVehicles',
        'Vehicles',
        vehicles.map((box) => el('label', {}, box, box.value)),
      ),
      el(
        'div',
        { className: 'row' },
        errors.field('paymentMethod', 'Payment', payment),
        errors.field('timeSurgePercent', 'Time surge %', timeSurge),
        errors.field('weatherSurgePercent', 'Weather surge %', weatherSurge),
        errors.field('weatherCondition', 'Weather', weather, 'Empty: Clear'),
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
