import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { openStore } from '../shared/store.ts';
import { BUCKETS } from './object_names.ts';

export interface StoredObject {
  id: string;
  bucket: string;
  name: string;
  contentType: string;
  cacheControl: string;
  size: number;
  owner: string;
  updatedAt: number;
}

export interface NewObject {
  bucket: string;
  name: string;
  contentType: string;
  cacheControl: string;
  owner: string;
  bytes: Buffer;
}

export type PutMode = 'create' | 'upsert' | 'replace';
export type PutOutcome = { ok: true; object: StoredObject } | { ok: false; reason: 'exists' | 'missing' };

interface ObjectRow {
  id: string;
  bucket: string;
  name: string;
  content_type: string;
  cache_control: string;
  size: number;
  owner: string;
  updated_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  cache_control TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, name)
);
`;

/**
 * Object bytes as files under `storage/<bucket>/`, metadata in `storage.sqlite`. Callers pass only
 * names checked by `objectName`, which are single plain file names.
 */
export class ObjectsStore {
  private readonly db: Database.Database;
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'storage');
    for (const bucket of BUCKETS) mkdirSync(join(this.root, bucket), { recursive: true });
    this.db = openStore(dataDir, 'storage.sqlite');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  get(bucket: string, name: string): StoredObject | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE bucket = ? AND name = ?').get(bucket, name) as ObjectRow | undefined;
    return row
      ? { id: row.id, bucket: row.bucket, name: row.name, contentType: row.content_type, cacheControl: row.cache_control, size: row.size, owner: row.owner, updatedAt: row.updated_at }
      : null;
  }

  read(object: StoredObject): Buffer {
    return readFileSync(this.file(object.bucket, object.name));
  }

  /**
   * Writes the bytes to a temporary file, renames it into place and records the metadata, all
   * without yielding, so two uploads of one name cannot interleave between check and write.
   */
  put(input: NewObject, mode: PutMode, now: number): PutOutcome {
    const existing = this.get(input.bucket, input.name);
    if (existing && mode === 'create') return { ok: false, reason: 'exists' };
    if (!existing && mode === 'replace') return { ok: false, reason: 'missing' };
    const object: StoredObject = {
      id: randomUUID(),
      bucket: input.bucket,
      name: input.name,
      contentType: input.contentType,
      cacheControl: input.cacheControl,
      size: input.bytes.length,
      owner: input.owner,
      updatedAt: now,
    };
    const target = this.file(input.bucket, input.name);
    const temp = join(this.root, input.bucket, `.upload-${object.id}`);
    writeFileSync(temp, input.bytes);
    try {
      renameSync(temp, target);
      this.db
        .prepare(
          `INSERT INTO objects (bucket, name, id, content_type, cache_control, size, owner, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (bucket, name) DO UPDATE SET id = excluded.id, content_type = excluded.content_type,
             cache_control = excluded.cache_control, size = excluded.size, owner = excluded.owner, updated_at = excluded.updated_at`,
        )
        .run(object.bucket, object.name, object.id, object.contentType, object.cacheControl, object.size, object.owner, object.updatedAt);
    } finally {
      rmSync(temp, { force: true });
    }
    return { ok: true, object };
  }

  /** Every object gone, bytes and records (the reset control). */
  clear(): void {
    this.db.prepare('DELETE FROM objects').run();
    for (const bucket of BUCKETS) {
      rmSync(join(this.root, bucket), { recursive: true, force: true });
      mkdirSync(join(this.root, bucket), { recursive: true });
    }
  }

  private file(bucket: string, name: string): string {
    return join(this.root, bucket, name);
  }
}
