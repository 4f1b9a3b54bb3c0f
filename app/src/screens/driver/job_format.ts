/** How the job intake screens write booking figures. */
import { decimalOf, textOf } from '#model/values.ts';

/** The nearest whole rand, halves rounding up (350.5 → 351). */
export function wholeRand(amount: number): number {
  // Math.round rounds .5 towards +∞; `|| 0` turns the -0 of small negative amounts into 0.
  return Math.round(amount) || 0;
}

/** A field's text form parsed as a decimal; missing or unparsable gives 0. */
export function asDouble(value: unknown): number {
  return decimalOf(value, 0);
}

/**
 * A stored distance in kilometres with one decimal, or its raw text when it does not parse,
 * followed by " km"; `missing` when the field is absent.
 */
export function distanceText(value: unknown, missing: string): string {
  if (value === undefined || value === null) return missing;
  const km = decimalOf(value, Number.NaN);
  return (Number.isNaN(km) ? textOf(value) : km.toFixed(1)) + ' km';
}

/**
 * The surcharge chips of a booking: a time chip ("Night" from 20 % on the unrounded value,
 * "Evening" below) and a weather chip named by the condition, each with its percentage in whole numbers.
 */
export function surgeLabels(booking: Readonly<Record<string, unknown>>): string[] {
  const labels: string[] = [];
  const time = asDouble(booking.timeSurgePercent);
  const weather = asDouble(booking.weatherSurgePercent);
  if (time > 0) labels.push(`${time >= 20 ? 'Night' : 'Evening'} +${wholeRand(time)}%`);
  if (weather > 0) {
    const condition = booking.weatherCondition === undefined || booking.weatherCondition === null
      ? 'Normal'
      : textOf(booking.weatherCondition);
    labels.push(`${condition} +${wholeRand(weather)}%`);
  }
  return labels;
}
