/**
 * A reconnect storm: L drivers (signed in, under the repository's rules) open a listener on
 * `bookings` at once while it holds B bookings. Prints the time until every listener has its
 * first event, the server's CPU time for it and the server's peak resident memory, twice: with
 * raw-frame clients that only wait for the listen's reply, which is the server's own figure, and
 * with the real SDK, whose own decoding of each snapshot runs on this same machine: the clients'
 * CPU time divided by the cores is a floor under that figure which no server can go below here.
 * Raw clients (support/raw_client.ts) speak WebSocket on a TCP socket themselves: they sign in, listen, count every
 * byte and frame they read and read only the small frames (replies, piece counts), passing the data's frames over
 * unread, so the storm costs them little besides the kernel's copy. One client per client process reads, inflates
 * and parses every frame instead and fails the run unless the data holds all the bookings. Raw clients run twice:
 * without compression, and upgrading as Chromium does (offering permessage-deflate and compressing every frame they
 * send). Both print the bytes and frames each socket read. Every client stays connected until all are served, as
 * drivers do. The server's CPU is that of its whole process (V8's compiler and collector threads included) and,
 * apart, its event loop's thread, the one that must fit the storm. BENCH_LISTENERS and BENCH_BOOKINGS change the
 * sizes (comma-separated lists run each pair), BENCH_MODES ("raw", "raw-deflate", "sdk") picks kinds, BENCH_WRITES has
 * the operator write that many times a second into one booking while the storm runs (a storm rarely comes in a quiet
 * moment: each write changes the node every later driver is sent), and BENCH_PROFILE_DIR writes a CPU profile of the
 * server there. Bookings are seeded in PATCHes of 10,000.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { bookingsTree, percentile, repo, startBenchBackend } from './support/backend.ts';
import { openRawClient, type RawClient } from './support/raw_client.ts';

const LISTENER_COUNTS = (process.env.BENCH_LISTENERS ?? '1000,3000').split(',').map(Number);
const BOOKING_COUNTS = (process.env.BENCH_BOOKINGS ?? '10000,50000').split(',').map(Number);
const MODES = (process.env.BENCH_MODES ?? 'raw,raw-deflate,sdk').split(',') as Mode[];
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const WRITES_PER_SECOND = Number(process.env.BENCH_WRITES ?? 0);
const CLIENT_PROCESSES = 14;
/** Listeners times bookings the SDK mode runs up to (1,000 on 10,000). */
const SDK_MOST_LISTENED_BOOKINGS = 10_000_000;
const here = fileURLToPath(import.meta.url);
const clock = () => performance.timeOrigin + performance.now();

interface WorkerSetup {
  port: number;
  tokens: string[];
  mode: Mode;
  /** How many bookings the listen's data must hold. */
  bookings: number;
}
/** `raw-deflate`: raw frames from a client that offers permessage-deflate, as a browser does. */
type Mode = 'sdk' | 'raw' | 'raw-deflate';
/** `cpuSeconds`: what the client process spent from the start signal to its last first event; `wireBytes`, `wireFrames`: what its raw sockets read. */
type FromWorker = { type: 'ready' } | { type: 'done'; firstEvents: number[]; cpuSeconds: number; wireBytes: number; wireFrames: number };

/**
 * Resolves at the listen's reply, which the server sends right after the data, with what the socket read. A
 * `checking` client reads every frame and fails unless the data held all the bookings.
 */
function rawListen(setup: WorkerSetup, token: string, checking: boolean): Promise<{ at: number; bytes: number; frames: number; client: RawClient }> {
  return new Promise((done, fail) => {
    let bookingsRead: number | null = null;
    openRawClient({
      port: setup.port,
      path: '/.ws?v=5&ns=vantaro-local-default-rtdb',
      deflate: setup.mode === 'raw-deflate',
      readAll: checking,
      error: fail,
      message(text, client) {
        const frame = JSON.parse(text);
        if (frame.t === 'c') {
          client.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
          client.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/bookings', h: '' } } }));
        } else if (frame.d?.a === 'd' && frame.d.b?.p === '/bookings') {
          bookingsRead = Object.keys(frame.d.b.d ?? {}).length;
        } else if (frame.d?.r === 2) {
          if (frame.d.b.s !== 'ok') return fail(new Error(`listen refused: ${frame.d.b.s}`));
          if (checking && bookingsRead !== setup.bookings) return fail(new Error(`the listen's data held ${bookingsRead} bookings, not ${setup.bookings}`));
          done({ at: clock(), bytes: client.bytesRead, frames: client.framesRead, client });
        }
      },
    });
  });
}

