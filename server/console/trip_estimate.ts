import type { Place } from './places.ts';

/** Average city speed for the time estimate, km/h. */
const CITY_SPEED_KMH = 30;
/** The recommended price: a base fare and a rate per kilometre, rand. */
const BASE_FARE = 150;
const RATE_PER_KM = 12;

export interface TripEstimate {
  /** Straight-line kilometres, one decimal. */
  distance: number;
  /** Whole minutes, at least 1. */
  etaMinutes: number;
  /** Whole rand. */
  recommendedPrice: number;
}

export function estimateTrip(from: Place, to: Place): TripEstimate {
  const distance = Math.round(greatCircleKm(from, to) * 10) / 10;
  return {
    distance,
    etaMinutes: Math.max(1, Math.ceil((distance / CITY_SPEED_KMH) * 60)),
    recommendedPrice: Math.round(BASE_FARE + RATE_PER_KM * distance),
  };
}

export function greatCircleKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}
