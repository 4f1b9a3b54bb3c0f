/**
 * Fan-out of the realtime database under the repository's rules: L drivers listen on `bookings`
 * (B bookings) while one client changes the price of single bookings. Latency (write→event) is
 * taken at fixed rates below saturation, so it holds no queueing; the sustained rate is taken
 * apart, with writes kept in flight until every listener has every write. The same clients also
 * run against a bare `ws` server that only broadcasts each write, the limit our figures are
 * compared with; database and bare passes alternate three times and the medians are printed.
 * Listeners are raw sockets (the server's own cost) and the real SDK (what an app sees).
 * BENCH_LISTENERS (e.g. "100"), BENCH_MODES ("raw" or "sdk") and BENCH_MEASURE_MS shorten a run;
 * BENCH_PROFILE_DIR writes a CPU profile of the database server there.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { rawSocketOf } from '../server/realtime/raw_socket.ts';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onChildChanged, onValue, ref } from 'firebase/database';
import { SharedMessage } from '../server/realtime/frame.ts';
import { testTokens } from '#test-support/tokens.ts';
import { median } from './support/backend.ts';
import { smallMessages } from './support/raw_messages.ts';

const BOOKINGS = 1000;
const LISTENERS = (process.env.BENCH_LISTENERS ?? '100,1000').split(',').map(Number);
/** Write rates for the latency phases, each below the bare limit for that many listeners (SDK clients on this one machine take less). */
const FIXED_RATES: Record<Mode, Record<number, number[]>> = { raw: { 100: [1000, 5000], 1000: [50, 200] }, sdk: { 100: [200, 1000], 1000: [50] } };
const WARMUP_MS = 1000;
const MODES = (process.env.BENCH_MODES ?? 'raw,sdk').split(',') as Mode[];
const PASSES = 3;
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 3000);
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const MAX_IN_FLIGHT = 256;
const CLIENT_PROCESSES = 12;
/** One listener in this many records latencies; the others only count frames. */
const PROBE_EVERY = 10;

const here = fileURLToPath(import.meta.url);
const repo = resolve(here, '../..');
const clock = () => performance.timeOrigin + performance.now();

type Mode = 'raw' | 'sdk';

interface ClientSetup {
  url: string;
  offset: number;
  /** One per listener: a driver's ID token (the bare server takes any). */
  tokens: string[];
  mode: Mode;
}

type ToWorker = { type: 'reset' } | { type: 'report' } | { type: 'close' };
type FromWorker = { type: 'ready' } | { type: 'report'; latencies: number[]; frames: number; lastAt: number } | { type: 'closed' };

