import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { testTokens } from '#test-support/tokens.ts';

const repo = resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'vantaro-durable-'));
// Scratch paths outside the app's layout: any signed-in user may write them.
const rulesFile = join(dataDir, 'open.rules.json');
writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }));
const children: ChildProcess[] = [];

afterAll(() => {
  children.forEach((child) => child.kill('SIGKILL'));
  rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(): Promise<{ child: ChildProcess; url: string; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--rules', rulesFile], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const url = await new Promise<string>((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready (http:\/\/\S+)/.exec(output);
      if (match) done(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`server exited (${code}) before it was ready: ${output}`)));
  });
  return { child, url, port: Number(new URL(url).port) };
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((done) => (child.exitCode !== null || child.signalCode !== null ? done(child.exitCode) : child.once('exit', (code) => done(code))));
}

function adminGet(url: string, path: string): Promise<unknown> {
  const key = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
  return fetch(`${url}/${path}.json?auth=${key}`).then((res) => res.json());
}

/** Opens a signed-in socket and sends every request at once; resolves when all are acknowledged. */
async function pipelined(port: number, requests: { a: string; b: unknown }[]): Promise<string[]> {
  const token = testTokens(dataDir).idToken('writer');
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=vantaro-local-default-rtdb`);
  await new Promise((done, fail) => socket.once('open', done).once('error', fail));
  const all = [{ a: 'auth', b: { cred: token } }, ...requests];
  const statuses: string[] = [];
  const finished = new Promise<void>((done) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.t === 'd' && typeof frame.d.r === 'number') statuses[frame.d.r - 1] = frame.d.b.s;
      if (statuses.filter(Boolean).length === all.length) done();
    });
  });
  all.forEach((request, index) => socket.send(JSON.stringify({ t: 'd', d: { r: index + 1, ...request } })));
  await finished;
  return statuses.slice(1);
}

test('writes acknowledged just before a SIGKILL are all there after a restart, with every shape of change', async () => {
  const first = await startServer();
  const requests: { a: string; b: unknown }[] = [
    { a: 'p', b: { p: '/durable/tree', d: { leaf: 1, gone: { deep: { x: 1 } }, prio: { '.value': 'v', '.priority': 3 }, obj: { a: 1, '.priority': 'p' } } } },
    { a: 'p', b: { p: '/durable/tree/gone/deep/x', d: null } },
    { a: 'p', b: { p: '/durable/tree/leaf/now', d: 'an object' } },
    { a: 'p', b: { p: '/durable/tree/prio/.priority', d: null } },
    { a: 'm', b: { p: '/durable/tree', d: { 'obj/b': 2, 'multi/x/y': true, absent: null } } },
    { a: 'p', b: { p: '/durable/stamp', d: { '.sv': 'timestamp' } } },
  ];
  for (let i = 0; i < 500; i++) requests.push({ a: 'p', b: { p: `/durable/bookings/b${i}`, d: { status: 'waiting', n: i, '.priority': i } } });
  for (let i = 0; i < 500; i += 2) requests.push({ a: 'm', b: { p: `/durable/bookings/b${i}`, d: { status: 'accepted', driverId: `d${i}` } } });
  requests.push({ a: 'p', b: { p: '/durable/bookings/b1', d: null } });
  const statuses = await pipelined(first.port, requests);
  first.child.kill('SIGKILL');
  expect(statuses.every((status) => status === 'ok')).toBe(true);
  await exited(first.child);

  const second = await startServer();
  const tree = (await adminGet(second.url, 'durable')) as Record<string, Record<string, unknown>>;
  expect(tree.tree).toEqual({ leaf: { now: 'an object' }, prio: 'v', obj: { a: 1, b: 2, '.priority': 'p' }, multi: { x: { y: true } } });
  expect(typeof tree.stamp).toBe('number');
  const bookings = tree.bookings as Record<string, { status: string; driverId?: string; '.priority': number }>;
  expect(Object.keys(bookings)).toHaveLength(499);
  expect(bookings.b1).toBeUndefined();
  expect(bookings.b498).toEqual({ status: 'accepted', n: 498, driverId: 'd498', '.priority': 498 });
  expect(bookings.b499).toEqual({ status: 'waiting', n: 499, '.priority': 499 });

  const listener = new WebSocket(`ws://127.0.0.1:${second.port}/.ws?v=5`);
  await new Promise((done) => listener.once('open', done));
  const closed = new Promise((done) => listener.once('close', done));
  second.child.kill('SIGTERM');
  expect(await exited(second.child)).toBe(0);
  await closed;
});
