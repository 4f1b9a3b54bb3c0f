/**
 * The contract between the realtime server and whatever decides who may read and write.
 * The server keeps the tree in memory as plain JSON (no nulls, no empty objects) and asks
 * the policy before every read, listen, query and write; the rules engine implements it.
 */
export type Json = boolean | number | string | { [key: string]: Json };

/** The signed-in user of a connection or request, as the hosted rules see `auth`. */
export interface AuthInfo {
  uid: string;
  /** Every claim of the verified ID token, as `auth.token`. */
  token: Record<string, unknown>;
}

/** A query as the hosted rules see it (`query.orderByChild`, `query.equalTo`, …). */
export interface QuerySpec {
  orderByChild?: string;
  orderByKey?: boolean;
  orderByValue?: boolean;
  orderByPriority?: boolean;
  startAt?: Json | null;
  endAt?: Json | null;
  equalTo?: Json | null;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface ReadRequest {
  /** Path segments of the location read, [] for the root. */
  path: string[];
  /** null when the caller is not signed in. */
  auth: AuthInfo | null;
  /** Server time of the request, epoch ms (`now`). */
  now: number;
  /** The whole tree now; undefined is an empty tree. */
  root: Json | undefined;
  /** Present when the read is a filtered query. */
  query?: QuerySpec;
}

export interface WriteRequest {
  /** Path segments of each location the operation writes (one for a set, one per key of an update). */
  paths: string[][];
  auth: AuthInfo | null;
  now: number;
  /** The tree before the operation. */
  root: Json | undefined;
  /** The whole tree as it would be after the operation, server values resolved. */
  newRoot: Json | undefined;
}

export type Decision = { allowed: true } | { allowed: false; reason: string };

/**
 * A read decision; a grant may name the tree locations it looked at, so the server can
 * re-judge a listen when one of them changes. None named: only the auth change matters.
 */
export type ReadDecision = { allowed: true; dependsOn?: readonly (readonly string[])[] } | { allowed: false; reason: string };

export interface AccessPolicy {
  canRead(request: ReadRequest): ReadDecision;
  canWrite(request: WriteRequest): Decision;
}

/** The built-in policy as rules text, for those who ask which rules are in force. */
export const SIGNED_IN_RULES_TEXT = '{"rules": {".read": "auth != null", ".write": "auth != null"}}\n';

/** The policy until rules are loaded: signed-in users may do anything, everyone else nothing. */
export const signedInPolicy: AccessPolicy = {
  canRead: ({ auth }) => (auth ? { allowed: true } : { allowed: false, reason: 'not signed in' }),
  canWrite: ({ auth }) => (auth ? { allowed: true } : { allowed: false, reason: 'not signed in' }),
};
