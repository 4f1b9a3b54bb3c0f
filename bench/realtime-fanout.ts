/**
 * Fan-out of the realtime database: L sockets listen on `bookings` (B bookings) while one writer
 * updates single bookings. Latency (write→event) is taken at fixed rates below saturation, so it
 * holds no queueing; the sustained rate is taken apart, with writes kept in flight until every
 * listener has every write. The same clients then run against a bare `ws` server that only
 * broadcasts each write, which is the limit our figures are compared with.
 * BENCH_LISTENERS (e.g. "100") and BENCH_MEASURE_MS shorten a run; BENCH_PROFILE_DIR writes a CPU
 * profile of the database server there.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { textFrame } from '../server/realtime/frame.ts';
import { createTokenKeeper } from '../server/shared/tokens.ts';

const BOOKINGS = 1000;
const LISTENERS = (process.env.BENCH_LISTENERS ?? '100,1000').split(',').map(Number);
/** Write rates for the latency phases, each below the bare limit for that many listeners. */
const FIXED_RATES: Record<number, number[]> = { 100: [1000, 5000], 1000: [50, 200] };
const WARMUP_MS = 1000;
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 3000);
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const MAX_IN_FLIGHT = 256;
const CLIENT_PROCESSES = 12;
/** One listener in this many records latencies; the others only count frames. */
const PROBE_EVERY = 10;

const here = fileURLToPath(import.meta.url);
const repo = resolve(here, '../..');
const clock = () => performance.timeOrigin + performance.now();

interface ClientSetup {
  url: string;
  count: number;
  offset: number;
  token: string | null;
}

type ToWorker = { type: 'reset' } | { type: 'report' } | { type: 'close' };
type FromWorker = { type: 'ready' } | { type: 'report'; latencies: number[]; frames: number; lastAt: number } | { type: 'closed' };

/** Runs in a client process: a share of the listeners. */
async function runClients(setup: ClientSetup): Promise<void> {
  let latencies: number[] = [];
  let frames = 0;
  let lastAt = 0;
  const sockets: WebSocket[] = [];
  await Promise.all(
    Array.from({ length: setup.count }, async (_unused, index) => {
      const probe = (setup.offset + index) % PROBE_EVERY === 0;
      const socket = new WebSocket(`${setup.url.replace('http', 'ws')}/.ws?v=5&ns=bench`, { perMessageDeflate: false });
      sockets.push(socket);
      let listening = false;
      await new Promise<void>((ready, fail) => {
        socket.once('error', fail);
        socket.on('message', (data) => {
          if (!listening) {
            const frame = JSON.parse(data.toString());
            if (frame.t === 'c') {
              if (setup.token) socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: setup.token } } }));
              socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/bookings', h: '' } } }));
            } else if (frame.d?.r === 2) {
              listening = true;
              ready();
            }
            return;
          }
          frames++;
          lastAt = clock();
          if (!probe) return;
          const frame = JSON.parse(data.toString());
          const sentAt = frame.d?.b?.d?.sentAt;
          if (typeof sentAt === 'number') latencies.push(clock() - sentAt);
        });
      });
    }),
  );
  const tell = (message: FromWorker) => process.send!(message);
  process.on('message', (message: ToWorker) => {
    if (message.type === 'reset') {
      latencies = [];
      frames = 0;
    } else if (message.type === 'report') tell({ type: 'report', latencies, frames, lastAt });
    else {
      sockets.forEach((socket) => socket.terminate());
      tell({ type: 'closed' });
      process.disconnect();
    }
  });
  tell({ type: 'ready' });
}

const corked = new WeakSet<WebSocket>();
const TEXT_FRAME = { binary: false } as const;

/** Sends as the database does: the pushes of one tick leave a socket in one write, and a shared push is framed once. */
function sendCorked(socket: WebSocket, message: Buffer | string): void {
  const raw = (socket as unknown as { _socket: Socket })._socket;
  if (!corked.has(socket)) {
    corked.add(socket);
    raw.cork();
    process.nextTick(() => {
      corked.delete(socket);
      raw.uncork();
    });
  }
  if (typeof message === 'string') socket.send(message, TEXT_FRAME);
  else raw.write(textFrame(message));
}