/** One raw listener: calls `event` with each push after the listen's reply. */
async function rawListener(url: string, token: string, event: (price: unknown) => void): Promise<() => void> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=bench`, { perMessageDeflate: false });
  let listening = false;
  await new Promise<void>((ready, fail) => {
    socket.once('error', fail);
    socket.on(
      'message',
      smallMessages((text) => {
        const frame = JSON.parse(text);
        if (listening) return event(frame.d?.b?.d?.price);
        if (frame.t === 'c') {
          socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
          socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/bookings', h: '' } } }));
        } else if (frame.d?.r === 2) {
          if (frame.d.b.s !== 'ok') fail(new Error(`listen refused: ${frame.d.b.s}`));
          listening = true;
          ready();
        }
      }),
    );
  });
  return () => socket.terminate();
}

/** One app on the SDK: each changed booking's price, once its listener has the node. */
async function sdkListener(url: string, token: string, name: string, event: (price: unknown) => void): Promise<() => void> {
  const { port } = new URL(url);
  const app = initializeApp({ apiKey: 'bench', projectId: 'bench', databaseURL: `${url}?ns=bench` }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', Number(port), { mockUserToken: token });
  await new Promise<void>((ready, fail) => {
    const stop: () => void = onValue(ref(db, 'bookings'), () => (stop(), ready()), fail);
  });
  onChildChanged(ref(db, 'bookings'), (snapshot) => event(snapshot.child('price').val()));
  return () => void deleteApp(app);
}

/** Runs in a client process: a share of the listeners. */
async function runClients(setup: ClientSetup): Promise<void> {
  let latencies: number[] = [];
  let frames = 0;
  let lastAt = 0;
  const stops = await Promise.all(
    setup.tokens.map((token, index) => {
      const probe = (setup.offset + index) % PROBE_EVERY === 0;
      const event = (price: unknown) => {
        frames++;
        lastAt = clock();
        if (probe && typeof price === 'number') latencies.push(clock() - price);
      };
      return setup.mode === 'raw' ? rawListener(setup.url, token, event) : sdkListener(setup.url, token, `listener-${index}`, event);
    }),
  );
  const tell = (message: FromWorker) => process.send!(message);
  process.on('message', (message: ToWorker) => {
    if (message.type === 'reset') {
      latencies = [];
      frames = 0;
    } else if (message.type === 'report') tell({ type: 'report', latencies, frames, lastAt });
    else {
      stops.forEach((stop) => stop());
      tell({ type: 'closed' });
      process.disconnect();
    }
  });
  tell({ type: 'ready' });
}

const corked = new WeakSet<WebSocket>();
const TEXT_FRAME = { binary: false } as const;

/** Sends as the database does: the pushes of one tick leave a socket in one write, and a shared push is framed once. */
function sendCorked(socket: WebSocket, message: SharedMessage | string): void {
  const raw = rawSocketOf(socket);
  if (!corked.has(socket)) {
    corked.add(socket);
    raw.cork();
    process.nextTick(() => {
      corked.delete(socket);
      raw.uncork();
    });
  }
  if (typeof message === 'string') socket.send(message, TEXT_FRAME);
  else raw.write(message.frames);
}

/** The limit: the same bookings, sent whole to each new listen, and each write broadcast as-is, with no database behind it. */
function runBareServer(bookingsFile: string): void {
  const bookings = new SharedMessage(`{"t":"d","d":{"a":"d","b":{"p":"/bookings","d":${readFileSync(bookingsFile, 'utf8')}}}}`);
  const http = createServer();
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  wss.on('connection', (socket) => {
    socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: 'bench', s: 'bench' } } }));
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame === 0) return; // keepalive
      const { t, d } = frame;
      if (t === 'c') return sendCorked(socket, '{"t":"c","d":{"t":"o","d":{}}}');
      if (d.a === 'q') sendCorked(socket, bookings);
      if (d.a === 'm') {
        const push = new SharedMessage(`{"t":"d","d":{"a":"m","b":${JSON.stringify(d.b)}}}`);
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

  static async open(url: string, token: string): Promise<Writer> {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=bench`, { perMessageDeflate: false });
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    const writer = new Writer(socket);
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
    writer.next = 3;
    return writer;
  }

  private write(): void {
    const n = this.next++;
    const booking = `b${String(n % BOOKINGS).padStart(4, '0')}`;
    this.inFlight++;
    this.socket.send(
      // The new price is the send time: every listener can tell its latency, and the rules let the client change it.
      JSON.stringify({ t: 'd', d: { r: n, a: 'm', b: { p: `/bookings/${booking}`, d: { price: clock() } } } }),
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

function ratesFor(mode: Mode, listeners: number): number[] {
  return FIXED_RATES[mode][listeners] ?? [Math.round(50_000 / listeners)];
}

interface Tokens {
  listener(index: number): string;
  writer: string;
}

async function measure(url: string, listeners: number, mode: Mode, tokens: Tokens): Promise<Figures> {
  const phaseMs = MEASURE_MS;
  const perProcess = Math.ceil(listeners / CLIENT_PROCESSES);
  const workers: ChildProcess[] = [];
  for (let offset = 0; offset < listeners; offset += perProcess) {
    const count = Math.min(perProcess, listeners - offset);
    const setup: ClientSetup = { url, offset, mode, tokens: Array.from({ length: count }, (_, i) => tokens.listener(offset + i)) };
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
  const writer = await Writer.open(url, tokens.writer);
  const rates = ratesFor(mode, listeners);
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
  const profile = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', resolve(PROFILE_DIR)] : [];
  const bookings: Record<string, unknown> = {};
  for (let i = 0; i < BOOKINGS; i++) {
    bookings[`b${String(i).padStart(4, '0')}`] = {
      status: 'waiting',
      clientId: 'client0',
      pickup: `${i} Main Road, Cape Town`,
      destination: `${i} Long Street, Cape Town`,
      price: 250 + i,
      createdAt: 1_797_000_000_000 + i,
      eligibleVehicles: { Bakkie: true },
    };
  }
  const bookingsFile = join(dataDir, 'bookings.json');
  writeFileSync(bookingsFile, JSON.stringify(bookings));
  const ours = await startProcess([...profile, 'server/main.ts', '--port', '0', '--data', dataDir]);
  const bare = await startProcess([here, '--bare-server', bookingsFile]);
  try {
    const adminKey = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
    const put = async (path: string, value: unknown) => {
      const res = await fetch(`${ours.url}/${path}.json?print=silent`, { method: 'PUT', headers: { authorization: `Bearer ${adminKey}` }, body: JSON.stringify(value) });
      if (res.status !== 204) throw new Error(`seeding ${path} failed with ${res.status}`);
    };
    const listenerCount = Math.max(...LISTENERS);
    const users: Record<string, unknown> = { client0: { uid: 'client0', role: 'client', fullname: 'Bench Client', email: 'client0@vantaro.test' } };
    for (let i = 0; i < listenerCount; i++) users[`driver${i}`] = { uid: `driver${i}`, role: 'driver', fullname: `Driver ${i}`, email: `driver${i}@vantaro.test` };
    await put('users', users);
    await put('bookings', bookings);
    const keeper = testTokens(dataDir);
    const sign = (uid: string) => keeper.idToken(uid);
    const listenerTokens = Array.from({ length: listenerCount }, (_, i) => sign(`driver${i}`));
    const tokens: Tokens = { listener: (i) => listenerTokens[i], writer: sign('client0') };
    console.log(
      `realtime fan-out: ${BOOKINGS} bookings under the repository's rules, one client changing one booking's price per write; latency at fixed rates below saturation, then the sustained rate with ${MAX_IN_FLIGHT} writes in flight (until every listener has every write); database and bare passes alternated ${PASSES}×, medians; goals: p99 ≤ 25 ms at L = 1000 and 50 writes/s with SDK listeners, sustained ≥ 50% of bare`,
    );
    const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
    for (const mode of MODES) {
      for (const listeners of LISTENERS) {
        const runs: { server: Figures; limit: Figures }[] = [];
        for (let pass = 0; pass < PASSES; pass++) {
          const server = await measure(ours.url, listeners, mode, tokens);
          const limit = await measure(bare.url, listeners, mode, tokens);
          runs.push({ server, limit });
        }
        const mid = (pick: (run: { server: Figures; limit: Figures }) => number) => median(runs.map(pick));
        const rows = [`${mode === 'raw' ? 'raw-frame' : 'SDK'} listeners, L = ${listeners}`];
        runs[0].server.latency.forEach((phase, i) => {
          const cell = (side: 'server' | 'limit') => `p50 ${ms(mid((run) => run[side].latency[i].p50))}  p99 ${ms(mid((run) => run[side].latency[i].p99))}`;
          rows.push(
            `  at ${String(phase.asked).padStart(4)} writes/s  database ${cell('server')}  |  bare ${cell('limit')}  |  p99 ×${(mid((run) => run.server.latency[i].p99) / mid((run) => run.limit.latency[i].p99)).toFixed(2)}  (done ${mid((run) => run.server.latency[i].achieved).toFixed(0)} and ${mid((run) => run.limit.latency[i].achieved).toFixed(0)}/s)`,
          );
        });
        const sustained = mid((run) => run.server.sustained);
        const limit = mid((run) => run.limit.sustained);
        const ratios = runs.map((run) => `${((run.server.sustained / run.limit.sustained) * 100).toFixed(0)}%`).join(', ');
        rows.push(`  sustained     database ${sustained.toFixed(0).padStart(6)} writes/s  |  bare ${limit.toFixed(0).padStart(6)} writes/s  |  ${((sustained / limit) * 100).toFixed(0)}% of the bare limit (passes: ${ratios})`);
        console.log(rows.join('\n'));
      }
    }
  } finally {
    ours.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const clientsAt = process.argv.indexOf('--clients');
if (clientsAt >= 0) await runClients(JSON.parse(process.argv[clientsAt + 1]) as ClientSetup);
else if (process.argv.includes('--bare-server')) runBareServer(process.argv[process.argv.indexOf('--bare-server') + 1]);
else await main();
