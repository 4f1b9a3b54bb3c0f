/**
 * The whole `bookings` node as a driver's home holds it, kept current one changed child at a
 * time. Matching and the active delivery look only at the bookings that can matter to them
 * (open ones, assigned ones), so an event costs what changed, not the size of the history.
 */
import { activeDriverOf, isOpen, type BookingEntry } from './bookings.ts';
import { isOfferable, type MatchInput } from './request_matching.ts';
import { asRecord, textOf, timeOf } from './values.ts';

const INTEGER_KEY = /^-?\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The database's key order: integer-like keys first by value (shorter first when equal), then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = integerKey(a);
  const y = integerKey(b);
  if (x !== null && y !== null) return x !== y ? x - y : a.length - b.length;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}

export class BookingsIndex {
  private readonly records = new Map<string, Readonly<Record<string, unknown>>>();
  /** Waiting with no driver: the only bookings matching can offer, with their creation time. */
  private readonly open = new Map<string, number>();
  /** Bookings with a driver in a state that counts as active, by that driver's uid. */
  private readonly assigned = new Map<string, string>();
  /** Children that are not records: while any is present, every update fails. */
  private readonly corrupt = new Set<string>();
  /** Keys of updates that failed, applied with the next one that succeeds. */
  private readonly unapplied = new Set<string>();

  get size(): number {
    return this.records.size;
  }

  has(key: string): boolean {
    return this.records.has(key);
  }

  /** The bookings among `keys` that exist, in the order given. */
  entriesOf(keys: Iterable<string>): BookingEntry[] {
    const entries: BookingEntry[] = [];
    for (const key of keys) {
      const record = this.records.get(key);
      if (record) entries.push({ key, record });
    }
    return entries;
  }

  /**
   * Takes the changed children from `children` (the node as it stands now) and returns the keys
   * it applied. When a child is not a record the update fails as a whole and the index keeps its
   * previous contents.
   */
  update(children: ReadonlyMap<string, unknown>, changed: Iterable<string>): ReadonlySet<string> {
    for (const key of changed) this.unapplied.add(key);
    for (const key of this.unapplied) {
      const value = children.get(key);
      if (value === undefined || value === null || asRecord(value)) this.corrupt.delete(key);
      else this.corrupt.add(key);
    }
    const [bad] = this.corrupt;
    if (bad !== undefined) throw new Error(`bookings/${bad} is not a booking record: ${textOf(children.get(bad))}`);
    const applied = new Set(this.unapplied);
    for (const key of applied) this.apply(key, asRecord(children.get(key)));
    this.unapplied.clear();
    return applied;
  }

  private apply(key: string, record: Readonly<Record<string, unknown>> | null): void {
    this.open.delete(key);
    this.assigned.delete(key);
    if (!record) {
      this.records.delete(key);
      return;
    }
    this.records.set(key, record);
    if (isOpen(record)) this.open.set(key, timeOf(record.createdAt));
    const driverId = activeDriverOf(record);
    if (driverId !== '') this.assigned.set(key, driverId);
  }

  /** The same choice as `chooseOffer` over all bookings: the oldest this driver may take, equal times in key order. */
  offerFor(input: Omit<MatchInput, 'bookings'>): BookingEntry | null {
    if (input.driverVehicleType === '' || !input.canTakeJobs) return null;
    let best: { key: string; time: number } | null = null;
    for (const [key, time] of this.open) {
      if (best && (time > best.time || (time === best.time && compareKeys(key, best.key) > 0))) continue;
      if (isOfferable(this.records.get(key)!, input.uid, input.driverVehicleType)) best = { key, time };
    }
    return best ? { key: best.key, record: this.records.get(best.key)! } : null;
  }

  /** The first booking in key order that is `uid`'s active delivery. */
  activeDeliveryOf(uid: string): BookingEntry | null {
    let first: string | null = null;
    for (const [key, driverId] of this.assigned) {
      if (driverId === uid && (first === null || compareKeys(key, first) < 0)) first = key;
    }
    return first === null ? null : { key: first, record: this.records.get(first)! };
  }
}
