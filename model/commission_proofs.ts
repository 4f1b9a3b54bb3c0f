/** Commission proofs (`drivers/<uid>/commissionProofs`) and the business account they pay into (`settings/businessAccount`). */
import { ProofStatus, type CommissionProofRecord, type ServerTimeMarker } from './records.ts';
import { asRecord, decimalOf, textOf, type StoredChild } from './values.ts';

/**
 * A stored proof with its fallbacks applied: a missing or unparsable amount or time reads as 0.
 */
export interface CommissionProofView {
  id: string;
  amount: number;
  note: string;
  proofUrl: string;
  /** "Pending Review" when missing. */
  status: string;
  sortTime: number;
}

export type ProofChipColour = 'green' | 'red' | 'orange';

/**
 * Compares the exact status text; whatever is neither approved nor rejected, unknown texts
 * included, shows orange.
 */
export function proofChipColour(status: string): ProofChipColour {
  return status === ProofStatus.approved ? 'green' : status === ProofStatus.rejected ? 'red' : 'orange';
}

/**
 * Null when the value is not a record. The status falls back on empty text as well as on a missing
 * field.
 */
export function commissionProofOf(id: string, value: unknown): CommissionProofView | null {
  const record = asRecord(value);
  if (!record) return null;
  return {
    id,
    amount: decimalOf(record.amount, 0),
    note: textOf(record.note),
    proofUrl: textOf(record.proofUrl),
    status: textOf(record.status) || ProofStatus.pendingReview,
    sortTime: decimalOf(record.submittedAt, 0),
  };
}

/** Newest first by `submittedAt`, a missing time last. */
export function commissionProofsOf(children: readonly StoredChild[]): CommissionProofView[] {
  const list: CommissionProofView[] = [];
  for (const child of children) {
    // Entries without a key or a record are skipped, so one malformed child does not fail the
    // list.
    const view = child.key === null ? null : commissionProofOf(child.key, child.value);
    if (view) list.push(view);
  }
  return list.sort((a, b) => b.sortTime - a.sortTime);
}

/**
 * What a driver's new proof stores: it starts as pending review, and only the note is trimmed.
 */
export function commissionProofRecord(note: string, proofUrl: string, amount: number, submittedAt: ServerTimeMarker): CommissionProofRecord {
  return { amount, proofUrl, note: note.trim(), status: ProofStatus.pendingReview, submittedAt };
}

/** The account rows of the business account record; a missing or empty value gives no row. */
export interface BusinessAccountView {
  bankName: string;
  accountName: string;
  branchCode: string;
}

/**
 * Null only when the value is not a record; an empty record still gives a view, with its missing
 * fields read through `textOf`.
 */
export function businessAccountOf(value: unknown): BusinessAccountView | null {
  const record = asRecord(value);
  if (!record) return null;
  return { bankName: textOf(record.bankName), accountName: textOf(record.accountName), branchCode: textOf(record.branchCode) };
}
