/**
 * Messages longer than this leave as a frame holding the piece count, then pieces of at most this many
 * bytes, which the SDK joins. A client checks each text frame's UTF-8 before decoding it, and on a frame
 * of megabytes that check costs it far more than on pieces.
 */
export const PIECE_BYTES = 64 * 1024;

/** The wire bytes of one message: a single text frame, or the piece count and the pieces. */
export function textFrames(payload: Buffer): Buffer {
  const pieces = payload.length <= PIECE_BYTES ? [payload] : inPieces(payload);
  return Buffer.concat(pieces.flatMap((piece) => [header(piece.length), piece]));
}

/**
 * A message for many sockets. A server's WebSocket text frame carries no mask, so it is the same bytes
 * on each: it is encoded and framed once, however many sockets it goes to.
 */
export class SharedMessage {
  readonly frames: Buffer;

  constructor(text: string) {
    this.frames = textFrames(Buffer.from(text));
  }
}

/** The count frame and the pieces' payloads, each piece cut where a UTF-8 character starts. */
function inPieces(payload: Buffer): Buffer[] {
  const pieces: Buffer[] = [];
  for (let start = 0; start < payload.length; ) {
    let end = Math.min(start + PIECE_BYTES, payload.length);
    // Continuation bytes are 10xxxxxx: back up to the first byte of the character the cut would split.
    while (end < payload.length && (payload[end] & 0xc0) === 0x80) end--;
    pieces.push(payload.subarray(start, end));
    start = end;
  }
  return [Buffer.from(String(pieces.length)), ...pieces];
}

function header(length: number): Buffer {
  const head = Buffer.allocUnsafe(length < 126 ? 2 : length < 65536 ? 4 : 10);
  head[0] = 0x81; // FIN, text
  if (length < 126) head[1] = length;
  else if (length < 65536) {
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return head;
}
