/**
 * The whole `bookings` node as a driver's home follows it, kept current one changed child at a
 * time. Matching and the active delivery look only at the bookings that can matter to them
 * (waiting ones, active ones), so an event costs what changed, not the size of the history, and
 * a booking of the history is held by its key alone.
 */
import { activeDriverOf, isOpen, type BookingEntry } from './bookings.ts';
import { BookingStatus } from './records.ts';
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

/** Whether the index holds a child's record: waiting bookings (offers, counter-offers) and active deliveries. */
function holdsRecord(record: Readonly<Record<string, unknown>>): boolean {
  return record.status === BookingStatus.waiting || activeDriverOf(record) !== '';
}

/**
 * A follower's changes cut down to what an index fed with them reads: records it holds and children that are not
 * records, and the removal of any of those once it has become history or gone. History it was never given is left
 * out, so an index fed through this holds only what it reads and offers, finds and fails as one given everything.
 */
export class ChangesForIndex {
  /** Keys whose value went out as it was. */
  private readonly given = new Set<string>();

  cut(changes: ReadonlyMap<string, unknown>): Map<string, unknown> {
    const cut = new Map<string, unknown>();
    for (const [key, value] of changes) {
      const record = asRecord(value);
      if (value !== null && value !== undefined && (!record || holdsRecord(record))) {
        this.given.add(key);
        cut.set(key, value);
      } else if (this.given.delete(key)) cut.set(key, null);
    }
    return cut;
  }
}

export class BookingsIndex {
  /** Every key of the node. */
  private readonly keys = new Set<string>();
  /** The records anything here reads: waiting bookings (offers, counter-offers) and active deliveries. */
  private readonly records = new Map<string, Readonly<Record<string, unknown>>>();
  /** Waiting with no driver: the only bookings matching can offer, with their creation time. */
  private readonly open = new Map<string, number>();
  /** Bookings with a driver in a state that counts as active, by that driver's uid. */
  private readonly assigned = new Map<string, string>();
  /** Children that are not records: while any is present, every update fails. */
  private readonly corrupt = new Set<string>();
  /** Changes of updates that failed, by key, applied with the next one that succeeds. */
  private readonly unapplied = new Map<string, unknown>();

  get size(): number {
    return this.keys.size;
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  /** The waiting bookings and active deliveries among `keys`, in the order given. */
  entriesOf(keys: Iterable<string>): BookingEntry[] {
    const entries: BookingEntry[] = [];
    for (const key of keys) {
      const record = this.records.get(key);
      if (record) entries.push({ key, record });
    }
    return entries;
  }

  /**
   * Applies `changes` (each changed child's value now; null or undefined when removed) and returns
   * the keys it applied. When a child is not a record the update fails as a whole and the index
   * keeps its previous contents.
   */
  update(changes: ReadonlyMap<string, unknown>): ReadonlySet<string> {
    for (const [key, value] of changes) {
      this.unapplied.set(key, value);
      if (value === undefined || value === null || asRecord(value)) this.corrupt.delete(key);
      else this.corrupt.add(key);
    }
    const [bad] = this.corrupt;
    if (bad !== undefined) throw new Error(`bookings/${bad} is not a booking record: ${textOf(this.unapplied.get(bad))}`);
    const applied = new Set(this.unapplied.keys());
    for (const [key, value] of this.unapplied) this.apply(key, asRecord(value));
    this.unapplied.clear();
    return applied;
  }

  private apply(key: string, record: Readonly<Record<string, unknown>> | null): void {
    this.open.delete(key);
    this.assigned.delete(key);
    this.records.delete(key);
    if (!record) {
      this.keys.delete(key);
      return;
    }
    this.keys.add(key);
    const driverId = activeDriverOf(record);
    if (driverId !== '') this.assigned.set(key, driverId);
    if (isOpen(record)) this.open.set(key, timeOf(record.createdAt));
    if (holdsRecord(record)) this.records.set(key, record);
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