/** The limit: accepts the same frames and broadcasts each write as-is, with no database behind it. */
function runBareServer(): void {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  wss.on('connection', (socket) => {
    socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: 'bench', s: 'bench' } } }));
    socket.on('message', (data) => {
      const { d } = JSON.parse(data.toString());
      if (d.a === 'm') {
        const push = Buffer.from(`{"t":"d","d":{"a":"m","b":${JSON.stringify(d.b)}}}`);
        for (const client of wss.clients) sendCorked(client, push);
      }
      sendCorked(socket, JSON.stringify({ t: 'd', d: { r: d.r, b: { s: 'ok', d: '' } } }));
    });
  });
  http.listen(0, '127.0.0.1', () => {
    const address = http.address() as { port: number };
    console.log(`ready http://127.0.0.1:${address.port}`);
  });
}

function startProcess(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready (http:\/\/\S+)/.exec(output);
      if (match) done({ child, url: match[1] });
    });
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} exited with ${code}: ${output}`)));
  });
}

class Writer {
  private next = 1;
  private readonly acked: number[] = [];
  private inFlight = 0;
  private wake: (() => void) | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.t === 'd' && typeof frame.d.r === 'number' && frame.d.r > 2) {
        if (frame.d.b.s !== 'ok') throw new Error(`write refused: ${JSON.stringify(frame.d.b)}`);
        this.acked.push(clock());
        this.inFlight--;
        this.wake?.();
      }
    });
  }

  static async open(url: string, token: string | null): Promise<Writer> {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=bench`, { perMessageDeflate: false });
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    const writer = new Writer(socket);
    if (token) socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
    writer.next = 3;
    return writer;
  }

  private write(): void {
    const n = this.next++;
    const booking = `b${String(n % BOOKINGS).padStart(4, '0')}`;
    this.inFlight++;
    this.socket.send(
      JSON.stringify({ t: 'd', d: { r: n, a: 'm', b: { p: `/bookings/${booking}`, d: { status: `s${n}`, sentAt: clock() } } } }),
    );
  }

  get written(): number {
    return this.acked.length;
  }

  /** Writes at `rate` per second for `ms`; returns acks per second over the run. */
  async fixedRate(rate: number, ms: number): Promise<number> {
    const start = clock();
    const before = this.acked.length;
    let sent = 0;
    while (clock() - start < ms) {
      const due = Math.floor(((clock() - start) / 1000) * rate);
      while (sent < due) {
        this.write();
        sent++;
      }
      await new Promise((done) => setTimeout(done, 1));
    }
    await this.drain();
    return ((this.acked.length - before) / (clock() - start)) * 1000;
  }

  /** Keeps `MAX_IN_FLIGHT` writes outstanding for `ms`. */
  async flatOut(ms: number): Promise<void> {
    const start = clock();
    while (clock() - start < ms) {
      while (this.inFlight < MAX_IN_FLIGHT) this.write();
      await new Promise<void>((done) => (this.wake = done));
    }
    await this.drain();
  }

  async drain(): Promise<void> {
    while (this.inFlight > 0) await new Promise<void>((done) => (this.wake = done));
  }

  close(): void {
    this.socket.terminate();
  }
}

interface Latency {
  asked: number;
  achieved: number;
  p50: number;
  p99: number;
}

interface Figures {
  latency: Latency[];
  sustained: number;
}

function ratesFor(listeners: number): number[] {
  return FIXED_RATES[listeners] ?? [Math.round(50_000 / listeners), Math.round(200_000 / listeners)];
}

