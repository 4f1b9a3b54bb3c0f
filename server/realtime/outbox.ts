import type { Socket } from 'node:net';
import type { FrameSource } from './frame.ts';
import { MAX_READ_BYTES } from './values.ts';

/**
 * Data queued for a client that does not read its pushes: past this the connection is dropped (the SDK
 * reconnects and syncs afresh), so one slow socket cannot hold the server's memory.
 */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** Paced data (first data of listens, replies to reads) waiting beyond this is more than one read's worth: the connection is dropped. */
const MAX_PACED_BYTES = MAX_READ_BYTES + 1024 * 1024;
/** Paced data goes into the socket while less than this waits in it, the rest as it drains. */
const PACE_BYTES = 1024 * 1024;

interface Queued {
  /** Bytes, or frames made as they are due. */
  source: Buffer | FrameSource;
  /** Bytes written of a buffer, frames written of a source. */
  sent: number;
  /** What it still counts for in the queue's totals. */
  counted: number;
  paced: boolean;
}

/**
 * What one socket has yet to send, in order. A listen's first data and a read's answer are paced: whatever
 * their size they go out as the socket drains and never count against the limit on unsent pushes. Pushes
 * wait behind them, and count.
 */
export class Outbox {
  private readonly queue: Queued[] = [];
  private queuedPushBytes = 0;
  private queuedPacedBytes = 0;
  private corked = false;

  constructor(
    private readonly socket: Socket,
    /** Called once the client has fallen too far behind; it must end the connection. */
    private readonly overflow: (reason: string) => void,
  ) {
    socket.on('drain', this.pump);
  }

  /** `bytes` a source of frames only when paced. */
  add(bytes: Buffer | FrameSource, paced: boolean): void {
    if (this.queue.length === 0 && !paced && Buffer.isBuffer(bytes)) {
      if (this.socket.writableLength > MAX_UNSENT_BYTES) return this.overflow(`left ${this.socket.writableLength} bytes unread`);
      return this.write(bytes);
    }
    const counted = Buffer.isBuffer(bytes) ? bytes.length : bytes.bound;
    this.queue.push({ source: bytes, sent: 0, counted, paced });
    this.count(paced, counted);
    if (this.queuedPushBytes + this.socket.writableLength > MAX_UNSENT_BYTES + PACE_BYTES) return this.overflow(`fell ${this.queuedPushBytes} bytes of pushes behind`);
    if (this.queuedPacedBytes > MAX_PACED_BYTES) return this.overflow(`asked for ${this.queuedPacedBytes} bytes of reads without reading them`);
    this.pump();
  }

  private count(paced: boolean, bytes: number): void {
    if (paced) this.queuedPacedBytes += bytes;
    else this.queuedPushBytes += bytes;
  }

  /** Forgets what is queued (the connection is over). */
  clear(): void {
    this.queue.length = 0;
    this.socket.off('drain', this.pump);
  }

  private readonly pump = (): void => {
    while (this.queue.length > 0 && this.socket.writableLength < PACE_BYTES) {
      const head = this.queue[0];
      let piece: Buffer;
      let done: boolean;
      if (Buffer.isBuffer(head.source)) {
        const end = Math.min(head.source.length, head.sent + PACE_BYTES);
        piece = head.sent === 0 && end === head.source.length ? head.source : head.source.subarray(head.sent, end);
        head.sent = end;
        done = end === head.source.length;
      } else {
        piece = head.source.frame(head.sent++);
        done = head.sent === head.source.count;
      }
      const uncounted = done ? head.counted : Math.min(head.counted, piece.length);
      head.counted -= uncounted;
      this.count(head.paced, -uncounted);
      if (done) this.queue.shift();
      this.write(piece);
    }
  };

  private readonly uncork = (): void => {
    this.corked = false;
    this.socket.uncork();
  };

  private write(bytes: Buffer): void {
    // What is written in one tick leaves in one TCP write: a busy broadcast is bounded by syscalls.
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(this.uncork);
    }
    this.socket.write(bytes);
  }
}
