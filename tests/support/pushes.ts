import type { SharedMessage } from '../../server/realtime/frame.ts';

/** The text of a push a subscriber got: a shared one carries its wire frames, one frame or a piece count and pieces. */
export function pushText(message: string | SharedMessage): string {
  if (typeof message === 'string') return message;
  const { frames } = message;
  const payloads: string[] = [];
  for (let at = 0; at < frames.length; ) {
    const short = frames[at + 1] & 0x7f;
    const [length, start] = short === 126 ? [frames.readUInt16BE(at + 2), at + 4] : short === 127 ? [Number(frames.readBigUInt64BE(at + 2)), at + 10] : [short, at + 2];
    payloads.push(frames.toString('utf8', start, start + length));
    at = start + length;
  }
  return payloads.length > 1 ? payloads.slice(1).join('') : payloads[0];
}
