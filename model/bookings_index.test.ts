/*
 * Checks the incremental bookings index against a plain full scan. The key order is pinned first,
 * because both the index and the reference scan depend on it. The random test then keeps a map as
 * the reference node and feeds the same edits to two indexes, one directly and one through the
 * cutter, comparing all three after each update that succeeds. A last fixed scenario follows
 * changes through failed updates until they are applied.
 */
import { describe, expect, it } from 'vitest';
import { activeDriverOf } from './bookings.ts';
import { BookingsIndex, ChangesForIndex, compareKeys } from './bookings_index.ts';
import { chooseOffer } from './request_matching.ts';
import { asRecord, textOf } from './values.ts';
import { seededRandom } from '#test-support/random.ts';

// "01" and "1" have the same value, so the longer text comes later. "2147483648" is one past the
// 32-bit range, so it is ordered as text, after the integer key "5".
it.each([
  ['2', '10', -1],
  ['10', 'a', -1],
  ['-5', '3', -1],
  ['01', '1', 1],
  ['2147483648', '5', 1],
  ['-P9a', '-P9b', -1],
  ['B', 'a', -1],
])('key %s against %s', (a, b, sign) => {
  expect(Math.sign(compareKeys(a, b))).toBe(sign);
  expect(Math.sign(compareKeys(b, a))).toBe(-sign);
});

describe('BookingsIndex', () => {
  it('after any sequence of changes, whole or cut to what it reads, offers and finds the active delivery as a full scan of the node does', () => {
    const next = seededRandom(7);
    const pick = <T,>(values: readonly T[]): T => values[Math.floor(next() * values.length)];
    // The appended position keeps the 40 keys distinct whichever prefix is picked.
    const keys = Array.from({ length: 40 }, (_, i) => pick(['-P', 'b', '']) + i);
    const node = new Map<string, unknown>();
    const index = new BookingsIndex();
    const fedCut = new BookingsIndex();
    // One cutter must serve `fedCut` for the whole run: it remembers which keys it passed on, and
    // without that memory it could not send their removal later.
    const cutter = new ChangesForIndex();
    for (let step = 0; step < 400; step++) {
      const changed = new Set<string>();
      for (let edits = 1 + Math.floor(next() * 4); edits > 0; edits--) {
        const key = pick(keys);
        changed.add(key);
        const roll = next();
        // About 15% of edits delete the key, 3% store something that is not a record, and the rest
        // write a booking.
        if (roll < 0.15) node.delete(key);
        else if (roll < 0.18) node.set(key, pick(['junk', 7, ['a']]));
        else
          node.set(key, {
            status: pick(['waiting', 'Waiting', 'accepted', 'arrived', 'completed', 'cancelled', undefined]),
            driverId: pick(['', 'me', 'other', 7, undefined]),
            createdAt: pick([1000, 2000, '1500', 'soon', undefined]),
            declinedBy: pick([{ me: true }, { other: true }, 'me', undefined]),
            eligibleVehicles: pick([{ Bakkie: false }, { '1 Ton Truck': true }, ['Bakkie'], undefined]),
            vehicle: pick(['Bakkie', 'bakkie', undefined]),
          });
      }
      // Built after all edits of the step, so a key edited twice carries its last value. A deleted
      // key reads as undefined, which counts as a removal.
      const changes = new Map([...changed].map((key) => [key, node.get(key)]));
      const outcome = (update: () => unknown) => {
        try {
          update();
          return 'applied';
        } catch (error) {
          return (error as Error).message;
        }
      };
      // A child that is not a record fails both alike, and each keeps what it had.
      const applied = outcome(() => index.update(changes));
      expect(outcome(() => fedCut.update(cutter.cut(changes)))).toBe(applied);
      // After a failure the node has moved ahead of both indexes, so comparing would be wrong;
      // they catch up at the next success. Past this point every child left in the node is a
      // record, which the assertion in the next line relies on.
      if (applied !== 'applied') continue;
      const inKeyOrder = [...node.entries()].sort(([a], [b]) => compareKeys(a, b)).map(([key, value]) => ({ key, record: asRecord(value)! }));
      for (const driverVehicleType of ['Bakkie', '1 Ton Truck']) {
        const input = { driverVehicleType, canTakeJobs: true, uid: 'me' };
        expect(index.offerFor(input)?.key ?? null).toBe(chooseOffer({ ...input, bookings: inKeyOrder })?.key ?? null);
        expect(fedCut.offerFor(input)).toEqual(index.offerFor(input));
      }
      // Spelled out here instead of calling `activeDriverOf`, so the index is compared with an
      // independent reading of the rule.
      const active = inKeyOrder.find(({ record }) => textOf(record.driverId) === 'me' && !['completed', 'cancelled', 'waiting'].includes(textOf(record.status)));
      expect(index.activeDeliveryOf('me')?.key ?? null).toBe(active?.key ?? null);
      expect(fedCut.activeDeliveryOf('me')).toEqual(index.activeDeliveryOf('me'));
      // The size counts history too, unlike the entries compared below.
      expect(index.size).toBe(node.size);
      expect(fedCut.entriesOf(node.keys())).toEqual(index.entriesOf(node.keys()));
      // Fed the cut changes, an index holds the keys of what it reads and no history.
      expect(fedCut.size).toBe(index.entriesOf(node.keys()).length);
      // A booking of the history is held by its key only.
      const read = inKeyOrder.filter(({ record }) => record.status === 'waiting' || activeDriverOf(record) !== '').map(({ key }) => key);
      // Sorted because `entriesOf` follows the node's insertion order. A status of "Waiting" does
      // not match the exact text, so such a booking is held only when it has a driver, as an
      // active one.
      expect(index.entriesOf(node.keys()).map(({ key }) => key).sort(compareKeys)).toEqual(read);
    }
  });

  it('fails every update while a child is not a record, then applies what it held back', () => {
    const index = new BookingsIndex();
    index.update(new Map([['a', { status: 'waiting', vehicle: 'Bakkie', createdAt: 2 }]]));
    const gate = { driverVehicleType: 'Bakkie', canTakeJobs: true, uid: 'me' };

    const changes = new Map<string, unknown>([
      ['junk', 'not a booking'],
      ['b', { status: 'waiting', vehicle: 'Bakkie', createdAt: 1 }],
    ]);
    // The valid booking b is held back along with the junk child.
    expect(() => index.update(changes)).toThrow('bookings/junk is not a booking record: not a booking');
    expect(index.offerFor(gate)?.key).toBe('a');
    // This change is valid by itself, but the earlier junk child still blocks it, so a stays.
    expect(() => index.update(new Map([['a', null]]))).toThrow('bookings/junk');
    expect(index.has('a')).toBe(true);

    // Removing the junk child unblocks everything: the result names all the held-back keys, not
    // just the one passed in.
    expect(index.update(new Map([['junk', null]]))).toEqual(new Set(['junk', 'b', 'a']));
    expect([index.has('a'), index.has('b'), index.size]).toEqual([false, true, 1]);
    expect(index.offerFor(gate)?.key).toBe('b');
    expect(index.offerFor({ ...gate, canTakeJobs: false })).toBeNull();
  });
});
