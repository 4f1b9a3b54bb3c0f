/** Saved cards (`drivers/<uid>/paymentMethods`), written by the card functions only; the app only asks whether one exists. */
import { asRecord } from './values.ts';

/** True when the node holds at least one child. */
export function hasPaymentMethod(node: unknown): boolean {
  return Object.keys(asRecord(node) ?? {}).length > 0;
}
