import { describe, expect, it } from 'vitest';
import { ChildrenJson } from './children_json.ts';
import { applyInPlace, getAt, type Change, type Tree } from './tree.ts';
import { readJson } from './values.ts';
import { seededRandom } from '#test-support/random.ts';

describe('large nodes serialised child by child', () => {
  it('read as readJson reads them after any sequence of writes at, above, beside and beneath them', () => {
    const next = seededRandom(11);
    const pick = <T,>(values: readonly T[]): T => values[Math.floor(next() * values.length)];
    const keys = ['1', '10', '2', 'a', 'b', 'c', 'd', 'e', '.priority', 'ü'];
    let root: Tree = { n: Object.fromEntries(keys.slice(0, 6).map((key) => [key, { f: 1, g: { h: 'x' } }])), other: { x: 1 } };
    // Three children make a node large here: `n` is kept child by child, and can shrink below that and grow again.
    const cache = new ChildrenJson(3);
    const paths = () => {
      const key = pick(keys);
      return pick([[], ['n'], ['n', key], ['n', key, 'f'], ['n', key, 'g', 'h'], ['other', 'x'], ['other']]);
    };
    const values: Tree[] = [undefined, 7, 'text "quoted"', { f: 2 }, { g: { h: 'y' }, f: 0 }, { '5': true, z: 'z' }];
    for (let step = 0; step < 600; step++) {
      const changes: Change[] = Array.from({ length: 1 + Math.floor(next() * 3) }, () => ({ path: paths(), value: structuredClone(pick(values)) }));
      // The root replaced by a primitive would leave nothing to look beneath; keep it a record.
      if (changes.some((change) => change.path.length === 0)) continue;
      root = applyInPlace(root, changes);
      cache.forget(changes);
      for (const path of [[], ['n']]) {
        const node = getAt(root, path) ?? null;
        expect(cache.read(path, node), `step ${step} at /${path.join('/')}`).toBe(readJson(node));
      }
    }
  });

  it('refuses a node past one read\'s limit as readJson does, before joining it', () => {
    const tenMegabytes = 'v'.repeat(10 * 1024 * 1024);
    const vast = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`c${i}`, tenMegabytes]));
    const refusal = { status: 'too_big', message: 'Data requested exceeds the maximum size that can be accessed with a single request.' };
    expect(() => new ChildrenJson(2).read(['vast'], vast)).toThrow(expect.objectContaining(refusal));
  });

  it('starts afresh past its bound and still answers', () => {
    const node = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`k${i}`, { n: i }]));
    const cache = new ChildrenJson(3, 20);
    expect(cache.read(['n'], node)).toBe(JSON.stringify(node));
    node.k0 = { n: 99 };
    // Cleared when it passed the bound, so nothing stale is left to answer with.
    expect(cache.read(['n'], node)).toBe(JSON.stringify(node));
  });
});
