import type { Account, AccountsStore } from './accounts_store.ts';

/** Failed sign-ins an account may have within the window before it is locked. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 10 * 60_000;
export const LOCK_MS = 5 * 60_000;

export function isLocked(account: Account, now: number): boolean {
  return account.lockedUntil > now;
}

/** Counts a wrong password; the failure that reaches the limit locks the account and starts a fresh count. */
export function recordFailure(store: AccountsStore, account: Account, now: number): void {
  const inWindow = account.failedCount > 0 && now - account.firstFailedAt < FAILURE_WINDOW_MS;
  const count = inWindow ? account.failedCount + 1 : 1;
  const firstFailedAt = inWindow ? account.firstFailedAt : now;
  if (count >= MAX_FAILURES) store.recordFailures(account.uid, 0, 0, now + LOCK_MS);
  else store.recordFailures(account.uid, count, firstFailedAt, account.lockedUntil);
}
