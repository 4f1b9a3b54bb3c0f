/**
 * A bench client that speaks WebSocket itself on a TCP socket, so what it costs is a few header reads per frame
 * and not the decoding of every byte: a storm of them measures the server. It upgrades as Chromium does (offering
 * `permessage-deflate; client_max_window_bits`, when asked to), masks its frames and compresses each of them when
 * deflate was taken, as Chromium does too. It counts every byte and frame it reads. Small frames (the handshake,
 * replies, piece counts) are read and, if compressed, inflated; large frames and the pieces of a long message are
 * passed over unread unless `readAll` is set, in which case every frame is inflated and every message joined and
 * handed on, so one such client can check what the others skipped.
 */
import { createHash, randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { frameHeader } from '../../server/realtime/frame.ts';
import { deflateMessage, inflateMessage } from '../../server/realtime/permessage_deflate.ts';

/** Frames up to this size are read; larger ones are counted and skipped (unless reading all). */
const SMALL_FRAME_BYTES = 4096;
const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** What Chromium offers in every upgrade. */
const CHROMIUM_OFFER = 'permessage-deflate; client_max_window_bits';

export interface RawClientOptions {
  port: number;
  /** Path and query of the upgrade request. */
  path: string;
  deflate: boolean;
  /** Inflate and join every message instead of skipping large data. */
  readAll?: boolean;
  /** Each message read; large data only when reading all. */
  message(text: string, client: RawClient): void;
  error(error: Error): void;
}

export interface RawClient {
  send(text: string): void;
  /** Bytes read from the socket so far, the upgrade response included. */
  readonly bytesRead: number;
  /** WebSocket frames read so far. */
  readonly framesRead: number;
  close(): void;
}

export function openRawClient(options: RawClientOptions): RawClient {
  const key = randomBytes(16).toString('base64');
  const socket = connect(options.port, '127.0.0.1');
  socket.setNoDelay(true);
  let upgraded = false;
  let deflating = false;
  let response = Buffer.alloc(0);
  let framesRead = 0;
  /** Failed, or closed by its user: nothing more is reported. */
  let over = false;

  // The frame being read: its header bytes so far while incomplete, then how much payload is left.
  let carry: Buffer | null = null;
  let remaining = 0;
  let inFrame = false;
  let frameOpcode = 0;
  let frameCompressed = false;
  let keep = false;
  let kept: Buffer[] = [];
  // A message sent as a piece count and that many pieces.
  let piecesLeft = 0;
  let pieces: string[] = [];

  const fail = (error: Error) => {
    if (over) return;
    over = true;
    socket.destroy();
    options.error(error);
  };

  const client: RawClient = {
    send(text) {
      let payload: Buffer = Buffer.from(text);
      let first = 0x81;
      if (deflating) {
        payload = deflateMessage(payload);
        first |= 0x40;
      }
      socket.write(Buffer.concat([maskedHeader(first, payload.length), mask(payload)]));
    },
    get bytesRead() {
      return socket.bytesRead;
    },
    get framesRead() {
      return framesRead;
    },
    close() {
      over = true;
      socket.destroy();
    },
  };

  const decode = (payload: Buffer, compressed: boolean) => (compressed ? inflateMessage(payload) : payload).toString();

  const endFrame = () => {
    framesRead++;
    inFrame = false;
    const payload = kept.length === 1 ? kept[0] : Buffer.concat(kept);
    kept = [];
    if (frameOpcode === 0x8) return fail(new Error(`the server closed the socket: ${payload.length >= 2 ? payload.readUInt16BE(0) : ''} ${payload.subarray(2).toString()}`));
    if (frameOpcode !== 0x1) return;
    if (piecesLeft > 0) {
      piecesLeft--;
      if (!keep) return;
      pieces.push(decode(payload, frameCompressed));
      if (piecesLeft === 0) {
        const whole = pieces.join('');
        pieces = [];
        options.message(whole, client);
      }
      return;
    }
    // A large single frame not read (data, never a reply).
    if (!keep) return;
    const text = decode(payload, frameCompressed);
    if (/^\d{1,6}$/.test(text)) piecesLeft = Number(text);
    else options.message(text, client);
  };

  const readFrames = (chunk: Buffer) => {
    let at = 0;
    while (at < chunk.length && !over) {
      if (inFrame) {
        const take = Math.min(remaining, chunk.length - at);
        if (keep) kept.push(chunk.subarray(at, at + take));
        at += take;
        remaining -= take;
        if (remaining === 0) endFrame();
        continue;
      }
      const carried = carry?.length ?? 0;
      const view = carry ? Buffer.concat([carry, chunk.subarray(at, at + 14)]) : chunk.subarray(at);
      const header = parseHeader(view);
      if (!header) {
        carry = carry ? Buffer.concat([carry, chunk.subarray(at)]) : Buffer.from(chunk.subarray(at));
        return;
      }
      carry = null;
      at += header.headerBytes - carried;
      if (!header.fin) return fail(new Error('the server sent a fragmented message, which it never does'));
      if (header.masked) return fail(new Error('the server masked a frame'));
      if (header.compressed && !deflating) return fail(new Error('a compressed frame on a socket that took no deflate'));
      inFrame = true;
      frameOpcode = header.opcode;
      frameCompressed = header.compressed;
      remaining = header.length;
      keep = options.readAll === true || (piecesLeft === 0 && header.length <= SMALL_FRAME_BYTES) || header.opcode !== 0x1;
      if (remaining === 0) endFrame();
    }
  };

  socket.on('connect', () => {
    const offer = options.deflate ? `Sec-WebSocket-Extensions: ${CHROMIUM_OFFER}\r\n` : '';
    socket.write(
      `GET ${options.path} HTTP/1.1\r\nHost: 127.0.0.1:${options.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n${offer}\r\n`,
    );
  });
  socket.on('data', (chunk: Buffer) => {
    if (upgraded) return readFrames(chunk);
    response = Buffer.concat([response, chunk]);
    const end = response.indexOf('\r\n\r\n');
    if (end < 0) return;
    const [status, ...lines] = response.subarray(0, end).toString().split('\r\n');
    if (!/^HTTP\/1\.1 101 /.test(status)) return fail(new Error(`the upgrade was refused: ${status}`));
    const headers = new Map(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    if (headers.get('sec-websocket-accept') !== createHash('sha1').update(key + ACCEPT_GUID).digest('base64')) return fail(new Error('the upgrade answered another key'));
    deflating = headers.get('sec-websocket-extensions')?.startsWith('permessage-deflate') ?? false;
    if (options.deflate && !deflating) return fail(new Error('the server did not take permessage-deflate'));
    upgraded = true;
    readFrames(response.subarray(end + 4));
  });
  socket.on('error', fail);
  socket.on('close', () => fail(new Error('the socket closed before the client was done')));
  return client;
}

interface FrameHeader {
  fin: boolean;
  compressed: boolean;
  opcode: number;
  masked: boolean;
  length: number;
  headerBytes: number;
}

/** The frame header at the start of `bytes`, or null while it is incomplete. */
function parseHeader(bytes: Buffer): FrameHeader | null {
  if (bytes.length < 2) return null;
  const short = bytes[1] & 0x7f;
  const lengthBytes = short === 126 ? 2 : short === 127 ? 8 : 0;
  const masked = (bytes[1] & 0x80) !== 0;
  const headerBytes = 2 + lengthBytes + (masked ? 4 : 0);
  if (bytes.length < headerBytes) return null;
  const length = short === 126 ? bytes.readUInt16BE(2) : short === 127 ? Number(bytes.readBigUInt64BE(2)) : short;
  return { fin: (bytes[0] & 0x80) !== 0, compressed: (bytes[0] & 0x40) !== 0, opcode: bytes[0] & 0x0f, masked, length, headerBytes };
}

/** A client's frame header: the server's, with the mask bit set. */
function maskedHeader(first: number, length: number): Buffer {
  const head = frameHeader(length, first);
  head[1] |= 0x80;
  return head;
}

/** The masking key followed by the masked payload. */
function mask(payload: Buffer): Buffer {
  const out = Buffer.allocUnsafe(payload.length + 4);
  randomBytes(4).copy(out, 0);
  for (let i = 0; i < payload.length; i++) out[i + 4] = payload[i] ^ out[i % 4];
  return out;
}