async function measure(url: string, listeners: number, token: string | null): Promise<Figures> {
  const phaseMs = MEASURE_MS;
  const perProcess = Math.ceil(listeners / CLIENT_PROCESSES);
  const workers: ChildProcess[] = [];
  for (let offset = 0; offset < listeners; offset += perProcess) {
    const setup: ClientSetup = { url, count: Math.min(perProcess, listeners - offset), offset, token };
    workers.push(fork(here, ['--clients', JSON.stringify(setup)], { cwd: repo, execArgv: ['--import', 'tsx'] }));
  }
  const ask = (message: ToWorker, expect: FromWorker['type']) =>
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<FromWorker>((done) => {
            const listener = (reply: FromWorker) => {
              if (reply.type !== expect) return;
              worker.off('message', listener);
              done(reply);
            };
            worker.on('message', listener);
            if (message.type !== 'reset' || expect !== 'ready') worker.send(message);
          }),
      ),
    );
  await ask({ type: 'reset' }, 'ready');
  type Report = Extract<FromWorker, { type: 'report' }>;
  const report = async () => (await ask({ type: 'report' }, 'report')) as Report[];
  /** Waits until every listener has every write of the phase; returns the reports. */
  const delivered = async (writes: number): Promise<Report[]> => {
    for (;;) {
      const reports = await report();
      if (reports.reduce((sum, each) => sum + each.frames, 0) >= writes * listeners) return reports;
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  const reset = () => workers.forEach((worker) => worker.send({ type: 'reset' } satisfies ToWorker));
  const writer = await Writer.open(url, token);
  const rates = ratesFor(listeners);
  await writer.fixedRate(rates[0], WARMUP_MS);
  /** Once a phase's events have landed: a pause, then counting starts afresh. */
  const settle = async () => {
    await new Promise((done) => setTimeout(done, 300));
    reset();
    return writer.written;
  };
  await delivered(writer.written);
  let before = await settle();
  const latency: Latency[] = [];
  for (const asked of rates) {
    const achieved = await writer.fixedRate(asked, phaseMs);
    const reports = await delivered(writer.written - before);
    const latencies = reports.flatMap((each) => each.latencies).sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    latency.push({ asked, achieved, p50: at(0.5), p99: at(0.99) });
    before = await settle();
  }
  const start = clock();
  await writer.flatOut(phaseMs);
  const flatReports = await delivered(writer.written - before);
  const finished = Math.max(...flatReports.map((each) => each.lastAt));
  const sustained = ((writer.written - before) / (finished - start)) * 1000;
  writer.close();
  await ask({ type: 'close' }, 'closed');
  return { latency, sustained };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantaro-bench-'));
  // Rules that only ask for a signed-in user: the figures are the database's, not one rule set's.
  const rulesFile = join(dataDir, 'open.rules.json');
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }));
  const profile = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', resolve(PROFILE_DIR)] : [];
  const ours = await startProcess([...profile, 'server/main.ts', '--port', '0', '--data', dataDir, '--rules', rulesFile]);
  const bare = await startProcess([here, '--bare-server']);
  try {
    const adminKey = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
    const bookings: Record<string, unknown> = {};
    for (let i = 0; i < BOOKINGS; i++) {
      bookings[`b${String(i).padStart(4, '0')}`] = {
        status: 'waiting',
        clientId: `c${i}`,
        pickup: `${i} Main Road, Cape Town`,
        destination: `${i} Long Street, Cape Town`,
        price: 250 + i,
        createdAt: 1_797_000_000_000 + i,
        eligibleVehicles: { Bakkie: true },
      };
    }
    const seeded = await fetch(`${ours.url}/bookings.json?print=silent`, { method: 'PUT', headers: { authorization: `Bearer ${adminKey}` }, body: JSON.stringify(bookings) });
    if (seeded.status !== 204) throw new Error(`seeding failed with ${seeded.status}`);
    const now = Math.floor(Date.now() / 1000);
    const token = createTokenKeeper(readFileSync(join(dataDir, 'token.key'), 'utf8').trim()).sign({
      sub: 'bench',
      user_id: 'bench',
      auth_time: now,
      iat: now,
      exp: now + 3600,
      iss: 'local',
      aud: 'local',
      firebase: { sign_in_provider: 'password', identities: {} },
    });
    console.log(
      `realtime fan-out: ${BOOKINGS} bookings, one writer updating one booking per write; latency at fixed rates below saturation, then the sustained rate with ${MAX_IN_FLIGHT} writes in flight (until every listener has every write); targets: p99 ≤ 25 ms at L = 1000, ≥ 5000 writes/s`,
    );
    const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
    for (const listeners of LISTENERS) {
      const server = await measure(ours.url, listeners, token);
      const limit = await measure(bare.url, listeners, null);
      const rows = [`L = ${listeners}`];
      server.latency.forEach((ourPhase, i) => {
        const barePhase = limit.latency[i];
        const cell = (f: Latency) => `p50 ${ms(f.p50)}  p99 ${ms(f.p99)}`;
        rows.push(
          `  at ${String(ourPhase.asked).padStart(4)} writes/s  database ${cell(ourPhase)}  |  bare ${cell(barePhase)}  |  p50 ×${(ourPhase.p50 / barePhase.p50).toFixed(2)}  p99 ×${(ourPhase.p99 / barePhase.p99).toFixed(2)}  (done ${ourPhase.achieved.toFixed(0)} and ${barePhase.achieved.toFixed(0)}/s)`,
        );
      });
      rows.push(
        `  sustained     database ${server.sustained.toFixed(0).padStart(6)} writes/s  |  bare ${limit.sustained.toFixed(0).padStart(6)} writes/s  |  ${((server.sustained / limit.sustained) * 100).toFixed(0)}% of the bare limit`,
      );
      console.log(rows.join('\n'));
    }
  } finally {
    ours.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const clientsAt = process.argv.indexOf('--clients');
if (clientsAt >= 0) await runClients(JSON.parse(process.argv[clientsAt + 1]) as ClientSetup);
else if (process.argv.includes('--bare-server')) runBareServer();
else await main();
