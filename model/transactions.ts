/** The driver's transaction records (`drivers/<uid>/transactions`): money in and out, as the earnings list shows them. */
import { TransactionType } from './records.ts';
import { asRecord, decimalOf, intOf, textOf, type StoredChild } from './values.ts';
import { moneyOf } from './payouts.ts';

export const DAY_MS = 86_400_000;

export interface TransactionView {
  id: string;
  label: string;
  amount: number;
  /** Type exactly "credit": money in. Anything else is money out. */
  isCredit: boolean;
  /** Whole milliseconds since the epoch, or null when missing or not a whole number. */
  createdAt: number | null;
  /** The stored time as a number for ordering; missing counts as 0. */
  sortTime: number;
}

export function transactionOf(id: string, value: unknown): TransactionView | null {
  const record = asRecord(value);
  if (!record) return null;
  const createdAt = intOf(record.createdAt, Number.NaN);
  return {
    id,
    label: textOf(record.label),
    amount: moneyOf(record.amount),
    isCredit: record.type === TransactionType.credit,
    createdAt: Number.isNaN(createdAt) ? null : createdAt,
    sortTime: decimalOf(record.createdAt, 0),
  };
}

/** Every map child as a transaction, newest first; children that are not records are left out. */
export function transactionsOf(children: readonly StoredChild[]): TransactionView[] {
  const list: TransactionView[] = [];
  for (const child of children) {
    const view = child.key === null ? null : transactionOf(child.key, child.value);
    if (view) list.push(view);
  }
  return list.sort((a, b) => b.sortTime - a.sortTime);
}

/** The credits stamped at `since` or later; credits without a usable time never count. */
export function sumCreditsSince(transactions: readonly TransactionView[], since: number): number {
  let total = 0;
  for (const t of transactions) if (t.isCredit && t.createdAt !== null && t.createdAt >= since) total += t.amount;
  return total;
}
