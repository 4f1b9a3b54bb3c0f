import { describe, expect, test } from 'vitest';
import { compareKeys } from './order.ts';
import { parseRestQuery, parseWireQuery, queryKeys, querySpec } from './query.ts';
import type { Tree } from './tree.ts';

describe('compareKeys', () => {
  test('integer-like keys first, numerically, shorter first on ties; then UTF-16 order', () => {
    const keys = ['b', '10', '2147483648', 'a', '-5', '9', '001', '1', '01', 'B', '-0', '0'];
    expect([...keys].sort(compareKeys)).toEqual(['-5', '0', '-0', '1', '01', '001', '9', '10', '2147483648', 'B', 'a', 'b']);
  });
});

const orders: Tree = {
  o1: { userId: 'u1', createdAt: 30 },
  o2: { userId: 'u2', createdAt: 10 },
  o3: { userId: 'u1', createdAt: 20 },
  o4: { createdAt: 'late' },
  o5: { userId: 'u1', createdAt: true },
  o6: { userId: 'u3' },
};

describe('queryKeys', () => {
  test.each<[string, Record<string, unknown>, string[]]>([
    ['order by child, last 3', { i: 'createdAt', l: 3, vf: 'r' }, ['o3', 'o1', 'o4']],
    ['order by child, first 2 (missing and booleans first)', { i: 'createdAt', l: 2, vf: 'l' }, ['o6', 'o5']],
    ['equal to', { i: 'userId', sp: 'u1', sin: true, ep: 'u1', ein: true }, ['o1', 'o3', 'o5']],
    ['equal to with a key range', { i: 'userId', sp: 'u1', sn: 'o3', sin: true, ep: 'u1', en: 'o3', ein: true }, ['o3']],
    ['start after 10', { i: 'createdAt', sp: 10, sn: '[MAX_NAME]', sin: false }, ['o3', 'o1', 'o4']],
    ['end before 20', { i: 'createdAt', ep: 20, en: '[MIN_NAME]', ein: false }, ['o6', 'o5', 'o2']],
    ['start at 20 with key o3', { i: 'createdAt', sp: 20, sn: 'o3', sin: true, ep: 30, ein: true }, ['o3', 'o1']],
    ['order by key, last 2', { i: '.key', l: 2, vf: 'r' }, ['o5', 'o6']],
    ['order by key range', { i: '.key', sp: 'o2', ep: 'o4', sin: true, ein: false }, ['o2', 'o3']],
  ])('%s', (_name, wire, expected) => {
    expect(queryKeys(orders, parseWireQuery(wire)!)).toEqual(expected);
  });

  test('order by value and by priority', () => {
    const scores: Tree = { a: 3, b: 'x', c: 1, d: false };
    expect(queryKeys(scores, parseWireQuery({ i: '.value', sp: 1, sin: true })!)).toEqual(['c', 'a', 'b']);
    const prioritized: Tree = { a: { '.value': 1, '.priority': 'z' }, b: { '.value': 1, '.priority': 2 }, c: 1 };
    expect(queryKeys(prioritized, parseWireQuery({ l: 2, vf: 'l' })!)).toEqual(['c', 'b']);
  });

  test('REST parameters give the same query as the wire form', () => {
    const rest = parseRestQuery(new URLSearchParams({ orderBy: '"userId"', equalTo: '"u1"', limitToFirst: '2' }))!;
    expect(queryKeys(orders, rest)).toEqual(['o1', 'o3']);
    expect(querySpec(rest)).toEqual({ orderByChild: 'userId', equalTo: 'u1', limitToFirst: 2 });
    expect(queryKeys(orders, parseRestQuery(new URLSearchParams({ orderBy: '"$key"', startAt: '"o5"' }))!)).toEqual(['o5', 'o6']);
  });

  test.each<[string, unknown]>([
    ['a non-object', 'x'],
    ['a bad limit', { l: 0 }],
    ['a bad side', { l: 1, vf: 'x' }],
    ['an object bound', { i: 'a', sp: {} }],
  ])('rejects %s', (_name, wire) => {
    expect(() => parseWireQuery(wire)).toThrow(/Invalid query/);
  });
});
