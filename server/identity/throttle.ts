import type { AccountsStore } from './accounts_store.ts';

/** Failed sign-ins an address may have within the window before it is locked. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 10 * 60_000;
export const LOCK_MS = 5 * 60_000;

/**
 * Sign-in failures are counted per address, for addresses with and without an account alike, so the lock
 * does not tell which addresses have accounts.
 */
export function isLocked(store: AccountsStore, email: string, now: number): boolean {
  return (store.failures(email)?.lockedUntil ?? 0) > now;
}

/**
 * Counts a wrong password against the count as it stands now (read and written in one transaction), so
 * concurrent guesses each count; the failure that reaches the limit locks the address and starts a fresh count.
 */
export function recordFailure(store: AccountsStore, email: string, now: number): void {
  store.transaction(() => {
    const before = store.failures(email);
    if (before && before.lockedUntil > now) return;
    const inWindow = before !== null && before.count > 0 && now - before.firstAt < FAILURE_WINDOW_MS;
    const count = inWindow ? before.count + 1 : 1;
    if (count >= MAX_FAILURES) store.setFailures(email, { count: 0, firstAt: now, lockedUntil: now + LOCK_MS });
    else store.setFailures(email, { count, firstAt: inWindow ? before.firstAt : now, lockedUntil: 0 });
    if (!before) store.pruneFailures(now - FAILURE_WINDOW_MS, now);
  });
}

/** Accounts one client address may make in an hour (a local figure; the hosted service allows 100). */
export const MAX_SIGN_UPS_PER_HOUR = 1000;
const HOUR_MS = 3600_000;

/** Sign-ups per client address in the last hour, in memory: a restart forgets them. */
export class SignUpLimit {
  private readonly recent = new Map<string, number[]>();

  /** Counts a sign-up from `address`; false when the address has had its share this hour. */
  take(address: string, now: number): boolean {
    if (this.recent.size > 10_000) for (const [key, times] of this.recent) if (times.at(-1)! <= now - HOUR_MS) this.recent.delete(key);
    const times = (this.recent.get(address) ?? []).filter((at) => at > now - HOUR_MS);
    if (times.length >= MAX_SIGN_UPS_PER_HOUR) return false;
    times.push(now);
    this.recent.set(address, times);
    return true;
  }
}
