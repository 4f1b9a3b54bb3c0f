import { describe, expect, test } from 'vitest';
import { nodeHash, numberHashText } from './hash.ts';

describe('nodeHash', () => {
  test.each([
    ['5', 5, 'w28swksk9+tXf5jEdS9R5oSFAv8='],
    ['1', 1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    ['0', 0, '7ysMph9WPitGP7poMnMHMVPtUlI='],
    ['nothing', undefined, ''],
  ])('the SDK sample hash of %s', (_name, value, expected) => {
    expect(nodeHash(value)).toBe(expected);
  });

  test('objects hash their children in priority-then-key order, whatever the JS key order', () => {
    expect(nodeHash({ b: 1, a: 2, '10': 3, '9': 4 })).toBe(nodeHash({ '9': 4, '10': 3, a: 2, b: 1 }));
    expect(nodeHash({ a: { '.value': 1, '.priority': 2 }, b: { '.value': 1, '.priority': 1 } })).not.toBe(
      nodeHash({ a: { '.value': 1, '.priority': 1 }, b: { '.value': 1, '.priority': 2 } }),
    );
  });

  test('a priority changes the hash of a leaf and of an object', () => {
    expect(nodeHash({ '.value': 1, '.priority': 1 })).not.toBe(nodeHash(1));
    expect(nodeHash({ a: 1, '.priority': 'x' })).not.toBe(nodeHash({ a: 1 }));
  });
});

describe('numberHashText keeps the SDK approximation', () => {
  test.each([
    [1, '3ff0000000000000'],
    [-0, '8000000000000000'],
    [0.1, '3fb999999999999a'],
    [-2.5, 'c004000000000000'],
    [Number.MAX_VALUE, '7fefffffffffffff'],
  ])('%s encodes as %s (the true bytes)', (value, hex) => {
    expect(numberHashText(value)).toBe(hex);
  });

  test.each([2 ** 53 - 1, 3.9999999999999996, 1023.9999999999999])('%s encodes like the next power of two', (value) => {
    const next = 2 ** Math.ceil(Math.log2(value));
    expect(numberHashText(value)).toBe(numberHashText(next));
    const exact = Buffer.alloc(8);
    exact.writeDoubleBE(value);
    expect(numberHashText(value)).not.toBe(exact.toString('hex'));
  });
});
