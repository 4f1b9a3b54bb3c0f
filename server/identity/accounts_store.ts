import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { openStore } from '../shared/store.ts';
import type { PasswordHash } from './passwords.ts';

export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
  password: PasswordHash;
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Epoch seconds; ID tokens issued before it are no longer accepted here. */
  validSince: number;
  /** Set by the Admin SDK: the account can neither sign in nor refresh. */
  disabled: boolean;
  /** Claims the Admin SDK set, added to every ID token of the account. */
  customClaims: Record<string, unknown> | null;
}

/** What the Admin SDK may change of an account at once. */
export interface AccountChange {
  email?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  /** Ends every session that began before it. */
  validSince?: number;
  customClaims?: Record<string, unknown> | null;
}

/** Failed sign-ins to one address, whether or not an account holds it. */
export interface SignInFailures {
  count: number;
  firstAt: number;
  lockedUntil: number;
}

export interface RefreshSession {
  uid: string;
  authTime: number;
  projectId: string;
  /** Ended by a password change; its refresh answers TOKEN_EXPIRED. */
  revoked: boolean;
}

export type OobKind = 'PASSWORD_RESET' | 'VERIFY_AND_CHANGE_EMAIL';

export interface OobCode {
  kind: OobKind;
  uid: string;
  newEmail: string | null;
  expiresAt: number;
  usedAt: number | null;
}

export interface OutboxMessage {
  id: number;
  to: string;
  kind: string;
  sentAt: number;
  link: string | null;
  expiresAt: number | null;
}

