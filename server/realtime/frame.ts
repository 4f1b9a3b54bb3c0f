import { createHash } from 'node:crypto';
import { deflateMessage } from './permessage_deflate.ts';

/**
 * Messages longer than this leave as a frame holding the piece count, then pieces of at most this many
 * bytes, which the SDK joins. A client checks each text frame's UTF-8 before decoding it, and on a frame
 * of megabytes that check costs it far more than on pieces.
 */
export const PIECE_BYTES = 64 * 1024;

/**
 * A piece at least this long ends, if it can, where an object closes before a comma (`},`) and the bytes just
 * before hash to one value in `CUT_ONE_IN`: where pieces end depends on the text around each end, not on where the
 * piece began, so a small change to a large node changes the pieces around it and leaves the rest as they were.
 */
const MIN_CUT_BYTES = 24 * 1024;
const CUT_ONE_IN = 128;
/** Bytes before a candidate end that decide whether it is one. */
const CUT_WINDOW = 64;

/** Smaller frames are sent as they are on a compressing socket: deflate saves little on them and costs a call each. */
export const DEFLATE_MIN_BYTES = 1024;
/** FIN and the text opcode; RSV1 marks a frame compressed by permessage-deflate. */
const TEXT = 0x81;
const RSV1 = 0x40;

/** The wire bytes of one message: a single text frame, or the piece count and the pieces. */
export function textFrames(payload: Buffer): Buffer {
  return Buffer.concat(piecesOf(payload).flatMap((piece) => [frameHeader(piece.length), piece]));
}

/**
 * The same frames for a socket that took permessage-deflate without context takeover: each piece over
 * `DEFLATE_MIN_BYTES` compressed on its own, so the bytes do not depend on what the socket sent before.
 */
export function deflatedFrames(payload: Buffer): Buffer {
  return Buffer.concat(piecesOf(payload).map(deflatedFrame));
}

function deflatedFrame(piece: Buffer): Buffer {
  if (piece.length < DEFLATE_MIN_BYTES) return Buffer.concat([frameHeader(piece.length), piece]);
  const body = deflateMessage(piece);
  return Buffer.concat([frameHeader(body.length, TEXT | RSV1), body]);
}

function piecesOf(payload: Buffer): Buffer[] {
  return payload.length <= PIECE_BYTES ? [payload] : inPieces(payload);
}

/** A message's frames made as they are due, so a large one costs its socket's turns, not one long turn. */
export interface FrameSource {
  readonly count: number;
  /** What all the frames take at most. */
  readonly bound: number;
  frame(index: number): Buffer;
}

/**
 * A message for many sockets. A server's WebSocket text frame carries no mask, and compressed without context
 * takeover it depends on nothing else either, so it is the same bytes on each: it is encoded and framed once,
 * and each piece compressed once, when the first socket needs it, however many sockets it goes to.
 */
export class SharedMessage {
  private readonly payload: Buffer;
  private plain: Buffer | undefined;
  private cut: Buffer[] | undefined;
  private readonly deflatedPieces: Buffer[] = [];
  private deflatedMade = 0;
  private deflatedWhole: Buffer | undefined;

  /** `pieces`: where a large message's compressed pieces are kept for the next version of it. */
  constructor(
    text: string,
    private readonly pieces?: DeflatedPieces,
  ) {
    this.payload = Buffer.from(text);
  }

  get frames(): Buffer {
    return (this.plain ??= textFrames(this.payload));
  }

  /** All the frames for a compressing socket, as one buffer every such socket is given. */
  get deflated(): Buffer {
    const source = this.deflatedSource;
    return (this.deflatedWhole ??= source.count === 1 ? source.frame(0) : Buffer.concat(Array.from({ length: source.count }, (_, i) => source.frame(i))));
  }

  /** The frames for a compressing socket, one by one. */
  private get deflatedSource(): FrameSource {
    const cut = (this.cut ??= piecesOf(this.payload));
    return {
      count: cut.length,
      bound: this.payload.length + 16 * cut.length,
      frame: (index) => (this.deflatedPieces[index] ??= this.deflatePiece(cut[index])),
    };
  }

