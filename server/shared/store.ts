import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Opens (or creates) one SQLite file of a service in the data directory.
 * WAL with synchronous=NORMAL: a committed write survives the process being killed;
 * only a power loss can take the last commits.
 */
export function openStore(dataDir: string, fileName: string): Database.Database {
  const db = new Database(join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}
