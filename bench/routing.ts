/**
 * Route requests over the local Durban network: random pairs of road points, asked one at a time
 * through HTTP as the app asks (GeoJSON, full overview, steps, alternatives) of the backend in its own
 * process; the same routes computed in this process; and a bare server that answers every request
 * with a fixed small body, which is the floor HTTP alone sets on this machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { durbanNetwork } from '../server/network/load.ts';
import { parseRouteRequest } from '../server/routing/request.ts';
import { Router } from '../server/routing/router.ts';

const WARMUP = 500;
const REQUESTS = 3000;
const APP_QUERY = 'geometries=geojson&overview=full&steps=true&alternatives=true';

/** mulberry32, so every run asks the same pairs. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const router = new Router(durbanNetwork());
const g = router.graph;
const random = seeded(42);
const roadPoint = () => {
  const s = Math.floor(random() * g.segmentCount);
  const t = random();
  const a = g.from[2 * s];
  const b = g.to[2 * s];
  return `${(g.lng[a] + (g.lng[b] - g.lng[a]) * t).toFixed(6)},${(g.lat[a] + (g.lat[b] - g.lat[a]) * t).toFixed(6)}`;
};
const paths = Array.from({ length: WARMUP + REQUESTS }, () => `/route/v1/driving/${roadPoint()};${roadPoint()}`);

function report(label: string, samples: number[]): void {
  const sorted = [...samples].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
  console.log(`${label.padEnd(44)} n=${sorted.length}  p50 ${at(0.5)} ms  p99 ${at(0.99)} ms  max ${sorted[sorted.length - 1].toFixed(2)} ms`);
}

function inProcess(query: string): number[] {
  const times: number[] = [];
  paths.forEach((path, i) => {
    const started = performance.now();
    router.route(parseRouteRequest(path, query));
    if (i >= WARMUP) times.push(performance.now() - started);
  });
  return times;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function httpGet(url: string): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    get(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', fail);
    }).on('error', fail);
  });
}

async function overHttp(origin: string, query: string): Promise<{ times: number[]; routes: number; bytes: number }> {
  const times: number[] = [];
  let routes = 0;
  let bytes = 0;
  for (let i = 0; i < paths.length; i++) {
    const started = performance.now();
    const { status, text } = await httpGet(`${origin}${paths[i]}?${query}`);
    if (status !== 200) throw new Error(`${paths[i]} answered ${status}: ${text}`);
    if (i < WARMUP) continue;
    times.push(performance.now() - started);
    routes += (JSON.parse(text) as { routes: unknown[] }).routes.length;
    bytes += text.length;
  }
  return { times, routes, bytes };
}

const repo = resolve(fileURLToPath(import.meta.url), '../..');
const BARE_SERVER = `
const server = require('node:http').createServer((req, res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end('{"code":"Ok","routes":[]}'); });
server.listen(0, '127.0.0.1', () => console.log('ready http://127.0.0.1:' + server.address().port));`;

/** Starts a server process and resolves with the URL from its `ready <url>` line. */
function startProcess(args: string[]): { child: ChildProcess; origin: Promise<string> } {
  const child = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} exited (${code}) before it was ready`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const ready = /^ready (\S+)/.exec(line);
      if (ready) done(ready[1]);
    });
  });
  return { child, origin };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill();
  await exited;
}

const dataDir = mkdtempSync(join(tmpdir(), 'vantaro-bench-routing-'));
const backend = startProcess(['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir]);
const bare = startProcess(['-e', BARE_SERVER]);
try {
  const [origin, bareOrigin] = await Promise.all([backend.origin, bare.origin]);
  console.log(`network: ${g.nodeCount} nodes, ${g.segmentCount} segments; ${REQUESTS} random pairs, one request at a time`);
  report('in-process, no alternatives', inProcess('geometries=geojson&overview=full&steps=true'));
  report('in-process, as the app asks', inProcess(APP_QUERY));
  report('HTTP floor: bare server, fixed answer', (await overHttp(bareOrigin, APP_QUERY)).times);
  const plain = await overHttp(origin, 'geometries=geojson&overview=full&steps=true');
  report('HTTP, no alternatives', plain.times);
  const app = await overHttp(origin, APP_QUERY);
  report('HTTP, as the app asks (alternatives=true)', app.times);
  console.log(`as the app asks: ${(app.routes / REQUESTS).toFixed(2)} routes per answer, ${Math.round(app.bytes / REQUESTS)} bytes per answer`);
} finally {
  agent.destroy();
  await Promise.all([stop(backend.child), stop(bare.child)]);
  rmSync(dataDir, { recursive: true, force: true });
}
