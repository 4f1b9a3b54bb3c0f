import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { textFrame } from './frame.ts';

// ws's own framing, which its published types leave out.
const { Sender } = createRequire(import.meta.url)('ws') as { Sender: { frame(data: Buffer, options: object): Buffer[] } };

it.each([0, 125, 126, 65535, 65536, 200_000])('frames a %i-byte push as ws frames it', (length) => {
  const payload = Buffer.alloc(length, 'a');
  const expected = Buffer.concat(Sender.frame(payload, { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false }));
  expect(textFrame(payload).equals(expected)).toBe(true);
  expect(textFrame(payload)).toBe(textFrame(payload));
});
