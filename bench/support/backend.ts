/** A local backend in its own process for a benchmark, seeded through the operator's REST key. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testTokens } from '#test-support/tokens.ts';

export const repo = resolve(fileURLToPath(import.meta.url), '../../..');

export interface BenchBackend {
  child: ChildProcess;
  url: string;
  port: number;
  /** The operator's key, for REST requests of the bench's own. */
  adminKey: string;
  /** An ID token for `uid`, as the identity service signs it. */
  token(uid: string): string;
  put(path: string, value: unknown): Promise<void>;
  /** Writes the children of `value` under `path` in PATCHes of `perPatch` children, as an import would. */
  patch(path: string, value: Record<string, unknown>, perPatch?: number): Promise<void>;
  /** Largest resident set the process has had, in MB. */
  peakRssMb(): number;
  stop(): void;
}

/** `extraArgs` go to Node, `backendArgs` to the backend (such as `--rules <file>`). */
export async function startBenchBackend(extraArgs: string[] = [], backendArgs: string[] = []): Promise<BenchBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantaro-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', ...extraArgs, 'server/main.ts', '--port', '0', '--data', dataDir, ...backendArgs], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready (http:\/\/\S+)/.exec(output);
      if (match) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`the backend exited with ${code}: ${output}`)));
  });
  const adminKey = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
  const tokens = testTokens(dataDir);
  return {
    child,
    url,
    port: Number(new URL(url).port),
    adminKey,
    token: (uid) => tokens.idToken(uid),
    async put(path, value) {
      const res = await fetch(`${url}/${path}.json?print=silent`, { method: 'PUT', headers: { authorization: `Bearer ${adminKey}` }, body: JSON.stringify(value) });
      if (res.status !== 204) throw new Error(`seeding ${path} failed with ${res.status}: ${await res.text()}`);
    },
    async patch(path, value, perPatch = 10_000) {
      const keys = Object.keys(value);
      for (let at = 0; at < keys.length; at += perPatch) {
        const part = Object.fromEntries(keys.slice(at, at + perPatch).map((key) => [key, value[key]]));
        const res = await fetch(`${url}/${path}.json?print=silent`, { method: 'PATCH', headers: { authorization: `Bearer ${adminKey}` }, body: JSON.stringify(part) });
        if (res.status !== 204) throw new Error(`seeding ${path} failed with ${res.status}: ${await res.text()}`);
      }
    },
    peakRssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    },
    stop() {
      child.kill('SIGTERM');
      child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
    },
  };
}

const TYPES = ['Bakkie', '1 Ton Truck', '2 Ton Truck', '4 Ton Truck', '8 Ton Truck'];

/** Bookings as the client app writes them; one in fifty still waiting, the rest history. */
export function bookingsTree(count: number): Record<string, unknown> {
  const bookings: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const waiting = i % 50 === 0;
    bookings[`b${String(i).padStart(6, '0')}`] = {
      clientId: `client${i % 300}`,
      clientName: `Client ${i % 300}`,
      goods: 'Two couches, a fridge and six boxes',
      pickup: `${i} Main Road, Observatory, Cape Town`,
      destination: `${(i * 7) % 900} Long Street, Cape Town City Centre`,
      pickupLat: -33.93 + (i % 100) / 1000,
      pickupLng: 18.47 + (i % 70) / 1000,
      destinationLat: -33.92 + (i % 90) / 1000,
      destinationLng: 18.42 + (i % 60) / 1000,
      distance: 4 + (i % 40) / 3,
      etaMinutes: 10 + (i % 30),
      recommendedPrice: 250 + (i % 200),
      price: 250 + (i % 200),
      paymentMethod: i % 3 === 0 ? 'Card' : 'Cash',
      eligibleVehicles: { [TYPES[i % TYPES.length]]: true },
      status: waiting ? 'waiting' : 'completed',
      driverId: waiting ? '' : `driver${i % 97}`,
      createdAt: 1_797_000_000_000 + ((i * 7919) % count) * 1000,
      ...(i % 3 === 0 ? { declinedBy: { [`driver${i % 11}`]: true } } : {}),
    };
  }
  return bookings;
}

export function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export function median(values: readonly number[]): number {
  return percentile([...values].sort((a, b) => a - b), 0.5);
}
