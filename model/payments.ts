/** `payments/<pushId>`: one record per delivery completed from the app, for the operator. */
import { PaymentStatus, type PaymentRecord, type Time } from './records.ts';
import { childrenOf, childrenOfValue } from './values.ts';

/** The payment record of one settled trip; always "Pending" until the operator acts on it. */
export function paymentRecord(trip: {
  clientName: string;
  driverName: string;
  tripId: string;
  fare: number;
  commission: number;
  method: string;
  createdAt: Time;
}): PaymentRecord {
  return {
    clientName: trip.clientName,
    driverName: trip.driverName,
    tripId: trip.tripId,
    amount: trip.fare,
    commission: trip.commission,
    method: trip.method,
    status: PaymentStatus.pending,
    createdAt: trip.createdAt,
  };
}

/** The payments node read whole, as records with their key under `id`, newest first. */
export function paymentsNewestFirst(node: unknown): Array<Record<string, unknown>> {
  return childrenOf(childrenOfValue(node), 'id', 'createdAt');
}
