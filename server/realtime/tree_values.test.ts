import { describe, expect, test } from 'vitest';
import { resolveServerValues } from './server_values.ts';
import { applyInPlace, setAt, viewWith, type Change, type Tree } from './tree.ts';
import { normalizeValue, parsePath } from './values.ts';

describe('normalizeValue', () => {
  test.each<[string, unknown, Tree]>([
    ['null vanishes', null, undefined],
    ['empty objects and null children vanish', { a: {}, b: null, c: { d: {} }, e: 1 }, { e: 1 }],
    ['arrays become index-keyed objects', ['x', null, 'z'], { '0': 'x', '2': 'z' }],
    ['a leaf with a priority keeps it', { '.value': 5, '.priority': 1 }, { '.value': 5, '.priority': 1 }],
    ['a leaf with a null priority is a plain leaf', { '.value': 5, '.priority': null }, 5],
    ['an object priority stays', { a: 1, '.priority': 'p' }, { a: 1, '.priority': 'p' }],
    ['an object with only a priority is empty', { '.priority': 'p' }, undefined],
    ['unicode keys and values', { 'ключ🚚': 'значение' }, { 'ключ🚚': 'значение' }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeValue(raw, 0)).toEqual(expected);
  });

  test.each<[string, unknown]>([
    ['a key with a dot', { 'a.b': 1 }],
    ['a key with a slash', { 'a/b': 1 }],
    ['a key with a control character', { 'a\u0001': 1 }],
    ['an empty key', { '': 1 }],
    ['a key over 768 bytes', { ['é'.repeat(385)]: 1 }],
    ['an unresolved server value', { '.sv': 'timestamp' }],
    ['a boolean priority', { a: 1, '.priority': true }],
    ['.value beside children', { '.value': 1, a: 2 }],
    ['deeper than 32 levels', JSON.parse('{"a":'.repeat(33) + '1' + '}'.repeat(33))],
  ])('refuses %s', (_name, raw) => {
    expect(() => normalizeValue(raw, 0)).toThrow(/Invalid data/);
  });

  test('depth counts the path the value lands at', () => {
    const value = JSON.parse('{"a":'.repeat(2) + '1' + '}'.repeat(2));
    expect(() => normalizeValue(value, 30)).not.toThrow();
    expect(() => normalizeValue(value, 31)).toThrow(/deeper/);
  });

  test('keys such as __proto__ are stored as plain children', () => {
    const stored = normalizeValue(JSON.parse('{"__proto__":{"x":1}}'), 0) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
  });
});

describe('parsePath', () => {
  test('accepts slashes at either end and .priority last', () => {
    expect(parsePath('/a/b/')).toEqual(['a', 'b']);
    expect(parsePath('/')).toEqual([]);
    expect(parsePath('/a/.priority')).toEqual(['a', '.priority']);
  });
  test.each(['/a/.priority/b', '/a#', '/.info/connected', 42])('refuses %s', (path) => {
    expect(() => parsePath(path)).toThrow(/Invalid path/);
  });
});

describe('setAt', () => {
  const root: Tree = { a: { b: { c: 1 } }, x: { y: 2, '.priority': 3 } };
  test('removing the last child removes the emptied parents, and the old tree stays intact', () => {
    expect(setAt(root, ['a', 'b', 'c'], undefined)).toEqual({ x: { y: 2, '.priority': 3 } });
    expect(root).toEqual({ a: { b: { c: 1 } }, x: { y: 2, '.priority': 3 } });
  });
  test('writing under a leaf turns it into an object; priorities can be set and cleared', () => {
    expect(setAt({ a: 5 }, ['a', 'b'], 1)).toEqual({ a: { b: 1 } });
    expect(setAt({ a: 5 }, ['a', '.priority'], 9)).toEqual({ a: { '.value': 5, '.priority': 9 } });
    expect(setAt({ a: { '.value': 5, '.priority': 9 } }, ['a', '.priority'], undefined)).toEqual({ a: 5 });
  });
});

describe('a write of many changes', () => {
  const split = (changes: Record<string, Tree>): Change[] => Object.entries(changes).map(([path, value]) => ({ path: path.split('/'), value }));
  test.each<[string, Tree, Record<string, Tree>, Tree]>([
    ['removing every child removes the parent, and a parent it leaves empty', { a: { b: { c: 1, d: 2 } }, k: 1 }, { 'a/b/c': undefined, 'a/b/d': undefined }, { k: 1 }],
    ['the last change decides: removed, then written', { a: { b: 1 } }, { 'a/b': undefined, 'a/c': 2 }, { a: { c: 2 } }],
    ['a parent emptied loses its priority', { a: { b: 1, '.priority': 4 }, k: 1 }, { 'a/b': undefined }, { k: 1 }],
    ['removing everything leaves nothing', { a: { b: 1 } }, { 'a/b': undefined }, undefined],
    ['removing what is not there changes nothing', { a: 1 }, { 'b/c': undefined }, { a: 1 }],
    ['thousands of children land beside thousands', Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`o${i}`, i])), Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`n${i}/v`, i])), Object.fromEntries([...Array.from({ length: 3000 }, (_, i) => [`o${i}`, i]), ...Array.from({ length: 3000 }, (_, i) => [`n${i}`, { v: i }])])],
  ])('%s, alike as a view and in place', (_name, root, changes, expected) => {
    const before = structuredClone(root);
    expect(viewWith(root, split(changes))).toEqual(expected);
    expect(root).toEqual(before);
    expect(applyInPlace(root, split(changes))).toEqual(expected);
  });
});

describe('resolveServerValues', () => {
  test('timestamps and increments, nested, against the stored data', () => {
    const stored: Tree = { n: 4, s: 'text' };
    const raw = { n: { '.sv': { increment: 2 } }, s: { '.sv': { increment: 1.5 } }, m: { '.sv': { increment: 1 } }, t: { at: { '.sv': 'timestamp' } } };
    expect(resolveServerValues(raw, stored, 1234)).toEqual({ n: 6, s: 1.5, m: 1, t: { at: 1234 } });
  });
  test.each([{ '.sv': 'later' }, { '.sv': { increment: 'x' } }])('refuses %j', (raw) => {
    expect(() => resolveServerValues(raw, undefined, 1)).toThrow(/Invalid data/);
  });
});
