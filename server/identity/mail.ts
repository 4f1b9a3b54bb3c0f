import { randomBytes } from 'node:crypto';
import type { Account, AccountsStore, OobCode, OobKind } from './accounts_store.ts';

export const CODE_LIFETIME_MS = 60 * 60_000;

export type Redeemable = { ok: true; code: OobCode; account: Account } | { ok: false; reason: string };

/**
 * Out-of-band mail. Nothing leaves the machine: each message lands in the outbox, where the
 * operator reads it, and its link carries a single-use code.
 */
export class Mail {
  constructor(
    private readonly store: AccountsStore,
    private readonly now: () => number,
    private readonly origin: () => string,
  ) {}

  send(kind: OobKind, account: Account, to: string, newEmail: string | null): void {
    this.store.transaction(() => {
      const { link, at, expiresAt } = this.link(kind, account, newEmail);
      this.store.addOutboxMessage({ to, kind, sentAt: at, link, expiresAt });
    });
  }

  /** A new single-use link without a message, for whoever asked for it (the Admin SDK's generated links). */
  link(kind: OobKind, account: Account, newEmail: string | null): { link: string; at: number; expiresAt: number } {
    const code = randomBytes(24).toString('base64url');
    const at = this.now();
    const expiresAt = at + CODE_LIFETIME_MS;
    this.store.addOobCode(code, { kind, uid: account.uid, newEmail, expiresAt });
    return { link: `${this.origin()}/oob/${code}`, at, expiresAt };
  }

  /** A notice without a link, such as the one to the old address after an e-mail change. */
  notify(kind: string, to: string): void {
    this.store.addOutboxMessage({ to, kind, sentAt: this.now(), link: null, expiresAt: null });
  }

  check(code: string): Redeemable {
    const entry = this.store.oobCode(code);
    if (!entry) return { ok: false, reason: 'This link is not valid.' };
    if (entry.usedAt !== null) return { ok: false, reason: 'This link has already been used.' };
    if (entry.expiresAt <= this.now()) return { ok: false, reason: 'This link has expired.' };
    const account = this.store.byUid(entry.uid);
    if (!account) return { ok: false, reason: 'The account no longer exists.' };
    return { ok: true, code: entry, account };
  }
}
