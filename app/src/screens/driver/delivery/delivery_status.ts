/** The four steps of a delivery, the booking status each stands for, and their texts. */
import { BookingStatus } from '#model/records.ts';
import { textOf } from '#model/values.ts';

/** The four steps of a delivery, in order; each one's successor is the next. */
export const DeliveryStatus = {
  headingToPickup: 'headingToPickup',
  arrivedAtPickup: 'arrivedAtPickup',
  headingToDropoff: 'headingToDropoff',
  delivered: 'delivered',
} as const;
export type DeliveryStatus = (typeof DeliveryStatus)[keyof typeof DeliveryStatus];

interface StepTexts {
  /** The booking status text that maps to the step and is written when the screen moves the booking there. */
  readonly written: string | null;
  readonly label: string;
  readonly button: string;
}

const STEPS: Readonly<Record<DeliveryStatus, StepTexts>> = {
  headingToPickup: { written: null, label: 'Heading to Pickup', button: 'Arrived at Pickup' },
  arrivedAtPickup: { written: BookingStatus.arrived, label: 'Arrived at Pickup', button: 'Start Delivery' },
  headingToDropoff: { written: BookingStatus.inProgress, label: 'Heading to Drop-off', button: 'Mark as Delivered' },
  delivered: { written: BookingStatus.completed, label: 'Delivered', button: 'Finish' },
};

const ORDER: readonly DeliveryStatus[] = [
  DeliveryStatus.headingToPickup,
  DeliveryStatus.arrivedAtPickup,
  DeliveryStatus.headingToDropoff,
  DeliveryStatus.delivered,
];

/** The step a booking's status text stands for: exact match; "accepted", any other text and none are heading to pickup. */
export function _statusFromString(status: unknown): DeliveryStatus {
  const text = textOf(status);
  return ORDER.find((step) => STEPS[step].written === text) ?? DeliveryStatus.headingToPickup;
}

/** The status button's text; "Updating..." while a write runs. */
export function _buttonText(status: DeliveryStatus, updating: boolean): string {
  return updating ? 'Updating...' : STEPS[status].button;
}

export function statusLabel(status: DeliveryStatus): string {
  return STEPS[status].label;
}

/** The leg of the trip: "Pickup" until the goods are loaded, then "Drop-off". */
export function legOf(status: DeliveryStatus): 'Pickup' | 'Drop-off' {
  return status === DeliveryStatus.headingToDropoff || status === DeliveryStatus.delivered ? 'Drop-off' : 'Pickup';
}

export function successorOf(status: DeliveryStatus): DeliveryStatus {
  return ORDER[Math.min(ORDER.indexOf(status) + 1, ORDER.length - 1)];
}

/** The booking status text a move to `status` writes. */
export function writtenStatus(status: DeliveryStatus): string | null {
  return STEPS[status].written;
}
