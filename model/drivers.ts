/** `drivers/<uid>`: the driver's state and money counters, read the way every screen and the console read them. */
import { DEFAULT_DRIVER_NAME } from './names.ts';
import { DriverStatus, type DriverRecord } from './records.ts';
import { asRecord, decimalOf, intOf, isTrue, latLngOf, textOf, timeOf } from './values.ts';

export interface DriverLocationView {
  readonly lat: number;
  readonly lng: number;
  readonly heading: number;
  readonly updatedAt: number;
}

/** A stored driver record with the fallbacks of the record layout applied. */
export interface DriverView {
  /** The stored name in text form; null when the field is missing. */
  readonly fullname: string | null;
  readonly phone: string;
  readonly status: string;
  /** The type chosen at registration (matching uses the vehicle record's type). */
  readonly vehicleType: string;
  /** The plate given at registration. */
  readonly plateNumber: string;
  readonly bankName: string;
  readonly isOnline: boolean;
  readonly isSuspended: boolean;
  readonly suspensionReason: string;
  /** Null when missing or unparsable. */
  readonly rating: number | null;
  readonly availableBalance: number;
  readonly pendingPayout: number;
  readonly commission: number;
  readonly earningsToday: number;
  /** The stored value in text form, "0" when missing: the home shows it as stored. */
  readonly earningsTodayText: string;
  readonly deliveriesToday: number;
  /** The stored value in text form, "0" when missing. */
  readonly deliveriesTodayText: string;
  readonly totalEarnings: number;
  readonly totalTrips: number;
  /** The last published position (heading 0 and time 0 when missing), or null without a usable one. */
  readonly location: DriverLocationView | null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The driver record as a view, or null when the value is not a record. */
export function driverOf(value: unknown): DriverView | null {
  const driver = asRecord(value);
  if (!driver) return null;
  const rating = decimalOf(driver.rating, Number.NaN);
  return {
    fullname: present(driver.fullname) ? textOf(driver.fullname) : null,
    phone: textOf(driver.phone),
    status: textOf(driver.status),
    vehicleType: textOf(driver.vehicleType),
    plateNumber: textOf(driver.plateNumber),
    bankName: textOf(driver.bankName),
    isOnline: isTrue(driver.isOnline),
    isSuspended: isTrue(driver.isSuspended),
    suspensionReason: textOf(driver.suspensionReason),
    rating: Number.isNaN(rating) ? null : rating,
    availableBalance: decimalOf(driver.availableBalance, 0),
    pendingPayout: decimalOf(driver.pendingPayout, 0),
    commission: decimalOf(driver.commission, 0),
    earningsToday: decimalOf(driver.earningsToday, 0),
    earningsTodayText: textOf(driver.earningsToday ?? 0),
    deliveriesToday: intOf(driver.deliveriesToday, 0),
    deliveriesTodayText: present(driver.deliveriesToday) ? textOf(driver.deliveriesToday) : '0',
    totalEarnings: decimalOf(driver.totalEarnings, 0),
    totalTrips: intOf(driver.totalTrips, 0),
    location: locationOf(driver.location),
  };
}

function locationOf(value: unknown): DriverLocationView | null {
  const location = asRecord(value);
  const point = location && latLngOf(location.lat, location.lng);
  return point ? { ...point, heading: decimalOf(location.heading, 0), updatedAt: timeOf(location.updatedAt) } : null;
}

/** Approved (status exactly "Verified") and not paused: only such a driver is offered jobs or may take one. */
export function mayTakeJobs(driver: DriverView | null): boolean {
  return driver !== null && driver.status === DriverStatus.verified && !driver.isSuspended;
}

/** The name a driver's offer and payment carry: the stored name, "Driver" when it or the record is missing. */
export function driverDisplayName(driver: DriverView | null): string {
  return driver?.fullname ?? DEFAULT_DRIVER_NAME;
}

/**
 * The reason the console writes when it pauses a driver who owes nothing and the operator gives none: the app's own
 * default speaks of unpaid commission, which would be untrue.
 */
export const NO_DEBT_PAUSE_REASON = 'Your account has been paused by Vantaro. Please contact support.';

/** Changes of a driver record; null removes the field. */
export type DriverChanges = { [K in keyof DriverRecord]?: DriverRecord[K] | null };

/** What the operator's actions write into a driver record. */
export const driverChanges = {
  approve: (): DriverChanges => ({ status: DriverStatus.verified }),
  pause: (reason: string): DriverChanges => ({ isSuspended: true, suspensionReason: reason }),
  resume: (): DriverChanges => ({ isSuspended: null, suspensionReason: null }),
  bank: (bankName: string): DriverChanges => ({ bankName }),
} as const;