async function runWorker(setup: WorkerSetup): Promise<void> {
  process.once('message', async () => {
    const cpuAtStart = process.cpuUsage();
    let wireBytes = 0;
    let wireFrames = 0;
    // Drivers stay connected once served: closing is no part of a reconnect, and waits until the run is measured.
    const closes: (() => Promise<void> | void)[] = [];
    const firstEvents = await Promise.all(
      setup.tokens.map(async (token, i) => {
        if (setup.mode !== 'sdk') {
          const { at, bytes, frames, client } = await rawListen(setup, token, i === 0);
          wireBytes += bytes;
          wireFrames += frames;
          closes.push(() => client.close());
          return at;
        }
        const app = initializeApp({ apiKey: 'bench', projectId: 'vantaro-local', databaseURL: `http://127.0.0.1:${setup.port}?ns=vantaro-local-default-rtdb` }, `driver-${i}`);
        const db = getDatabase(app);
        connectDatabaseEmulator(db, '127.0.0.1', setup.port, { mockUserToken: token });
        const at = await new Promise<number>((done, fail) => {
          const stop = onValue(
            ref(db, 'bookings'),
            (snapshot) => {
              if (!snapshot.exists()) return fail(new Error('the first event holds no bookings'));
              stop();
              done(clock());
            },
            fail,
          );
        });
        closes.push(() => deleteApp(app));
        return at;
      }),
    );
    const cpu = process.cpuUsage(cpuAtStart);
    process.once('message', async () => {
      await Promise.all(closes.map((close) => close()));
      process.disconnect();
    });
    process.send!({ type: 'done', firstEvents, cpuSeconds: (cpu.user + cpu.system) / 1e6, wireBytes, wireFrames } satisfies FromWorker);
  });
  process.send!({ type: 'ready' } satisfies FromWorker);
}

/** Pages the kernel holds in TCP buffers, all sockets of the machine. */
function tcpPages(): number {
  return Number(/^TCP:.* mem (\d+)/m.exec(readFileSync('/proc/net/sockstat', 'utf8'))?.[1] ?? NaN);
}

/** Connections the kernel dropped because a listening socket's accept queue was full, whole machine. */
function listenOverflows(): number {
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n').filter((line) => line.startsWith('TcpExt:'));
  const names = lines[0].split(' ');
  return Number(lines[1].split(' ')[names.indexOf('ListenOverflows')]);
}

/** Past this many pages in TCP buffers the kernel works under memory pressure. */
function tcpPressurePages(): number {
  return Number(readFileSync('/proc/sys/net/ipv4/tcp_mem', 'utf8').trim().split(/\s+/)[1]);
}

/** User and system CPU seconds of a process so far. */
function cpuSeconds(pid: number): { user: number; system: number; mainThread: number } {
  const fields = (stat: string) => readFileSync(stat, 'utf8').split(') ')[1].split(' ');
  const all = fields(`/proc/${pid}/stat`);
  // The thread whose id is the process's runs the event loop; the others are the thread pool's (zlib) and V8's.
  const main = fields(`/proc/${pid}/task/${pid}/stat`);
  return { user: Number(all[11]) / 100, system: Number(all[12]) / 100, mainThread: (Number(main[11]) + Number(main[12])) / 100 };
}

