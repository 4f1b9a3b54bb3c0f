import { describe, expect, it } from 'vitest';
import { asRecord, childrenOf, childrenOfValue, decimalOf, intOf, isTrue, round2, textOf, timeOf } from './values.ts';

describe('text form', () => {
  it.each([
    ['a string as it is', ' Bakkie ', ' Bakkie '],
    ['a whole number without decimals', 250, '250'],
    ['a decimal as stored', 12.5, '12.5'],
    ['a boolean', false, 'false'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a map as JSON', { a: 1 }, '{"a":1}'],
  ])('%s', (_case, value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('number readers', () => {
  it.each<[unknown, number]>([
    ['250', 250],
    [250, 250],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', -1],
    [undefined, -1],
    ['R250', -1],
    ['0x10', -1],
    ['Infinity', -1],
    ['1e400', -1],
    [true, -1],
    [{ amount: 5 }, -1],
  ])('decimalOf(%j) is %d', (value, expected) => {
    expect(decimalOf(value, -1)).toBe(expected);
  });

  it.each<[unknown, number]>([
    ['3', 3],
    [3, 3],
    ['+7', 7],
    [3.5, -1],
    ['3.0', -1],
    ['1e3', -1],
    ['', -1],
    [null, -1],
  ])('intOf(%j) is %d', (value, expected) => {
    expect(intOf(value, -1)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    [undefined, 0],
    ['yesterday', 0],
    [1.5, 0],
  ])('timeOf(%j) is %d', (value, expected) => {
    expect(timeOf(value)).toBe(expected);
  });
});

describe('round2', () => {
  // Rounds the decimal the number really is, not x * 100: 1.115 is stored just below 1.115.
  it.each([
    [350 * 0.2, 70],
    [0.1 + 0.2, 0.3],
    [1.115, 1.11],
    [2.675, 2.67],
    [0.125, 0.13],
    [-0.125, -0.13],
    [280, 280],
  ])('round2(%d) is %d', (x, expected) => {
    expect(round2(x)).toBe(expected);
  });
});

describe('flags and records', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('isTrue(%j) is %s', (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });

  it('takes only maps as records', () => {
    expect(asRecord({ Bakkie: false })).toEqual({ Bakkie: false });
    expect(asRecord(['Bakkie'])).toBeNull();
    expect(asRecord('Bakkie')).toBeNull();
    expect(asRecord(null)).toBeNull();
  });
});

describe('childrenOf', () => {
  const snapshotOf = (entries: Array<[string, unknown]>) => entries.map(([key, value]) => ({ key, value }));

  it('copies map children with their key, newest first, a missing time counting as 0', () => {
    const stored = { title: 'b', createdAt: 2000 };
    const snapshot = snapshotOf([
      ['n1', { title: 'a', createdAt: '1000' }],
      ['n2', stored],
      ['n3', { title: 'c' }],
      ['n4', 'not a record'],
      ['n5', { title: 'd', createdAt: 1000 }],
    ]);

    const list = childrenOf(snapshot, 'notificationId', 'createdAt');

    expect(list.map((r) => r.notificationId)).toEqual(['n2', 'n1', 'n5', 'n3']);
    expect(list[0]).toEqual({ title: 'b', createdAt: 2000, notificationId: 'n2' });
    expect(stored).not.toHaveProperty('notificationId');
  });

  it('gives an empty list for a missing node', () => {
    expect(childrenOf(snapshotOf([]), 'id', 'createdAt')).toEqual([]);
  });

  it('reads a node read whole, where a time in bad text form counts as 0', () => {
    const node = { a: { createdAt: '12abc' }, b: { createdAt: 5 }, c: 'not a record' };
    expect(childrenOf(childrenOfValue(node), 'id', 'createdAt').map((r) => r.id)).toEqual(['b', 'a']);
    expect(childrenOfValue(null)).toEqual([]);
  });
});
