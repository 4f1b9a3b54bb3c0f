import { check } from '../errors.ts';
import { findPlace, PLACES, type Place } from '../places.ts';
import type { Section } from '../router.ts';
import { estimateTrip } from '../trip_estimate.ts';

/** The named places bookings are made between, and the estimate for a trip between two of them. */
export const placesSection: Section = () => [
  { method: 'GET', path: '/places', handle: async () => ({ places: PLACES }) },
  {
    method: 'GET',
    path: '/quote',
    handle: async ({ query }) => estimateTrip(place(query.get('pickup'), 'pickup'), place(query.get('destination'), 'destination')),
  },
];

export function place(name: unknown, field: string): Place {
  check(typeof name === 'string' && name !== '', 'invalid_input', `${field} is missing`);
  const found = findPlace(name);
  check(found, 'invalid_input', `${field} "${name}" is not a known place (see /console/api/places)`);
  return found;
}