async function storm(mode: Mode, listeners: number, bookingCount: number): Promise<void> {
  const backend = await startBenchBackend(PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', resolve(PROFILE_DIR)] : []);
  try {
    const bookings = bookingsTree(bookingCount);
    await backend.patch('bookings', bookings);
    const users: Record<string, unknown> = {};
    for (let i = 0; i < listeners; i++) users[`driver${i}`] = { uid: `driver${i}`, role: 'driver', fullname: `Driver ${i}`, email: `driver${i}@vantaro.test`, phone: '0820000000' };
    await backend.patch('users', users);
    const megabytes = Buffer.byteLength(JSON.stringify(bookings)) / 1e6;

    const perProcess = Math.ceil(listeners / CLIENT_PROCESSES);
    const workers: ChildProcess[] = [];
    for (let offset = 0; offset < listeners; offset += perProcess) {
      const tokens = Array.from({ length: Math.min(perProcess, listeners - offset) }, (_, i) => backend.token(`driver${offset + i}`));
      workers.push(fork(here, ['--worker', JSON.stringify({ port: backend.port, tokens, mode, bookings: bookingCount } satisfies WorkerSetup)], { cwd: repo, execArgv: ['--import', 'tsx'] }));
    }
    // A client process that fails ends the run with its error rather than leaving it waiting.
    const next = (worker: ChildProcess, type: FromWorker['type']) =>
      new Promise<FromWorker>((done, fail) => {
        const listener = (message: FromWorker) => {
          if (message.type !== type) return;
          worker.off('message', listener);
          worker.off('exit', exited);
          done(message);
        };
        const exited = (code: number | null) => fail(new Error(`a client process exited with ${code} before it was ${type}`));
        worker.on('message', listener);
        worker.once('exit', exited);
      });
    await Promise.all(workers.map((worker) => next(worker, 'ready')));
    const overflowsBefore = listenOverflows();
    const cpuBefore = cpuSeconds(backend.child.pid!);
    let peakTcpPages = tcpPages();
    const sampler = setInterval(() => (peakTcpPages = Math.max(peakTcpPages, tcpPages())), 100);
    const start = clock();
    const finished = Promise.all(workers.map((worker) => next(worker, 'done')));
    workers.forEach((worker) => worker.send('go'));
    let written = 0;
    const edited = Object.keys(bookings)[1];
    const writer = WRITES_PER_SECOND > 0 ? setInterval(() => void backend.put(`bookings/${edited}/price`, 1000 + ++written), 1000 / WRITES_PER_SECOND) : undefined;
    const reports = (await finished) as Extract<FromWorker, { type: 'done' }>[];
    clearInterval(writer);
    const times = reports.flatMap((report) => report.firstEvents.map((at) => at - start)).sort((a, b) => a - b);
    const cpuAfter = cpuSeconds(backend.child.pid!);
    const overflows = listenOverflows() - overflowsBefore;
    workers.forEach((worker) => worker.send('close'));
    clearInterval(sampler);
    const user = cpuAfter.user - cpuBefore.user;
    const mainThread = cpuAfter.mainThread - cpuBefore.mainThread;
    const system = cpuAfter.system - cpuBefore.system;
    const clientCpu = reports.reduce((sum, report) => sum + report.cpuSeconds, 0);
    const busiest = Math.max(...reports.map((report) => report.cpuSeconds));
    const cores = availableParallelism();
    const label = { sdk: 'SDK listeners           ', raw: 'raw-frame listeners     ', 'raw-deflate': 'raw, permessage-deflate ' }[mode];
    const all = times[times.length - 1] / 1000;
    console.log(
      `  ${label} ${listeners} on ${bookingCount} bookings (${megabytes.toFixed(1)} MB), ${workers.length} client processes${written > 0 ? `, ${written} writes into one booking meanwhile` : ''}: first event:`,
      `p50 ${(percentile(times, 0.5) / 1000).toFixed(2)} s, all ${all.toFixed(2)} s (goal ≤ 3 s)  |  server CPU ${(user + system).toFixed(2)} s (user ${user.toFixed(2)}, system ${system.toFixed(2)}; the event loop's thread ${mainThread.toFixed(2)} s), ${(((user + system) / listeners) * 1000).toFixed(2)} ms per listener  |  server peak RSS ${backend.peakRssMb().toFixed(0)} MB (goal < 250 MB)`,
    );
    if (mode !== 'sdk') {
      const perListener = reports.reduce((sum, report) => sum + report.wireBytes, 0) / listeners / 1e6;
      const frames = reports.reduce((sum, report) => sum + report.wireFrames, 0) / listeners;
      console.log(
        `                       bytes on the wire per listener ${perListener.toFixed(2)} MB${mode === 'raw-deflate' ? ' (goal ≤ 1 MB at 10,000 bookings)' : ''} in ${frames.toFixed(0)} frames; ${workers.length} of them read every frame and found all ${bookingCount} bookings`,
      );
    }
    // Data the clients have not read yet waits in kernel buffers; past the pressure mark, copying it costs the sender's system time more.
    const mb = (pages: number) => ((pages * 4096) / 1e6).toFixed(0);
    console.log(`                       kernel TCP buffers peak ${mb(peakTcpPages)} MB (memory pressure above ${mb(tcpPressurePages())} MB)`);
    // A connection the full accept queue turned away is tried again by the client's kernel a second later.
    console.log(`                       connections turned away by a full accept queue (whole machine): ${overflows} (goal 0)`);
    // The clients share the machine with the server: their own work bounds how soon all can be served.
    console.log(
      `                       clients' CPU ${clientCpu.toFixed(1)} s (${((clientCpu / listeners) * 1000).toFixed(0)} ms per listener): on ${cores} cores no run could serve all before ${(clientCpu / cores).toFixed(2)} s, and the busiest client process alone needs ${busiest.toFixed(2)} s`,
    );
  } finally {
    backend.stop();
  }
}

async function main(): Promise<void> {
  console.log('initial sync of a reconnect storm; goals: all served < 3 s, server peak RSS < 250 MB');
  for (const bookings of BOOKING_COUNTS) {
    for (const listeners of LISTENER_COUNTS) {
      for (const mode of MODES) {
        // Each SDK client holds its own decoded copy of the node: past this, the client processes would run out of memory.
        if (mode === 'sdk' && listeners * bookings > SDK_MOST_LISTENED_BOOKINGS) {
          console.log(`  SDK listeners            ${listeners} on ${bookings} bookings: not run (each SDK client holds its own copy; the client processes would not fit in memory)`);
          continue;
        }
        await storm(mode, listeners, bookings);
      }
    }
  }
}

const workerAt = process.argv.indexOf('--worker');
if (workerAt >= 0) await runWorker(JSON.parse(process.argv[workerAt + 1]) as WorkerSetup);
else await main();
