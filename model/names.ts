/** Display names taken from records, with the fallbacks every screen shares. */
import { textOf } from './values.ts';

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
 * else "Customer" (or the fallback the caller names). The client record may be missing.
 */
export function clientDisplayName(
  booking: { readonly clientName: string | null },
  client: { readonly fullname: string | null } | null,
  fallback: string = DEFAULT_CLIENT_NAME,
): string {
  return booking.clientName ?? client?.fullname ?? fallback;
}
