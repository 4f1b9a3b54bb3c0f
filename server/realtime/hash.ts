import { createHash } from 'node:crypto';
import { compareKeys } from './order.ts';
import { childKeys, isObject, isLeafWrapper, priorityOf, VALUE, type Tree } from './tree.ts';

/**
 * The SDK's approximate IEEE-754 encoding of a double as 16 hex digits. It differs from the true
 * bytes for some values (2^53−1 among them); transactions only commit if we match it exactly.
 */
export function numberHashText(input: number): string {
  let v = input;
  let sign: number;
  let exponent: number;
  let fraction: number;
  if (v === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / v === -Infinity ? 1 : 0;
  } else {
    sign = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, -1022)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), 1023);
      exponent = ln + 1023;
      fraction = Math.round(v * Math.pow(2, 52 - ln) - Math.pow(2, 52));
    } else {
      exponent = 0;
      fraction = Math.round(v / Math.pow(2, -1074));
    }
  }
  const bits: number[] = [];
  for (let i = 52; i; i -= 1) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = 11; i; i -= 1) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign);
  bits.reverse();
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = byte * 2 + bits[i + j];
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function primitiveText(value: boolean | number | string): string {
  if (typeof value === 'number') return 'number:' + numberHashText(value);
  return `${typeof value}:${value}`;
}

function priorityPrefix(priority: number | string | null): string {
  if (priority === null) return '';
  return 'priority:' + (typeof priority === 'number' ? 'number:' + numberHashText(priority) : 'string:' + priority) + ':';
}

function comparePriorities(a: number | string | null, b: number | string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : 1;
}

/** The node hash the SDK sends with transaction puts; "" for an empty node. */
export function nodeHash(node: Tree): string {
  if (node === undefined) return '';
  if (!isObject(node)) return sha1(primitiveText(node));
  const priority = priorityOf(node);
  if (isLeafWrapper(node)) return sha1(priorityPrefix(priority) + primitiveText(node[VALUE] as boolean | number | string));
  const keys = childKeys(node).sort((a, b) => comparePriorities(priorityOf(node[a]), priorityOf(node[b])) || compareKeys(a, b));
  let text = '';
  for (const key of keys) {
    const childHash = nodeHash(node[key]);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  if (text === '') return '';
  return sha1(priorityPrefix(priority) + text);
}
