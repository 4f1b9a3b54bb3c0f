/**
 * Settling a completed delivery: the fare split into commission and net, the driver's counters
 * moved in one transaction, a credit in the driver's transactions and a payment record for the
 * operator. The three writes run in order; a settlement that fails part-way resumes where it
 * stopped, and the counters are moved at most once per trip (the trip's key is marked settled in
 * the same transaction).
 */
import type { Database, DbRef } from '../../backend/database.ts';
import { Transaction } from '../../backend/database.ts';
import { DEFAULT_DRIVER_NAME } from '../../backend/names.ts';
import { paths } from '../../backend/paths.ts';
import {
  CASH_PAYMENT,
  DEFAULT_COMMISSION_PERCENT,
  PaymentStatus,
  TransactionType,
  type DriverRecord,
  type PaymentRecord,
  type TransactionRecord,
} from '../../backend/records.ts';
import { asRecord, decimalOf, intOf, round2, textOf } from '../../backend/values.ts';

export const DEFAULT_COMMISSION_RATE = DEFAULT_COMMISSION_PERCENT / 100;

/** The driver-record field that holds the keys of the trips already credited. */
export const SETTLED_TRIPS_FIELD = 'settledTrips' satisfies keyof DriverRecord;
/** The driver-record field that names the trip a settlement credits, for the access rules. */
export const LAST_SETTLED_TRIP_FIELD = 'lastSettledTrip' satisfies keyof DriverRecord;

/** A double rounded to two decimals: written with exactly two decimals and read back. */
export const _round2 = round2;

/** The rate as a fraction from the operator's percentage; missing, unparsable or not above 0 gives 0.2. */
export function commissionRateOf(setting: unknown): number {
  const percent = decimalOf(setting, Number.NaN);
  return percent > 0 ? percent / 100 : DEFAULT_COMMISSION_RATE;
}

/** What one trip is worth, fixed when its settlement starts. */
export interface TripFigures {
  readonly fare: number;
  readonly rate: number;
  readonly tripCommission: number;
  readonly netAmount: number;
  /** The booking's payment method as text, "Cash" when missing. */
  readonly method: string;
  readonly isCash: boolean;
}

export function tripFigures(booking: Readonly<Record<string, unknown>>, rate: number): TripFigures {
  const fare = _round2(decimalOf(booking.price ?? '0', 0));
  const tripCommission = _round2(fare * rate);
  const netAmount = _round2(fare - tripCommission);
  const method = booking.paymentMethod === undefined || booking.paymentMethod === null ? CASH_PAYMENT : textOf(booking.paymentMethod);
  return { fare, rate, tripCommission, netAmount, method, isCash: method === CASH_PAYMENT };
}

/** "Delivery - <pickup> (<method>, net of <rate>% commission)". */
export function settlementLabel(pickup: unknown, figures: TripFigures): string {
  return `Delivery - ${textOf(pickup)} (${figures.method}, net of ${(figures.rate * 100).toFixed(0)}% commission)`;
}

/**
 * The driver record after crediting the trip, or null when the record already marks the trip
 * settled. Every field not named here keeps the value read; a missing record counts as empty.
 */
export function creditedDriverRecord(current: unknown, figures: TripFigures, tripId: string): Record<string, unknown> | null {
  const driver = asRecord(current) ?? {};
  const settled = asRecord(driver[SETTLED_TRIPS_FIELD]) ?? {};
  if (settled[tripId] === true) return null;
  const decimal = (field: string) => decimalOf(driver[field], 0);
  const integer = (field: string) => intOf(driver[field], 0);
  const next: Record<string, unknown> = { ...driver };
  const commission = decimal('commission');
  if (figures.isCash) {
    next.commission = _round2(commission + figures.tripCommission);
  } else {
    const offset = _round2(Math.min(commission, figures.netAmount));
    next.commission = _round2(commission - offset);
    next.availableBalance = _round2(decimal('availableBalance') + (figures.netAmount - offset));
  }
  next.earningsToday = _round2(decimal('earningsToday') + figures.netAmount);
  next.deliveriesToday = integer('deliveriesToday') + 1;
  next.totalTrips = integer('totalTrips') + 1;
  next.totalEarnings = _round2(decimal('totalEarnings') + figures.netAmount);
  next[SETTLED_TRIPS_FIELD] = { ...settled, [tripId]: true };
  next[LAST_SETTLED_TRIP_FIELD] = tripId;
  return next;
}

/** What the settlement needs of the screen at the moment each step runs. */
export interface SettlementSource {
  readonly database: Database;
  readonly uid: string;
  readonly tripId: string;
  /** The latest booking record. */
  booking(): Readonly<Record<string, unknown>>;
  /** The client display name. */
  clientName(): string;
}

/**
 * One trip's settlement. `run()` performs the steps not yet done, each waiting for the one before;
 * when a step fails it rejects, and a later `run()` starts again at that step.
 */
export class DeliverySettlement {
  private figures: TripFigures | null = null;
  private credited = false;
  private transaction: DbRef | null = null;
  private transactionWritten = false;
  private paymentRecorded = false;

  constructor(private readonly source: SettlementSource) {}

  get done(): boolean {
    return this.paymentRecorded;
  }

  async run(): Promise<void> {
    const { database, uid, tripId } = this.source;
    this.figures ??= tripFigures(this.source.booking(), await this._getCommissionRate());
    const figures = this.figures;
    if (!this.credited) {
      await database
        .child(paths.driver(uid))
        .runTransaction((current) => {
          const next = creditedDriverRecord(current, figures, tripId);
          // Already credited: an earlier attempt committed but its answer was lost.
          return next === null ? Transaction.abort() : Transaction.success(next);
        });
      this.credited = true;
    }
    if (!this.transactionWritten) {
      // The same key on a retry, so a write that landed unacknowledged is not written twice.
      this.transaction ??= database.child(paths.driverTransactions(uid)).push();
      if (!(await this.transaction.get()).exists) {
        const record: TransactionRecord = {
          label: settlementLabel(this.source.booking().pickup, figures),
          amount: figures.netAmount,
          type: TransactionType.credit,
          createdAt: database.serverTime(),
        };
        await this.transaction.set(record);
      }
      this.transactionWritten = true;
    }
    if (!this.paymentRecorded) {
      await this._recordPaymentForAdmin(figures.method, uid, figures.tripCommission, figures.fare);
      this.paymentRecorded = true;
    }
  }

  /** The operator's commission rate as a fraction; 0.2 when the setting is unusable or unreadable. */
  async _getCommissionRate(): Promise<number> {
    try {
      const snapshot = await this.source.database.child(paths.settings.driverCommission).get();
      return snapshot.exists ? commissionRateOf(snapshot.value) : DEFAULT_COMMISSION_RATE;
    } catch {
      return DEFAULT_COMMISSION_RATE;
    }
  }

  async _recordPaymentForAdmin(method: string, uid: string, commission: number, fare: number): Promise<void> {
    const { database, tripId } = this.source;
    const name = await database.child(paths.userField(uid, 'fullname')).get();
    const record: PaymentRecord = {
      clientName: this.source.clientName(),
      driverName: name.exists ? textOf(name.value) : DEFAULT_DRIVER_NAME,
      tripId,
      amount: fare,
      commission,
      method,
      status: PaymentStatus.pending,
      createdAt: database.serverTime(),
    };
    await database.child(paths.payments()).push().set(record);
  }
}
