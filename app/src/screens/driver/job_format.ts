/** How the job intake screens write booking figures. */
import type { BookingView } from '#model/bookings.ts';

/** The nearest whole rand, halves rounding up (350.5 → 351). */
export function wholeRand(amount: number): number {
  // Math.round rounds .5 towards +∞; `|| 0` turns the -0 of small negative amounts into 0.
  return Math.round(amount) || 0;
}

/**
 * The booking's distance in kilometres with one decimal, or its stored text when that does not
 * parse, followed by " km"; `missing` when the field is absent.
 */
export function distanceText(booking: BookingView, missing: string): string {
  if (booking.distance === null) return missing;
  return (booking.distanceKm === null ? booking.distance : booking.distanceKm.toFixed(1)) + ' km';
}

/**
 * The surcharge chips of a booking: a time chip ("Night" from 20 % on the unrounded value,
 * "Evening" below) and a weather chip named by the condition, each with its percentage in whole numbers.
 */
export function surgeLabels(booking: BookingView): string[] {
  const labels: string[] = [];
  const time = booking.timeSurgePercent;
  const weather = booking.weatherSurgePercent;
  if (time > 0) labels.push(`${time >= 20 ? 'Night' : 'Evening'} +${wholeRand(time)}%`);
  if (weather > 0) labels.push(`${booking.weatherCondition ?? 'Normal'} +${wholeRand(weather)}%`);
  return labels;
}
