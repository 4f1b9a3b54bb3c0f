import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { openStore } from '../shared/store.ts';
import { TEST_CARDS, type CardEntry } from './cards.ts';

export type PaymentKind = 'checkout' | 'charge';
export type PaymentStatus = 'abandoned' | 'success' | 'failed';

export interface PaymentRow {
  reference: string;
  access_code: string | null;
  kind: PaymentKind;
  email: string;
  amount: number;
  callback_url: string | null;
  status: PaymentStatus;
  message: string;
  authorization_code: string | null;
  created_at: number;
}

export interface AuthorizationRow {
  code: string;
  email: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  charges_decline: number;
}

/** Outcome of a charge attempt, or why it was refused before any money moved. */
export type ChargeResult = { payment: PaymentRow } | { refused: 'duplicate-reference' | 'unknown-authorization' };

/** The test processor's payments and saved cards, in SQLite in the data directory. */
export class PaymentsStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = openStore(dataDir, 'card_processor.sqlite');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS payments (
        reference TEXT PRIMARY KEY, access_code TEXT UNIQUE, kind TEXT NOT NULL, email TEXT NOT NULL,
        amount INTEGER NOT NULL, callback_url TEXT, status TEXT NOT NULL, message TEXT NOT NULL,
        authorization_code TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS authorizations (
        code TEXT PRIMARY KEY, email TEXT NOT NULL, brand TEXT NOT NULL, last4 TEXT NOT NULL,
        exp_month INTEGER NOT NULL, exp_year INTEGER NOT NULL, charges_decline INTEGER NOT NULL);`);
  }

  has(reference: string): boolean {
    return this.db.prepare('SELECT 1 FROM payments WHERE reference = ?').get(reference) !== undefined;
  }

  startCheckout(input: { reference: string; email: string; amount: number; callbackUrl: string }, now: number): PaymentRow {
    const accessCode = randomBytes(12).toString('base64url');
    this.db
      .prepare(`INSERT INTO payments VALUES (?, ?, 'checkout', ?, ?, ?, 'abandoned', 'Awaiting card details', NULL, ?)`)
      .run(input.reference, accessCode, input.email, input.amount, input.callbackUrl, now);
    return this.byReference(input.reference)!;
  }

  byReference(reference: string): PaymentRow | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE reference = ?').get(reference) as PaymentRow | undefined;
  }

  byAccessCode(accessCode: string): PaymentRow | undefined {
    return this.db.prepare(`SELECT * FROM payments WHERE access_code = ? AND kind = 'checkout'`).get(accessCode) as PaymentRow | undefined;
  }

  authorization(code: string): AuthorizationRow | undefined {
    return this.db.prepare('SELECT * FROM authorizations WHERE code = ?').get(code) as AuthorizationRow | undefined;
  }

  /** Settles a checkout with the card entered; a checkout settles once, later entries change nothing. */
  completeCheckout(reference: string, card: CardEntry): PaymentRow {
    const settle = this.db.transaction(() => {
      const payment = this.byReference(reference);
      if (!payment || payment.status !== 'abandoned') return payment!;
      const test = TEST_CARDS[card.number];
      if (!test || test.outcome === 'declined') {
        const message = test ? 'Declined' : 'Declined: use one of the test cards';
        this.db.prepare(`UPDATE payments SET status = 'failed', message = ? WHERE reference = ?`).run(message, reference);
      } else {
        const code = 'AUTH_' + randomBytes(9).toString('base64url');
        this.db
          .prepare('INSERT INTO authorizations VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(code, payment.email, test.brand, card.number.slice(-4), card.expMonth, card.expYear, test.outcome === 'charges-declined' ? 1 : 0);
        this.db.prepare(`UPDATE payments SET status = 'success', message = 'Approved', authorization_code = ? WHERE reference = ?`).run(code, reference);
      }
      return this.byReference(reference)!;
    });
    return settle();
  }

  charge(input: { authorizationCode: string; email: string; amount: number; reference: string }, now: number): ChargeResult {
    const attempt = this.db.transaction((): ChargeResult => {
      if (this.has(input.reference)) return { refused: 'duplicate-reference' };
      const card = this.authorization(input.authorizationCode);
      if (!card) return { refused: 'unknown-authorization' };
      const [status, message] = card.charges_decline ? ['failed', 'Declined'] : ['success', 'Approved'];
      this.db
        .prepare(`INSERT INTO payments VALUES (?, NULL, 'charge', ?, ?, NULL, ?, ?, ?, ?)`)
        .run(input.reference, input.email, input.amount, status, message, input.authorizationCode, now);
      return { payment: this.byReference(input.reference)! };
    });
    return attempt();
  }

  list(): PaymentRow[] {
    return this.db.prepare('SELECT * FROM payments ORDER BY created_at, reference').all() as PaymentRow[];
  }

  reset(): void {
    this.db.exec('DELETE FROM payments; DELETE FROM authorizations;');
  }

  close(): void {
    this.db.close();
  }
}
