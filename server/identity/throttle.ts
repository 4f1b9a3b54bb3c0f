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
