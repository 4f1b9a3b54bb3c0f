/*
 * Writes entries to an `InitialDataCache`, forgets changed paths and reads back what is left. The
 * first test varies where a write lands relative to a cached path; the second follows the running
 * character count through `set` and `forget` up to the bound.
 */
import { describe, expect, it } from 'vitest';
import { InitialDataCache, type InitialData } from './initial_data.ts';

const data = (dataJson: string): InitialData => ({ dataJson, keys: null });

describe('the first data cache', () => {
  it.each([
    ['at it', ['bookings'], false],
    ['beneath it', ['bookings', 'b1', 'status'], false],
    ['above it', [], false],
    ['elsewhere', ['users', 'u1'], true],
    ['at a key it begins with', ['bookingsArchive'], true],
    ['beside it', ['bookings2', 'x'], true],
  ])('after a write %s, kept: %s', (_where, path, kept) => {
    const cache = new InitialDataCache();
    const entry = data('{"b1":{}}');
    cache.set('bookings', ['bookings'], entry);
    cache.set('users/u2', ['users', 'u2'], 'too big');
    cache.forget([{ path, value: 1 }]);
    expect(cache.get('bookings')).toBe(kept ? entry : undefined);
  });

  it('starts afresh past its bound, and a write forgets what it held of that path only once', () => {
    const cache = new InitialDataCache(10);
    cache.set('a', ['a'], data('1234'));
    // 4 + 6 characters come to exactly the bound of 10, which still fits; one more, from `c`,
    // makes 11 and clears both before `c` is stored.
    cache.set('b', ['b'], data('123456'));
    expect([cache.get('a'), cache.get('b')]).toEqual([data('1234'), data('123456')]);
    cache.set('c', ['c'], data('1'));
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, undefined, data('1')]);
    // What a write forgets no longer counts against the bound, and counts off once.
    cache.set('d', ['d'], data('12345678'));
    cache.forget([{ path: ['d'], value: undefined }]);
    cache.forget([{ path: ['d'], value: undefined }]);
    cache.set('e', ['e'], data('123456789'));
    expect([cache.get('c'), cache.get('e')]).toEqual([data('1'), data('123456789')]);
    // The count stands at 1 + 9 = 10, so `f` clears the cache. Had the second `forget` taken `d`'s
    // 8 off again, the count would be 2 here and `c` and `e` would survive.
    cache.set('f', ['f'], data('1'));
    expect([cache.get('c'), cache.get('e'), cache.get('f')]).toEqual([undefined, undefined, data('1')]);
  });
});
