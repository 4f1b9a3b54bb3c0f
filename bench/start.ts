/**
 * `npm start` until it prints `ready`, in a copy of the repository's tracked files (so this checkout's build and
 * caches stay as they are), three ways: cold (no build, nothing compressed yet), after a change to one app source
 * (the build runs; copies of unchanged files come from the compression cache) and warm (nothing changed: no build).
 * The copy's node_modules links to this checkout's packages but has a cache of its own. BENCH_RUNS repeats each.
 */
import { execFileSync, spawn } from 'node:child_process';
import { appendFileSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { median, repo } from './support/backend.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_WARM_S = 1.5;
const READY = /^ready /m;

/** The tracked files of this checkout, with its working-tree contents, and a node_modules of links. */
function copyRepository(into: string): void {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: repo, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(into, file)), { recursive: true });
    copyFileSync(join(repo, file), join(into, file));
  }
  mkdirSync(join(into, 'node_modules'));
  for (const entry of readdirSync(join(repo, 'node_modules'))) {
    if (entry !== '.cache' && entry !== '.vite') symlinkSync(join(repo, 'node_modules', entry), join(into, 'node_modules', entry));
  }
}

/** Seconds from `npm start` to its `ready` line; the process is stopped then. */
function startToReady(cwd: string, dataDir: string): Promise<number> {
  return new Promise((done, fail) => {
    const began = performance.now();
    const child = spawn('npm', ['start', '--', '--port', '0', '--data', dataDir, '--demo-bookings', '0'], { cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (!READY.test(output)) return;
      const seconds = (performance.now() - began) / 1000;
      child.stdout.off('data', read);
      process.kill(-child.pid!, 'SIGTERM');
      child.once('exit', () => done(seconds));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      if (!READY.test(output)) fail(new Error(`npm start exited (${code}) before ready:\n${output}`));
    });
  });
}

async function main(): Promise<void> {
  const cold: number[] = [];
  const changed: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const copy = mkdtempSync(join(tmpdir(), 'vantaro-bench-start-'));
    try {
      copyRepository(copy);
      const dataDir = join(copy, '.data');
      cold.push(await startToReady(copy, dataDir));
      // One source changes; every other file's compressed copy is already cached.
      appendFileSync(join(copy, 'app/src/main.tsx'), `\n// bench run ${run}\n`);
      changed.push(await startToReady(copy, dataDir));
      warm.push(await startToReady(copy, dataDir));
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }
  const figure = (times: number[]) => `median ${median(times).toFixed(2)} s (${times.map((time) => time.toFixed(2)).join(', ')})`;
  console.log(`npm start to ready, ${RUNS} runs each`);
  console.log(`  cold (no build, nothing compressed yet): ${figure(cold)}`);
  console.log(`  one app source changed:                 ${figure(changed)}`);
  console.log(`  warm (nothing changed):                  ${figure(warm)} (goal ≤ ${GOAL_WARM_S} s)`);
}

await main();
