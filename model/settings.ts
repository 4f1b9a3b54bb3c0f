/** `settings`: the operator's settings, read only by the app. */
import { DEFAULT_COMMISSION_PERCENT } from './records.ts';
import { decimalOf } from './values.ts';

export const DEFAULT_COMMISSION_RATE = DEFAULT_COMMISSION_PERCENT / 100;

/** The rate as a fraction from the operator's percentage; missing, unparsable or not above 0 gives 0.2. */
export function commissionRateOf(setting: unknown): number {
  const percent = decimalOf(setting, Number.NaN);
  return percent > 0 ? percent / 100 : DEFAULT_COMMISSION_RATE;
}
