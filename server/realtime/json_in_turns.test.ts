import { describe, expect, it } from 'vitest';
import { parseJsonInTurns } from './json_in_turns.ts';

const big = JSON.stringify(Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`b${i}`, { pickup: `${i} Main Road, "Obs" {x}`, n: i, tags: [i, null, true] }])));

describe('parseJsonInTurns', () => {
  it.each([
    ['an object of objects', '{"a":{"b":1},"c":[1,{"d":"}"}]}'],
    ['strings with quotes, braces, escapes and other scripts', '{"k\\"ey":"va\\\\lue}{","ü🚚":"\\u00e9\\n", "x" : "]"}'],
    ['space everywhere', ' \n{ "a" : 1 ,\t"b":\r\nnull , "c" : -2.5e3 , "d" : true } \n'],
    ['an empty object', '{ }'],
    ['a later duplicate wins', '{"a":1,"b":2,"a":3}'],
    ['an array', '[1,{"a":2}]'],
    ['a primitive', '"text"'],
    ['a large import', big],
  ])('reads %s as JSON.parse does', async (_name, text) => {
    expect(await parseJsonInTurns(text)).toEqual(JSON.parse(text));
  });

  it('keeps a __proto__ key as a plain member', async () => {
    const parsed = (await parseJsonInTurns('{"__proto__":{"x":1},"y":2}')) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['__proto__', 'y']);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it.each(['{"a":1,}', '{"a":1 "b":2}', '{"a":[1}', '{"a":1}x', '{a:1}', '{"a":01}', '{"a":"open}', '{"a":1'])('refuses %s as JSON.parse does', async (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInTurns(text)).rejects.toThrow(SyntaxError);
  });

  it('lets other work run while it reads a large body', async () => {
    let turns = 0;
    const ticking = setInterval(() => turns++, 0);
    await parseJsonInTurns(`{"pad":"${'p'.repeat(3 * 1024 * 1024)}",${big.slice(1)}`);
    clearInterval(ticking);
    expect(turns).toBeGreaterThan(0);
  });
});
