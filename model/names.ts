/** Display names taken from records, with the fallbacks every screen shares. */
import { asRecord, textOf } from './values.ts';

export const DEFAULT_CLIENT_NAME = 'Customer';
export const DEFAULT_DRIVER_NAME = 'Driver';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The client's display name: the booking's `clientName`, else the client record's `fullname`,
 * else "Customer". Either record may be missing or not a map.
 */
export function clientDisplayName(booking: unknown, client: unknown): string {
  const clientName = asRecord(booking)?.clientName;
  if (present(clientName)) return textOf(clientName);
  const fullname = asRecord(client)?.fullname;
  return present(fullname) ? textOf(fullname) : DEFAULT_CLIENT_NAME;
}
