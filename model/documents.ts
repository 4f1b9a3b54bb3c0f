/**
 * `drivers/<uid>/documents/<docKey>`: the seven verification documents, how a stored one reads, and what an upload
 * writes. The app, the console's review desk and the tests read documents through here.
 */
import { DOCUMENT_KEYS, DocumentStatus, type DocumentKey, type DocumentRecord, type Time } from './records.ts';
import { asRecord, textOf } from './values.ts';

/** Each document's title, in the order the driver sees the tiles. */
export const documentTitles: Readonly<Record<DocumentKey, string>> = {
  idCopy: 'South African ID Copy',
  license: "Driver's Licence",
  pdp: 'Professional Driving Permit (PDP)',
  vehicleRegistration: 'Vehicle Registration Certificate',
  licenceDisc: 'Vehicle Licence Disc',
  bankProof: 'Proof of Bank Account',
  profilePhoto: 'Profile Picture',
};

/** What the badge says when there is no record or the record has no status. */
export const NOT_SUBMITTED = 'Not submitted';

/** The review states an operator may set; an upload always writes "Pending". */
export const REVIEW_STATUSES = [DocumentStatus.approved, DocumentStatus.rejected, DocumentStatus.reuploadRequired] as const;

export type BadgeTone = 'green' | 'red' | 'orange' | 'grey';

/** One document as read: the stored status text (exact, not normalised) or "Not submitted", and the URL if any. */
export interface DocumentView {
  readonly key: DocumentKey;
  readonly title: string;
  readonly status: string;
  readonly url: string | null;
  readonly fileName: string;
  readonly uploadedAt: unknown;
}

export function isDocumentKey(value: string): value is DocumentKey {
  return (DOCUMENT_KEYS as readonly string[]).includes(value);
}

/** The `documents` node as a map of key to record; anything that is not a map reads as no documents. */
export function documentsOf(value: unknown): Readonly<Record<string, unknown>> {
  return asRecord(value) ?? {};
}

export function documentOf(documents: Readonly<Record<string, unknown>>, key: DocumentKey): DocumentView {
  const record = asRecord(documents[key]);
  const status = record?.status;
  const url = record?.url;
  return {
    key,
    title: documentTitles[key],
    status: status === undefined || status === null ? NOT_SUBMITTED : textOf(status),
    url: url === undefined || url === null ? null : textOf(url),
    fileName: textOf(record?.fileName),
    uploadedAt: record?.uploadedAt ?? null,
  };
}

/** The seven documents in tile order; records under other keys are left out. */
export function documentViews(documents: Readonly<Record<string, unknown>>): DocumentView[] {
  return DOCUMENT_KEYS.map((key) => documentOf(documents, key));
}

/** How many of the seven hold exactly "Approved". */
export function approvedCount(documents: Readonly<Record<string, unknown>>): number {
  return documentViews(documents).filter((doc) => doc.status === DocumentStatus.approved).length;
}

/** Where the seven stand: judged "Approved", uploaded and waiting for the operator, and still to upload (again). */
export interface DocumentProgress {
  readonly approved: number;
  readonly waiting: number;
  readonly toUpload: number;
}

/** The count the review desk lists a driver by and the driver's home shows, from the same reading. */
export function documentProgress(documents: Readonly<Record<string, unknown>>): DocumentProgress {
  const statuses = documentViews(documents).map((doc) => doc.status);
  const approved = statuses.filter((status) => status === DocumentStatus.approved).length;
  const waiting = statuses.filter((status) => status === DocumentStatus.pending).length;
  return { approved, waiting, toUpload: statuses.length - approved - waiting };
}

export function badgeTone(status: string): BadgeTone {
  switch (status) {
    case DocumentStatus.approved:
      return 'green';
    case DocumentStatus.rejected:
    case DocumentStatus.reuploadRequired:
      return 'red';
    case DocumentStatus.pending:
      return 'orange';
    default:
      return 'grey';
  }
}

/** The fields an upload writes into the document's record; others it may hold stay. */
export function documentUpload(url: string, fileName: string, uploadedAt: Time): DocumentRecord {
  return { url, fileName, status: DocumentStatus.pending, uploadedAt };
}
