import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { PIECE_BYTES, textFrames } from './frame.ts';

// ws's own framing and parsing, which its published types leave out.
const { Receiver, Sender } = createRequire(import.meta.url)('ws') as {
  Sender: { frame(data: Buffer, options: object): Buffer[] };
  Receiver: new (options: object) => NodeJS.WritableStream & { on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void; on(event: 'error', listener: (error: Error) => void): void };
};

/** The text frames in `bytes`, as a client reads them (a frame that is not UTF-8 is an error). */
function read(bytes: Buffer): string[] {
  const texts: string[] = [];
  const receiver = new Receiver({ isServer: false });
  receiver.on('message', (data, isBinary) => texts.push(isBinary ? '<binary>' : data.toString()));
  receiver.on('error', (error) => texts.push(`<error: ${error.message}>`));
  receiver.write(bytes);
  return texts;
}

it.each([0, 125, 126, 65535, PIECE_BYTES])('frames a %i-byte push as one frame, as ws frames it', (length) => {
  const payload = Buffer.alloc(length, 'a');
  const expected = Buffer.concat(Sender.frame(payload, { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false }));
  expect(textFrames(payload).equals(expected)).toBe(true);
});

it.each([
  ['ASCII just over a piece', 'a'.repeat(PIECE_BYTES + 1)],
  ['an é across the first border', 'a'.repeat(PIECE_BYTES - 2) + 'Ré'.repeat(10)],
  ['an emoji across each border', ('a'.repeat(PIECE_BYTES - 2) + '😀').repeat(3)],
  ['mixed widths over megabytes', 'Ré😀ü€x'.repeat(200_000)],
])('sends %s as the piece count, then UTF-8 pieces no larger than a piece, that join to the message', (_name, text) => {
  const frames = read(textFrames(Buffer.from(text)));
  expect(frames[0]).toMatch(/^\d{1,6}$/);
  expect(Number(frames[0])).toBe(frames.length - 1);
  const pieces = frames.slice(1);
  expect(pieces.every((piece) => Buffer.byteLength(piece) <= PIECE_BYTES && !piece.includes('\ufffd'))).toBe(true);
  expect(pieces.join('')).toBe(text);
});
