import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { parse, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appHost, DEFAULT_APP_DIST } from './app_host/app_host.ts';
import { buildAppIfChanged } from './app_build.ts';
import { DEMO_DRIVER_EMAIL, demoPassword, seedOnFirstStart } from './demo/seed.ts';
import { DEFAULT_DEMO_BOOKING_INTERVAL_MS, startSimulatedClient } from './demo/simulated_client.ts';
import { backendOptionsFrom, parseBackendArgs, startBackend } from './main.ts';
import { LOCK_FILES, lockDataDir } from './shared/data_dir_lock.ts';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Files only a data directory of this backend holds. */
const DATA_DIR_MARKS = ['admin.key', 'token.key'];

/**
 * Empties a data directory for `--fresh`. Only a directory the backend made is emptied: it must hold the
 * backend's keys, or nothing but the lock of a backend that stopped before making them, and it must not be the file-system root, the home directory or the repository
 * (or a folder above them).
 */
export function emptyDataDir(dataDir: string, guarded: readonly string[] = [REPO_ROOT, homedir()]): void {
  const dir = resolve(dataDir);
  if (!existsSync(dir)) return;
  if (dir === parse(dir).root) throw new Error(`--fresh refuses to empty the file-system root (${dir})`);
  for (const place of guarded) {
    const rel = relative(dir, resolve(place));
    if (rel === '' || !rel.startsWith('..')) throw new Error(`--fresh refuses to empty ${dir}: it holds ${resolve(place)}`);
  }
  const entries = readdirSync(dir);
  const onlyLock = entries.every((entry) => LOCK_FILES.includes(entry));
  if (!onlyLock && !DATA_DIR_MARKS.some((mark) => entries.includes(mark))) {
    throw new Error(`--fresh refuses to empty ${dir}: it is not a data directory of this backend (no ${DATA_DIR_MARKS.join(' or ')})`);
  }
  // Not from under a backend that is running on it.
  const lock = lockDataDir(dir);
  try {
    for (const entry of entries) rmSync(resolve(dir, entry), { recursive: true, force: true });
  } finally {
    lock.release();
  }
  rmSync(resolve(dir, 'backend.lock'), { force: true });
}

/**
 * Takes `--demo-bookings <seconds>` (how often the simulated client books; 0 turns it off) out of the
 * command line and leaves the backend's own options.
 */
export function takeDemoBookings(argv: readonly string[]): { intervalMs: number; rest: string[] } {
  const rest: string[] = [];
  let seconds: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--demo-bookings') seconds = argv[++i] ?? '';
    else if (arg.startsWith('--demo-bookings=')) seconds = arg.slice('--demo-bookings='.length);
    else rest.push(arg);
  }
  if (seconds === null) return { intervalMs: DEFAULT_DEMO_BOOKING_INTERVAL_MS, rest };
  const value = Number(seconds);
  if (seconds.trim() === '' || !Number.isFinite(value) || value < 0) {
    throw new Error(`--demo-bookings takes a number of seconds (0 turns the simulated client off), not "${seconds}"`);
  }
  return { intervalMs: Math.round(value * 1000), rest };
}

async function main(argv: string[]): Promise<void> {
  const demoBookings = takeDemoBookings(argv);
  const args = parseBackendArgs(demoBookings.rest);
  const password = demoPassword();
  if (args.fresh) emptyDataDir(args.dataDir);
  mkdirSync(args.dataDir, { recursive: true });

  await buildAppIfChanged(() => console.log('building the app ...'));

  const backend = await startBackend({ ...backendOptionsFrom(args), extraServices: [appHost(DEFAULT_APP_DIST)] });
  let stopClient: (() => Promise<void>) | null = null;
  const shutdown = () => {
    Promise.resolve(stopClient?.())
      .then(() => backend.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`shutdown failed: ${error}`);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  const seeded = await seedOnFirstStart(backend, backend.dataDir, { email: DEMO_DRIVER_EMAIL, password });
  if (demoBookings.intervalMs > 0) {
    stopClient = startSimulatedClient({ origin: backend.url, adminKey: backend.adminKey, intervalMs: demoBookings.intervalMs });
  }

  console.log(`ready ${backend.url} (data in ${backend.dataDir})`);
  console.log('');
  console.log(`  Vantaro Driver   ${backend.url}/`);
  console.log(`  Console          ${backend.url}/console  (admin key in ${resolve(backend.dataDir, 'admin.key')})`);
  console.log(`  Demo driver      ${DEMO_DRIVER_EMAIL} / ${password}${seeded ? '  (just created)' : ''}`);
  if (args.emulatorCredentials) console.log('  Emulator credentials on: "owner" and unsigned ID tokens are accepted, never from other sites\' pages');
  console.log('');
  console.log('  Press Ctrl-C to stop.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
