import Database from 'better-sqlite3';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ownerOnlyFile } from './store.ts';

export interface DataDirLock {
  release(): void;
}

const LOCK_FILE = 'backend.lock';
const PID_FILE = 'backend.pid';
/** What holding a data directory leaves in it; a backend that died holding it leaves these alone. */
export const LOCK_FILES: readonly string[] = [LOCK_FILE, `${LOCK_FILE}-journal`, PID_FILE];

/**
 * Holds the data directory for this process alone. The lock is SQLite's exclusive file lock, which the operating
 * system drops when the process dies, so a crash leaves nothing to clean up; the pid beside it only names the holder.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const path = join(dataDir, LOCK_FILE);
  ownerOnlyFile(path);
  const db = new Database(path, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    let holder = 'unknown';
    try {
      holder = readFileSync(join(dataDir, PID_FILE), 'utf8').trim();
    } catch {
      // The holder may be between taking the lock and writing its pid.
    }
    throw new Error(`The data directory ${dataDir} is in use by another backend (pid ${holder}); stop it or start with another --data`, { cause: error });
  }
  writeFileSync(join(dataDir, PID_FILE), `${process.pid}\n`, { mode: 0o600 });
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      rmSync(join(dataDir, PID_FILE), { force: true });
      db.exec('ROLLBACK');
      db.close();
    },
  };
}
