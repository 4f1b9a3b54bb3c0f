import { WebSocket } from 'ws';

export type Frame = { t: string; d: Record<string, unknown> };

/** A client speaking the protocol frame by frame, as the SDK does. */
export class RawClient {
  /** Whole messages, with pieces joined. */
  readonly frames: Frame[] = [];
  /** Every text frame as it came, piece counts and pieces included. */
  readonly texts: string[] = [];
  private pieces: { count: number; parts: string[] } | null = null;
  private nextRequest = 1;
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      this.texts.push(text);
      const message = this.reassemble(text);
      if (message === null) return;
      this.frames.push(JSON.parse(message) as Frame);
      this.waiters.splice(0).forEach((wake) => wake());
    });
    socket.on('close', () => {
      this.closed = true;
      this.waiters.splice(0).forEach((wake) => wake());
    });
  }

  /** As the SDK reads: a short numeric frame is a piece count, and that many pieces make the message. */
  private reassemble(text: string): string | null {
    if (this.pieces) {
      this.pieces.parts.push(text);
      if (this.pieces.parts.length < this.pieces.count) return null;
      const whole = this.pieces.parts.join('');
      this.pieces = null;
      return whole;
    }
    if (!/^\d{1,6}$/.test(text)) return text;
    this.pieces = { count: Number(text), parts: [] };
    return null;
  }

  /** `origin` stands for the page a browser would name in the upgrade. */
  /** `deflate: false` offers no permessage-deflate, as the Node SDK does not; ws offers it otherwise, as browsers do. */
  static async open(backend: { port: number }, options: { origin?: string; deflate?: boolean } = {}): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5&ns=vantaro-local-default-rtdb`, {
      perMessageDeflate: options.deflate ?? true,
      ...(options.origin ? { origin: options.origin } : {}),
    });
    const client = new RawClient(socket);
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    await client.waitFor((frame) => frame.t === 'c');
    return client;
  }

  async waitFor(match: (frame: Frame) => boolean, from = 0): Promise<Frame> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      if (this.closed) throw new Error('the socket closed');
      if (Date.now() > deadline) throw new Error(`no matching frame in ${JSON.stringify(this.frames)}`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 50);
      });
    }
  }

  /** Sends a request and resolves with its reply body. */
  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.nextRequest++;
    this.sendText(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const reply = await this.waitFor((frame) => frame.t === 'd' && frame.d.r === r);
    return reply.d.b as { s: string; d: unknown };
  }

  /** Sends a message as the SDK does: in count-prefixed pieces of 16384 characters when it is longer. */
  sendText(text: string): void {
    if (text.length <= 16384) return void this.socket.send(text);
    const pieces: string[] = [];
    for (let at = 0; at < text.length; at += 16384) pieces.push(text.slice(at, at + 16384));
    this.socket.send(String(pieces.length));
    for (const piece of pieces) this.socket.send(piece);
  }

  whenClosed(): Promise<void> {
    return this.closed ? Promise.resolve() : new Promise((done) => this.socket.once('close', () => done()));
  }

  close(): void {
    this.socket.close();
  }
}
