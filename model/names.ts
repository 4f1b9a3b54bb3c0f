/** Display names taken from records, with the fallbacks every screen shares. */
import { asRecord, textOf } from './values.ts';

export const DEFAULT_CLIENT_NAME = 'Customer';
export const DEFAULT_DRIVER_NAME = 'Driver';
/** The incoming request's own fallback for a client without a name. */
export const REQUEST_CLIENT_NAME = 'Client';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A stored name in text form, or `fallback` when it is missing. */
export function nameOf(value: unknown, fallback: string): string {
  return present(value) ? textOf(value) : fallback;
}

/**
 * The client's display name: the booking's `clientName`, else the client record's `fullname`,
 * else "Customer" (or the fallback the caller names). Either record may be missing or not a map.
 */
export function clientDisplayName(booking: unknown, client: unknown, fallback: string = DEFAULT_CLIENT_NAME): string {
  const clientName = asRecord(booking)?.clientName;
  if (present(clientName)) return textOf(clientName);
  return nameOf(asRecord(client)?.fullname, fallback);
}
