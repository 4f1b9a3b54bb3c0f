import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Makes the file readable by its owner only, creating it empty if missing. SQLite gives its -wal and -shm files
 * the database file's mode, so this covers them too.
 */
export function ownerOnlyFile(path: string): void {
  // An existing file is not opened here: closing any descriptor of a file drops this process's locks on it.
  if (existsSync(path)) chmodSync(path, 0o600);
  else closeSync(openSync(path, 'wx', 0o600));
}

/**
 * Opens (or creates) one SQLite file of a service in the data directory.
 * WAL with synchronous=NORMAL: a committed write survives the process being killed;
 * only a power loss can take the last commits.
 */
export function openStore(dataDir: string, fileName: string): Database.Database {
  const path = join(dataDir, fileName);
  ownerOnlyFile(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}
