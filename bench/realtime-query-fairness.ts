/**
 * One socket holds Q distinct queries on `bookings` (orderByChild driverId, equalTo a different driver each) while
 * 100 plain listeners elsewhere wait for their own events. Prints the ack time of a booking write and the p99 of the
 * unrelated listeners' events while booking writes go on, and how many of the Q listens one socket may hold, at
 * 1,000, 10,000 and 50,000 bookings seeded in PATCHes, with the goal beside each figure (the fan-out bench's 25 ms).
 * BENCH_QUERIES and BENCH_BOOKINGS (comma-separated) change the sizes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { bookingsTree, median, percentile, startBenchBackend } from './support/backend.ts';
import { smallMessages } from './support/raw_messages.ts';

const QUERIES = Number(process.env.BENCH_QUERIES ?? 2000);
const BOOKING_COUNTS = (process.env.BENCH_BOOKINGS ?? '1000,10000,50000').split(',').map(Number);
const GOAL_P99_MS = 25;
const LISTENERS = 100;
const ROUNDS = 40;
const clock = () => performance.now();

/** A raw protocol client: requests by number, pushes to a callback. */
class Socket {
  private next = 1;
  private readonly replies = new Map<number, (status: string) => void>();
  onPush: (path: string) => void = () => {};

  private constructor(private readonly ws: WebSocket) {
    // Query results come in pieces past 64 KB; only replies and the small pings are read.
    ws.on(
      'message',
      smallMessages((text) => {
        const frame = JSON.parse(text);
        if (frame.t !== 'd') return;
        if (typeof frame.d.r === 'number') this.replies.get(frame.d.r)?.(frame.d.b.s);
        else if (frame.d.a === 'd' || frame.d.a === 'm') this.onPush(frame.d.b.p);
      }),
    );
  }

  static async open(port: number, token: string): Promise<Socket> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=vantaro-local-default-rtdb`, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
    await new Promise((done, fail) => ws.once('message', done).once('error', fail));
    const socket = new Socket(ws);
    if ((await socket.request('auth', { cred: token })) !== 'ok') throw new Error('sign-in refused');
    return socket;
  }

  request(a: string, b: unknown): Promise<string> {
    const r = this.next++;
    return new Promise((done) => {
      this.replies.set(r, (status) => {
        this.replies.delete(r);
        done(status);
      });
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

const rulesDir = mkdtempSync(join(tmpdir(), 'vantaro-bench-rules-'));
const rulesFile = join(rulesDir, 'rules.json');
writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null', bookings: { '.indexOn': ['driverId'] } } }));

async function fairness(bookingCount: number): Promise<void> {
  const backend = await startBenchBackend([], ['--rules', rulesFile]);
  try {
    await backend.patch('bookings', bookingsTree(bookingCount));

    const listenAll = (socket: Socket, from: number, count: number) =>
      Promise.all(Array.from({ length: count }, (_, i) => socket.request('q', { p: '/bookings', h: '', q: { i: 'driverId', sp: `driver${from + i}`, ep: `driver${from + i}` }, t: from + i + 1 })));
    const heavy = await Socket.open(backend.port, backend.token('heavy'));
    const accepted = (await listenAll(heavy, 0, QUERIES)).filter((status) => status === 'ok').length;
    // What one socket may not hold goes to further sockets of the same user, so the server holds every query.
    const more: Socket[] = [];
    for (let held = accepted; held < QUERIES && accepted > 0; ) {
      const socket = await Socket.open(backend.port, backend.token('heavy'));
      more.push(socket);
      held += (await listenAll(socket, held, Math.min(accepted, QUERIES - held))).filter((status) => status === 'ok').length;
    }

    const listeners = await Promise.all(Array.from({ length: LISTENERS }, (_, i) => Socket.open(backend.port, backend.token(`w${i}`))));
    await Promise.all(listeners.map((socket, i) => socket.request('q', { p: `/pings/w${i}`, h: '' })));
    const writer = await Socket.open(backend.port, backend.token('writer'));

    const acks: number[] = [];
    const events: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sent = clock();
      const arrived = listeners.map(
        (socket, i) =>
          new Promise<void>((done) => {
            socket.onPush = (path) => {
              if (path !== `/pings/w${i}`) return;
              events.push(clock() - sent);
              done();
            };
          }),
      );
      const booking = `b${String((round * 50) % bookingCount).padStart(6, '0')}`;
      const ack = writer.request('p', { p: `/bookings/${booking}/status`, d: round % 2 ? 'accepted' : 'arrived' }).then(() => acks.push(clock() - sent));
      await Promise.all([ack, ...listeners.map((_, i) => writer.request('p', { p: `/pings/w${i}`, d: round }))]);
      await Promise.all(arrived);
    }
    acks.sort((a, b) => a - b);
    events.sort((a, b) => a - b);
    console.log(`${QUERIES} distinct queries on bookings (${bookingCount} bookings): one socket may hold ${accepted}, the rest on ${more.length} more socket(s) of the same user`);
    console.log(`  booking write ack: median ${median(acks).toFixed(1)} ms, p99 ${percentile(acks, 0.99).toFixed(1)} ms (goal ≤ ${GOAL_P99_MS} ms)`);
    console.log(`  ${LISTENERS} unrelated listeners, event: median ${median(events).toFixed(1)} ms, p99 ${percentile(events, 0.99).toFixed(1)} ms (goal ≤ ${GOAL_P99_MS} ms)`);
    for (const socket of [heavy, ...more, writer, ...listeners]) socket.close();
  } finally {
    backend.stop();
  }
}

try {
  for (const bookings of BOOKING_COUNTS) await fairness(bookings);
} finally {
  rmSync(rulesDir, { recursive: true, force: true });
}
