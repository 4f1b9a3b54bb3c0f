import { places, type Place } from '../network/places.ts';

export type { Place };

/** The named places of the local road network, where bookings start and end. */
export const PLACES: readonly Place[] = places;

export function findPlace(name: string): Place | undefined {
  return PLACES.find((place) => place.name === name);
}
