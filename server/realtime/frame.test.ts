import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { constants, inflateRawSync } from 'node:zlib';
import { DEFLATE_MIN_BYTES, deflatedFrames, DeflatedPieces, PIECE_BYTES, SharedMessage, textFrames } from './frame.ts';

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

/** Each frame of `bytes` as [first byte, payload], undoing permessage-deflate where RSV1 marks it. */
function inflated(bytes: Buffer): [number, string][] {
  const frames: [number, string][] = [];
  for (let at = 0; at < bytes.length; ) {
    const short = bytes[at + 1] & 0x7f;
    const [length, start] = short === 126 ? [bytes.readUInt16BE(at + 2), at + 4] : short === 127 ? [Number(bytes.readBigUInt64BE(at + 2)), at + 10] : [short, at + 2];
    const payload = bytes.subarray(start, start + length);
    const compressed = (bytes[at] & 0x40) !== 0;
    frames.push([bytes[at], (compressed ? inflateRawSync(Buffer.concat([payload, Buffer.from([0, 0, 0xff, 0xff])]), { finishFlush: constants.Z_SYNC_FLUSH }) : payload).toString()]);
    at = start + length;
  }
  return frames;
}

it('compresses each piece on its own, leaves short frames plain, and a shared message is compressed once', () => {
  const text = '{"status":"waiting","pickup":"Main Road"},'.repeat(5000);
  const frames = inflated(deflatedFrames(Buffer.from(text)));
  expect(frames[0]).toEqual([0x81, String(frames.length - 1)]);
  expect(frames.slice(1).every(([first]) => first === 0xc1)).toBe(true);
  expect(frames.slice(1).map(([, piece]) => piece).join('')).toBe(text);
  expect(inflated(deflatedFrames(Buffer.from('x'.repeat(DEFLATE_MIN_BYTES - 1))))).toEqual([[0x81, 'x'.repeat(DEFLATE_MIN_BYTES - 1)]]);
  const shared = new SharedMessage(text);
  expect(shared.deflated).toBe(shared.deflated);
  expect(shared.deflated.length).toBeLessThan(text.length / 10);
});

it('gives the first compressing sockets frames made as they go, and later ones the same bytes in one buffer', () => {
  const shared = new SharedMessage('{"status":"waiting","pickup":"Main Road"},'.repeat(5000));
  const first = shared.deflatedPaced;
  const second = shared.deflatedPaced;
  if (Buffer.isBuffer(first) || Buffer.isBuffer(second)) throw new Error('a message not yet compressed came whole');
  const frames = Array.from({ length: first.count }, (_, i) => first.frame(i));
  expect(Array.from({ length: second.count }, (_, i) => second.frame(i))).toEqual(frames);
  const later = shared.deflatedPaced;
  expect(Buffer.isBuffer(later) && later.equals(Buffer.concat(frames))).toBe(true);
  expect(shared.deflatedPaced).toBe(later);
  expect(later).toBe(shared.deflated);
});

it('cuts a large node where its children close, so after a small write most pieces are the same, and compresses only the changed ones again', () => {
  const node = (status: (i: number) => string) =>
    `{"t":"d","d":{"a":"d","b":{"p":"/bookings","d":{${Array.from({ length: 4000 }, (_, i) => `"b${i}":{"eligibleVehicles":{"Bakkie":true},"goods":"Two couches","pickup":"${i} Main Road","price":${250 + (i % 200)},"status":"${status(i)}"}`).join(',')}}}}}`;
  const before = node(() => 'waiting');
  const after = node((i) => (i === 2000 ? 'accepted' : 'waiting'));
  const piecesOf = (text: string) => read(textFrames(Buffer.from(text))).slice(1);
  const [old, fresh] = [piecesOf(before), piecesOf(after)];
  expect(fresh.join('')).toBe(after);
  expect(fresh.every((piece) => Buffer.byteLength(piece) <= PIECE_BYTES)).toBe(true);
  const known = new Set(old);
  expect(fresh.filter((piece) => !known.has(piece)).length).toBeLessThanOrEqual(2);

  const pieces = new DeflatedPieces();
  const framesOf = (text: string) => {
    const source = new SharedMessage(text, pieces).deflatedPaced;
    if (Buffer.isBuffer(source)) throw new Error('a new message came compressed');
    return Array.from({ length: source.count }, (_, i) => source.frame(i));
  };
  const first = framesOf(before);
  const second = framesOf(after);
  expect(inflated(Buffer.concat(second)).slice(1).map(([, piece]) => piece).join('')).toBe(after);
  const reused = second.filter((frame) => first.includes(frame)).length;
  expect(reused).toBeGreaterThanOrEqual(second.length - 3);
  expect(reused).toBeLessThan(second.length);
});
