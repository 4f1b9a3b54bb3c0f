/**
 * Settling a completed delivery: the fare split into commission and net, the driver's counters
 * moved in one transaction, a credit in the driver's transactions and a payment record for the
 * operator. The three writes run in order; a settlement that fails part-way resumes where it
 * stopped, and the counters are moved at most once per trip (the trip's key is marked settled in
 * the same transaction).
 */
import type { Database, DbRef } from '../../../backend/database.ts';
import { Transaction } from '../../../backend/database.ts';
import type { BookingView } from '#model/bookings.ts';
import { DEFAULT_DRIVER_NAME, nameOf } from '#model/names.ts';
import { paths } from '#model/paths.ts';
import { paymentRecord } from '#model/payments.ts';
import { TransactionType, type TransactionRecord } from '#model/records.ts';
import { creditedDriverRecord, numericCounters, settlementLabel, tripFigures, type TripFigures } from '#model/settlement.ts';
import { DEFAULT_COMMISSION_RATE, commissionRateOf } from '#model/settings.ts';

/** What the settlement needs of the screen at the moment each step runs. */
export interface SettlementSource {
  readonly database: Database;
  readonly uid: string;
  readonly tripId: string;
  /** The latest booking. */
  booking(): BookingView;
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
      const driver = database.child(paths.driver(uid));
      let textCounters = false;
      const credit = (current: unknown) => {
        // Counters stored as text are rewritten as numbers first, in a write of their own the rules check.
        textCounters = numericCounters(current) !== null;
        if (textCounters) return Transaction.abort();
        const next = creditedDriverRecord(current, figures, tripId);
        // Already credited: an earlier attempt committed but its answer was lost.
        return next === null ? Transaction.abort() : Transaction.success(next);
      };
      await driver.runTransaction(credit);
      for (let attempt = 0; textCounters; attempt++) {
        if (attempt === 3) throw new Error(`The counters of ${paths.driver(uid)} keep coming back as text`);
        await driver.runTransaction((current) => {
          const next = numericCounters(current);
          return next === null ? Transaction.abort() : Transaction.success(next);
        });
        await driver.runTransaction(credit);
      }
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
    const record = paymentRecord({
      clientName: this.source.clientName(),
      driverName: nameOf(name.value, DEFAULT_DRIVER_NAME),
      tripId,
      fare,
      commission,
      method,
      createdAt: database.serverTime(),
    });
    await database.child(paths.payments()).push().set(record);
  }
}