  /**
   * A compressing socket's paced copy: the frames made as the socket takes them while the first sockets still make
   * them, then all of them in one buffer, so each later socket costs one write and not one per piece.
   */
  get deflatedPaced(): Buffer | FrameSource {
    const source = this.deflatedSource;
    return this.deflatedMade === source.count ? this.deflated : source;
  }

  private deflatePiece(piece: Buffer): Buffer {
    this.deflatedMade++;
    return this.pieces && piece.length >= DEFLATE_MIN_BYTES ? this.pieces.frame(piece) : deflatedFrame(piece);
  }
}

/** The bytes of `message` for a socket, compressed when it took permessage-deflate. */
export function framesFor(message: string | SharedMessage, deflate: boolean): Buffer {
  if (typeof message !== 'string') return deflate ? message.deflated : message.frames;
  const payload = Buffer.from(message);
  return deflate && payload.length >= DEFLATE_MIN_BYTES ? deflatedFrames(payload) : textFrames(payload);
}

/** The count frame and the pieces' payloads, each piece cut where a UTF-8 character starts. */
function inPieces(payload: Buffer): Buffer[] {
  const pieces: Buffer[] = [];
  for (let start = 0; start < payload.length; ) {
    const end = pieceEnd(payload, start);
    pieces.push(payload.subarray(start, end));
    start = end;
  }
  return [Buffer.from(String(pieces.length)), ...pieces];
}

function pieceEnd(payload: Buffer, start: number): number {
  const limit = Math.min(start + PIECE_BYTES, payload.length);
  if (limit === payload.length) return limit;
  for (let at = start + MIN_CUT_BYTES; at < limit; at++) {
    if (payload[at] === 0x2c && payload[at - 1] === 0x7d && endsHere(payload, at)) return at;
  }
  // Continuation bytes are 10xxxxxx: back up to the first byte of the character the cut would split.
  let end = limit;
  while ((payload[end] & 0xc0) === 0x80) end--;
  return end;
}

/** FNV-1a of the bytes before `at`. */
function endsHere(payload: Buffer, at: number): boolean {
  let hash = 0x811c9dc5;
  for (let i = at - CUT_WINDOW; i < at; i++) hash = Math.imul(hash ^ payload[i], 0x01000193);
  return (hash >>> 0) % CUT_ONE_IN === 0;
}

/** Pieces a generation of `DeflatedPieces` holds: enough for the first data of 50,000 bookings. */
const GENERATION_BYTES = 32 * 1024 * 1024;

/**
 * Compressed pieces of recent first data, by their bytes: a node sent again after a small write compresses only the
 * pieces that changed. It keeps two generations of about `GENERATION_BYTES` each of pieces (copied, so the messages
 * they came from can go); a piece found in the older one moves to the newer.
 */
export class DeflatedPieces {
  private current = new Map<string, { piece: Buffer; frame: Buffer }>();
  private previous = new Map<string, { piece: Buffer; frame: Buffer }>();
  private currentBytes = 0;

  frame(piece: Buffer): Buffer {
    const key = createHash('sha1').update(piece).digest('base64');
    const known = this.current.get(key) ?? this.previous.get(key);
    if (known && known.piece.equals(piece)) {
      if (!this.current.has(key)) this.keep(key, known);
      return known.frame;
    }
    const frame = deflatedFrame(piece);
    this.keep(key, { piece: Buffer.from(piece), frame });
    return frame;
  }

  private keep(key: string, entry: { piece: Buffer; frame: Buffer }): void {
    if (this.currentBytes + entry.piece.length > GENERATION_BYTES) {
      this.previous = this.current;
      this.current = new Map();
      this.currentBytes = 0;
    }
    this.current.set(key, entry);
    this.currentBytes += entry.piece.length;
  }
}

/** A server's (unmasked) frame header for a payload of `length` bytes; `first` holds FIN, RSV1 and the opcode. */
export function frameHeader(length: number, first = TEXT): Buffer {
  const head = Buffer.allocUnsafe(length < 126 ? 2 : length < 65536 ? 4 : 10);
  head[0] = first;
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