interface AccountRow {
  uid: string;
  email: string;
  email_verified: number;
  password_salt: Buffer;
  password_hash: Buffer;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
  valid_since: number;
  disabled: number;
  custom_claims: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  password_updated_at INTEGER NOT NULL,
  valid_since INTEGER NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  custom_claims TEXT
);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  email TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_first_at ON sign_in_failures(first_at);
-- No foreign key: a session outlives its account so that its refresh answers USER_NOT_FOUND,
-- which makes the SDK sign out, where an unknown token would leave it stuck.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  project_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS oob_codes (
  code_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  new_email TEXT,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  kind TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  link TEXT,
  expires_at INTEGER
);
`;

/** Secrets handed to clients (refresh tokens, mail codes) are kept only as this digest. */
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    password: { salt: row.password_salt, hash: row.password_hash },
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
    disabled: row.disabled === 1,
    customClaims: row.custom_claims === null ? null : (JSON.parse(row.custom_claims) as Record<string, unknown>),
  };
}

/** Columns added since the first release, for data directories made before them. */
const ADDED_COLUMNS = [
  ['disabled', 'INTEGER NOT NULL DEFAULT 0'],
  ['custom_claims', 'TEXT'],
] as const;

/** Accounts, sessions and pending mail codes in `identity.sqlite`. E-mails are stored lower-cased. */
export class AccountsStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = openStore(dataDir, 'identity.sqlite');
    this.db.exec(SCHEMA);
    const present = new Set((this.db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[]).map((column) => column.name));
    for (const [name, type] of ADDED_COLUMNS) if (!present.has(name)) this.db.exec(`ALTER TABLE accounts ADD COLUMN ${name} ${type}`);
  }

  /** Up to `limit` accounts in uid order, after `afterUid` when given. */
  page(limit: number, afterUid: string | null): Account[] {
    const rows = (
      afterUid === null
        ? this.db.prepare('SELECT * FROM accounts ORDER BY uid LIMIT ?').all(limit)
        : this.db.prepare('SELECT * FROM accounts WHERE uid > ? ORDER BY uid LIMIT ?').all(afterUid, limit)
    ) as AccountRow[];
    return rows.map(toAccount);
  }

  /** Applies an Admin SDK change; false when the new e-mail is another account's. */
  change(uid: string, change: AccountChange): boolean {
    return this.transaction(() => {
      if (change.email !== undefined) {
        const holder = this.byEmail(change.email);
        if (holder && holder.uid !== uid) return false;
        this.db.prepare('UPDATE accounts SET email = ? WHERE uid = ?').run(change.email.toLowerCase(), uid);
      }
      if (change.emailVerified !== undefined) this.db.prepare('UPDATE accounts SET email_verified = ? WHERE uid = ?').run(change.emailVerified ? 1 : 0, uid);
      if (change.disabled !== undefined) this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(change.disabled ? 1 : 0, uid);
      if (change.customClaims !== undefined) {
        const claims = change.customClaims === null || Object.keys(change.customClaims).length === 0 ? null : JSON.stringify(change.customClaims);
        this.db.prepare('UPDATE accounts SET custom_claims = ? WHERE uid = ?').run(claims, uid);
      }
      if (change.validSince !== undefined) {
        this.db.prepare('UPDATE accounts SET valid_since = ? WHERE uid = ?').run(change.validSince, uid);
        this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ? AND created_at < ?').run(uid, change.validSince * 1000);
      }
      return true;
    });
  }

  close(): void {
    this.db.close();
  }

  byUid(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.toLowerCase()) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** Returns false when the e-mail is taken. */
  insert(account: Account): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO accounts (uid, email, email_verified, password_salt, password_hash, created_at, last_login_at,
           password_updated_at, valid_since, disabled) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
        account.uid,
        account.email.toLowerCase(),
        account.emailVerified ? 1 : 0,
        account.password.salt,
        account.password.hash,
        account.createdAt,
        account.lastLoginAt,
        account.passwordUpdatedAt,
        account.validSince,
        account.disabled ? 1 : 0,
      );
    return result.changes === 1;
  }

  recordLogin(uid: string, email: string, at: number): void {
    this.transaction(() => {
      this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?').run(at, uid);
      this.clearFailures(email);
    });
  }

  failures(email: string): SignInFailures | null {
    const row = this.db.prepare('SELECT count, first_at, locked_until FROM sign_in_failures WHERE email = ?').get(email.toLowerCase()) as
      | { count: number; first_at: number; locked_until: number }
      | undefined;
    return row ? { count: row.count, firstAt: row.first_at, lockedUntil: row.locked_until } : null;
  }

  setFailures(email: string, failures: SignInFailures): void {
    this.db
      .prepare('INSERT OR REPLACE INTO sign_in_failures (email, count, first_at, locked_until) VALUES (?, ?, ?, ?)')
      .run(email.toLowerCase(), failures.count, failures.firstAt, failures.lockedUntil);
  }

  clearFailures(email: string): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE email = ?').run(email.toLowerCase());
  }

  /** Forgets counts whose window and lock are both over, so guessed addresses do not pile up. */
  pruneFailures(startedBefore: number, now: number): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE first_at < ? AND locked_until <= ?').run(startedBefore, now);
  }

  /** Sets a new password, ends every session of the account and lifts a sign-in lock. */
  setPassword(uid: string, password: PasswordHash, at: number): void {
    this.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET password_salt = ?, password_hash = ?, password_updated_at = ?, valid_since = ? WHERE uid = ?')
        .run(password.salt, password.hash, at, Math.floor(at / 1000), uid);
      this.endSessions(uid, at);
      const account = this.byUid(uid);
      if (account) this.clearFailures(account.email);
    });
  }

  /** A reset through a mailed link also shows that the address is the user's. */
  markVerified(uid: string): void {
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  /** Ends every session of the account: refresh tokens answer TOKEN_EXPIRED, older ID tokens are refused. */
  private endSessions(uid: string, at: number): void {
    this.db.prepare('UPDATE accounts SET valid_since = ? WHERE uid = ?').run(Math.floor(at / 1000), uid);
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
  }

  /** Returns false when another account holds the address; a change ends every session of the account. */
  setEmail(uid: string, email: string, at: number): boolean {
    return this.transaction(() => {
      const result = this.db
        .prepare(
          `UPDATE accounts SET email = ?, email_verified = 1 WHERE uid = ?
             AND NOT EXISTS (SELECT 1 FROM accounts WHERE email = ? AND uid <> ?)`,
        )
        .run(email.toLowerCase(), uid, email.toLowerCase(), uid);
      if (result.changes !== 1) return false;
      this.endSessions(uid, at);
      return true;
    });
  }

  delete(uid: string): void {
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  addRefreshToken(token: string, session: Omit<RefreshSession, 'revoked'>, at: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, auth_time, project_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(digest(token), session.uid, session.authTime, session.projectId, at);
  }

  refreshSession(token: string): RefreshSession | null {
    const row = this.db.prepare('SELECT uid, auth_time, project_id, revoked FROM sessions WHERE token_hash = ?').get(digest(token)) as
      | { uid: string; auth_time: number; project_id: string; revoked: number }
      | undefined;
    return row ? { uid: row.uid, authTime: row.auth_time, projectId: row.project_id, revoked: row.revoked === 1 } : null;
  }

  addOobCode(code: string, entry: Omit<OobCode, 'usedAt'>): void {
    this.db
      .prepare('INSERT INTO oob_codes (code_hash, kind, uid, new_email, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(digest(code), entry.kind, entry.uid, entry.newEmail, entry.expiresAt);
  }

  oobCode(code: string): OobCode | null {
    const row = this.db.prepare('SELECT kind, uid, new_email, expires_at, used_at FROM oob_codes WHERE code_hash = ?').get(digest(code)) as
      | { kind: OobKind; uid: string; new_email: string | null; expires_at: number; used_at: number | null }
      | undefined;
    return row ? { kind: row.kind, uid: row.uid, newEmail: row.new_email, expiresAt: row.expires_at, usedAt: row.used_at } : null;
  }

  /** Marks a code used; false when it was used already (so two tabs cannot both apply it). */
  useOobCode(code: string, at: number): boolean {
    return this.db.prepare('UPDATE oob_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL').run(at, digest(code)).changes === 1;
  }

  /** Runs `work` atomically. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  addOutboxMessage(message: Omit<OutboxMessage, 'id'>): void {
    this.db
      .prepare('INSERT INTO outbox (recipient, kind, sent_at, link, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(message.to.toLowerCase(), message.kind, message.sentAt, message.link, message.expiresAt);
  }

  /** Every account, session, mail code and message gone (the reset control). */
  clear(): void {
    this.transaction(() => {
      for (const table of ['oob_codes', 'sessions', 'outbox', 'sign_in_failures', 'accounts']) this.db.prepare(`DELETE FROM ${table}`).run();
    });
  }

  outbox(to: string | null): OutboxMessage[] {
    const rows = (
      to === null
        ? this.db.prepare('SELECT * FROM outbox ORDER BY id').all()
        : this.db.prepare('SELECT * FROM outbox WHERE recipient = ? ORDER BY id').all(to.toLowerCase())
    ) as { id: number; recipient: string; kind: string; sent_at: number; link: string | null; expires_at: number | null }[];
    return rows.map((row) => ({ id: row.id, to: row.recipient, kind: row.kind, sentAt: row.sent_at, link: row.link, expiresAt: row.expires_at }));
  }
}
