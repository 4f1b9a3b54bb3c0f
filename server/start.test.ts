import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir } from './shared/data_dir_lock.ts';
import { emptyDataDir, takeDemoBookings } from './start.ts';

const run = promisify(execFile);
const LOCK_MODULE = new URL('./shared/data_dir_lock.ts', import.meta.url).href;

const made: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantaro-fresh-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('--fresh', () => {
  it('empties a data directory of this backend and keeps the directory', () => {
    const dir = scratch();
    writeFileSync(join(dir, 'admin.key'), 'k');
    mkdirSync(join(dir, 'storage', 'bucket'), { recursive: true });
    writeFileSync(join(dir, 'storage', 'bucket', 'a.jpg'), 'x');
    emptyDataDir(dir);
    expect(existsSync(dir)).toBe(true);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses folders that are not data directories or that hold protected places, and deletes nothing', () => {
    const other = scratch();
    writeFileSync(join(other, 'notes.txt'), 'keep me');
    expect(() => emptyDataDir(other)).toThrow(/not a data directory/);
    expect(readdirSync(other)).toEqual(['notes.txt']);

    const parent = scratch();
    const protectedPlace = join(parent, 'repo');
    mkdirSync(protectedPlace);
    writeFileSync(join(parent, 'admin.key'), 'k');
    expect(() => emptyDataDir(parent, [protectedPlace])).toThrow(/holds/);
    expect(() => emptyDataDir(protectedPlace, [protectedPlace])).toThrow(/holds/);
    expect(() => emptyDataDir('/')).toThrow(/root/);
    expect(readdirSync(parent).sort()).toEqual(['admin.key', 'repo']);
  });

  it('empties a directory that holds only the lock of a backend that died before making its keys, but not one in use', async () => {
    const dir = scratch();
    const lockAndExit = `import { lockDataDir } from '${LOCK_MODULE}'; lockDataDir(${JSON.stringify(dir)}); process.exit(0);`;
    await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', lockAndExit]);
    expect(readdirSync(dir)).toContain('backend.lock');
    emptyDataDir(dir);
    expect(readdirSync(dir)).toEqual([]);

    const held = lockDataDir(dir);
    try {
      expect(() => emptyDataDir(dir)).toThrow(/in use by another backend/);
      expect(readdirSync(dir)).toContain('backend.lock');
    } finally {
      held.release();
    }
  });

  it('accepts a data directory that does not exist yet', () => {
    expect(() => emptyDataDir(join(scratch(), 'new'))).not.toThrow();
  });
});

describe('--demo-bookings', () => {
  it.each([
    [[], 90_000, []],
    [['--demo-bookings', '30', '--port', '9000'], 30_000, ['--port', '9000']],
    [['--fresh', '--demo-bookings=0'], 0, ['--fresh']],
    [['--demo-bookings', '2.5'], 2_500, []],
  ])('%j → every %i ms, leaving %j', (argv, intervalMs, rest) => {
    expect(takeDemoBookings(argv)).toEqual({ intervalMs, rest });
  });

  it.each([[['--demo-bookings']], [['--demo-bookings', 'often']], [['--demo-bookings=-5']]])('refuses %j', (argv) => {
    expect(() => takeDemoBookings(argv)).toThrow(/--demo-bookings takes a number of seconds/);
  });
});
