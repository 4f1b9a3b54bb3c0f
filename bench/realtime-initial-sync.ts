/**
 * A reconnect storm: L drivers (signed in, under the repository's rules) open a listener on
 * `bookings` at once while it holds B bookings. Prints the time until every listener has its
 * first event, the server's CPU time for it and the server's peak resident memory, twice: with
 * the real SDK (whose own parsing of each snapshot on this one machine weighs on the time), and
 * with raw-frame clients that only wait for the listen's reply, which is the server's own figure.
 * BENCH_LISTENERS and BENCH_BOOKINGS change the sizes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { bookingsTree, percentile, repo, startBenchBackend } from './support/backend.ts';

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 10_000);
const CLIENT_PROCESSES = 14;
const here = fileURLToPath(import.meta.url);
const clock = () => performance.timeOrigin + performance.now();

interface WorkerSetup {
  port: number;
  tokens: string[];
  mode: Mode;
}
type Mode = 'sdk' | 'raw';
type FromWorker = { type: 'ready' } | { type: 'done'; firstEvents: number[] };

/** Resolves at the listen's reply, which the server sends right after the data. */
function rawListen(port: number, token: string): Promise<number> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=vantaro-local-default-rtdb`, { perMessageDeflate: false });
  return new Promise((done, fail) => {
    socket.once('error', fail);
    socket.on('message', (data: Buffer) => {
      if (data.length > 4096) return;
      const frame = JSON.parse(data.toString());
      if (frame.t === 'c') {
        socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
        socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/bookings', h: '' } } }));
      } else if (frame.d?.r === 2) {
        if (frame.d.b.s !== 'ok') fail(new Error(`listen refused: ${frame.d.b.s}`));
        done(clock());
        socket.terminate();
      }
    });
  });
}

async function runWorker(setup: WorkerSetup): Promise<void> {
  process.once('message', async () => {
    const firstEvents = await Promise.all(
      setup.tokens.map(async (token, i) => {
        if (setup.mode === 'raw') return rawListen(setup.port, token);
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
        await deleteApp(app);
        return at;
      }),
    );
    process.send!({ type: 'done', firstEvents } satisfies FromWorker);
    process.disconnect();
  });
  process.send!({ type: 'ready' } satisfies FromWorker);
}

function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function storm(mode: Mode): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const bookings = bookingsTree(BOOKINGS);
    await backend.put('bookings', bookings);
    const users: Record<string, unknown> = {};
    for (let i = 0; i < LISTENERS; i++) users[`driver${i}`] = { uid: `driver${i}`, role: 'driver', fullname: `Driver ${i}`, email: `driver${i}@vantaro.test`, phone: '0820000000' };
    await backend.put('users', users);
    const megabytes = Buffer.byteLength(JSON.stringify(bookings)) / 1e6;

    const perProcess = Math.ceil(LISTENERS / CLIENT_PROCESSES);
    const workers: ChildProcess[] = [];
    for (let offset = 0; offset < LISTENERS; offset += perProcess) {
      const tokens = Array.from({ length: Math.min(perProcess, LISTENERS - offset) }, (_, i) => backend.token(`driver${offset + i}`));
      workers.push(fork(here, ['--worker', JSON.stringify({ port: backend.port, tokens, mode } satisfies WorkerSetup)], { cwd: repo, execArgv: ['--import', 'tsx'] }));
    }
    const next = (worker: ChildProcess, type: FromWorker['type']) =>
      new Promise<FromWorker>((done) => {
        const listener = (message: FromWorker) => {
          if (message.type !== type) return;
          worker.off('message', listener);
          done(message);
        };
        worker.on('message', listener);
      });
    await Promise.all(workers.map((worker) => next(worker, 'ready')));
    const cpuBefore = cpuSeconds(backend.child.pid!);
    const start = clock();
    const finished = Promise.all(workers.map((worker) => next(worker, 'done')));
    workers.forEach((worker) => worker.send('go'));
    const reports = (await finished) as Extract<FromWorker, { type: 'done' }>[];
    const times = reports.flatMap((report) => report.firstEvents.map((at) => at - start)).sort((a, b) => a - b);
    const cpu = cpuSeconds(backend.child.pid!) - cpuBefore;
    console.log(
      `  ${mode === 'sdk' ? 'SDK listeners      ' : 'raw-frame listeners'}  ${LISTENERS} on ${BOOKINGS} bookings (${megabytes.toFixed(1)} MB), ${workers.length} client processes: first event:`,
      `p50 ${(percentile(times, 0.5) / 1000).toFixed(2)} s, all ${(times[times.length - 1] / 1000).toFixed(2)} s  |  server CPU ${cpu.toFixed(2)} s  |  server peak RSS ${backend.peakRssMb().toFixed(0)} MB`,
    );
  } finally {
    backend.stop();
  }
}

async function main(): Promise<void> {
  console.log('initial sync of a reconnect storm; goals: all served < 3 s, server peak RSS < 250 MB');
  await storm('raw');
  await storm('sdk');
}

const workerAt = process.argv.indexOf('--worker');
if (workerAt >= 0) await runWorker(JSON.parse(process.argv[workerAt + 1]) as WorkerSetup);
else await main();
