import { randomBytes } from 'node:crypto';
import type { Account, AccountChange } from './accounts_store.ts';
import { AuthErrorCode, assert, authError } from './errors.ts';
import { email, newPassword, newUid, userInfo, type Body, type Handler } from './handlers.ts';
import { hashPassword } from './passwords.ts';

/** The Admin SDK pages `listUsers` by at most this many. */
const MAX_PAGE = 1000;
/** As the hosted service: the claims' JSON may be at most this long. */
const MAX_CLAIMS_CHARS = 1000;
/** Claims an ID token sets itself; the hosted service refuses them as custom claims. */
const RESERVED_CLAIMS = new Set(['acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase', 'iat', 'iss', 'jti', 'nbf', 'nonce', 'sub', 'user_id']);
/** A uid becomes a database key (`drivers/<uid>`), so it may not hold what a key may not. */
const LOCAL_ID = /^[^./#$[\]\p{Cc}]{1,128}$/u;

function onlyFields(body: Body, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    // Names, photos and phone numbers live in the database's records, not in the account.
    assert(allowed.includes(key), AuthErrorCode.OPERATION_NOT_ALLOWED, `${key} is not kept in accounts here; only ${allowed.join(', ')}`);
  }
}

function localId(value: unknown): string {
  assert(typeof value === 'string' && LOCAL_ID.test(value), AuthErrorCode.INVALID_LOCAL_ID, 'a uid is 1 to 128 characters without . / # $ [ ]');
  return value;
}

function existing(env: Parameters<Handler>[1], uid: unknown): Account {
  const account = env.store.byUid(localId(uid));
  assert(account, AuthErrorCode.USER_NOT_FOUND);
  return account;
}

function flag(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  assert(typeof value === 'boolean', AuthErrorCode.INVALID_JSON, `${name} must be true or false`);
  return value;
}

function customClaims(value: unknown): Record<string, unknown> {
  assert(typeof value === 'string', AuthErrorCode.INVALID_CLAIMS, 'customAttributes must be a JSON text');
  assert(value.length <= MAX_CLAIMS_CHARS, AuthErrorCode.CLAIMS_TOO_LARGE, `at most ${MAX_CLAIMS_CHARS} characters`);
  let claims: unknown;
  try {
    claims = JSON.parse(value);
  } catch {
    throw authError(AuthErrorCode.INVALID_CLAIMS, 'customAttributes is not valid JSON');
  }
  assert(typeof claims === 'object' && claims !== null && !Array.isArray(claims), AuthErrorCode.INVALID_CLAIMS, 'customAttributes must be a JSON object');
  for (const key of Object.keys(claims)) assert(!RESERVED_CLAIMS.has(key), AuthErrorCode.FORBIDDEN_CLAIM, key);
  return claims as Record<string, unknown>;
}

/** `createUser`: an e-mail account, with the given uid or a new one; without a password it can sign in only after a reset. */
const create: Handler = async (body, env) => {
  onlyFields(body, ['localId', 'email', 'password', 'emailVerified', 'disabled']);
  assert(body.email !== undefined, AuthErrorCode.OPERATION_NOT_ALLOWED, 'Only e-mail and password accounts are enabled');
  const address = email(body.email);
  const uid = body.localId === undefined ? newUid() : localId(body.localId);
  const password = body.password === undefined ? randomBytes(32).toString('base64url') : newPassword(body.password);
  assert(!env.store.byUid(uid), AuthErrorCode.DUPLICATE_LOCAL_ID);
  assert(!env.store.byEmail(address), AuthErrorCode.EMAIL_EXISTS);
  const now = env.now();
  const account: Account = {
    uid,
    email: address,
    emailVerified: flag(body.emailVerified, 'emailVerified') ?? false,
    password: await hashPassword(password),
    createdAt: now,
    lastLoginAt: now,
    passwordUpdatedAt: now,
    validSince: Math.floor(now / 1000),
    disabled: flag(body.disabled, 'disabled') ?? false,
    customClaims: null,
  };
  // Another request may have taken the uid or the address while the password was hashing.
  if (!env.store.insert(account)) throw authError(env.store.byUid(uid) ? AuthErrorCode.DUPLICATE_LOCAL_ID : AuthErrorCode.EMAIL_EXISTS);
  return { kind: 'identitytoolkit#SignupNewUserResponse', localId: uid, email: address };
};

/** `getUser`, `getUserByEmail`, `getUsers`: every account named by uid or e-mail; none found answers without `users`. */
const lookup: Handler = async (body, env) => {
  const uids = Array.isArray(body.localId) ? body.localId : [];
  const emails = Array.isArray(body.email) ? body.email : [];
  const found = new Map<string, Account>();
  for (const uid of uids) {
    const account = typeof uid === 'string' ? env.store.byUid(uid) : null;
    if (account) found.set(account.uid, account);
  }
  for (const address of emails) {
    const account = typeof address === 'string' ? env.store.byEmail(address) : null;
    if (account) found.set(account.uid, account);
  }
  const users = [...found.values()].map(userInfo);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length > 0 ? { users } : {}) };
};

/** `updateUser`, `setCustomUserClaims`, `revokeRefreshTokens`. */
const update: Handler = async (body, env) => {
  onlyFields(body, ['localId', 'email', 'password', 'emailVerified', 'disableUser', 'validSince', 'customAttributes']);
  const account = existing(env, body.localId);
  const change: AccountChange = {};
  if (body.email !== undefined) change.email = email(body.email);
  const verified = flag(body.emailVerified, 'emailVerified');
  if (verified !== undefined) change.emailVerified = verified;
  const disabled = flag(body.disableUser, 'disableUser');
  if (disabled !== undefined) change.disabled = disabled;
  if (body.customAttributes !== undefined) change.customClaims = customClaims(body.customAttributes);
  if (body.validSince !== undefined) {
    const seconds = Number(body.validSince);
    assert(Number.isSafeInteger(seconds) && seconds >= 0, AuthErrorCode.INVALID_JSON, 'validSince is epoch seconds');
    change.validSince = seconds;
  }
  const password = body.password === undefined ? null : await hashPassword(newPassword(body.password));
  assert(env.store.change(account.uid, change), AuthErrorCode.EMAIL_EXISTS);
  if (password) env.store.setPassword(account.uid, password, env.now());
  return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.uid, email: env.store.byUid(account.uid)?.email ?? account.email };
};

const deleteAccount: Handler = async (body, env) => {
  env.store.delete(existing(env, body.localId).uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
};

/** `deleteUsers`: uids that name no account are passed over, as the hosted service does. */
const batchDelete: Handler = async (body, env) => {
  assert(Array.isArray(body.localIds) && body.localIds.length <= MAX_PAGE, AuthErrorCode.INVALID_JSON, `localIds must be a list of at most ${MAX_PAGE} uids`);
  for (const uid of body.localIds) if (typeof uid === 'string') env.store.delete(uid);
  return { kind: 'identitytoolkit#BatchDeleteAccountsResponse' };
};

/** `listUsers`: accounts in uid order; the page token is the last uid of the page before. */
const batchGet: Handler = async (body, env) => {
  const limit = body.maxResults === undefined ? MAX_PAGE : Number(body.maxResults);
  assert(Number.isInteger(limit) && limit > 0 && limit <= MAX_PAGE, AuthErrorCode.INVALID_PAGE_SELECTION, `maxResults is 1 to ${MAX_PAGE}`);
  let after: string | null = null;
  if (body.nextPageToken !== undefined && body.nextPageToken !== '') {
    assert(typeof body.nextPageToken === 'string', AuthErrorCode.INVALID_PAGE_SELECTION);
    after = Buffer.from(body.nextPageToken, 'base64url').toString('utf8');
  }
  const accounts = env.store.page(limit + 1, after);
  const page = accounts.slice(0, limit);
  const more = accounts.length > limit;
  return {
    kind: 'identitytoolkit#DownloadAccountResponse',
    users: page.map(userInfo),
    ...(more ? { nextPageToken: Buffer.from(page[page.length - 1].uid).toString('base64url') } : {}),
  };
};

/** `generatePasswordResetLink`: the link itself, mailed to no one. */
const sendOobCode: Handler = async (body, env) => {
  assert(body.requestType === 'PASSWORD_RESET', AuthErrorCode.MISSING_REQ_TYPE, 'Only PASSWORD_RESET links are generated here');
  const address = email(body.email);
  const account = env.store.byEmail(address);
  assert(account, AuthErrorCode.EMAIL_NOT_FOUND);
  if (body.returnOobLink !== true) {
    env.mail.send('PASSWORD_RESET', account, account.email, null);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: address };
  }
  const { link } = env.mail.link('PASSWORD_RESET', account, null);
  return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: address, oobLink: link };
};

/**
 * What the Admin SDK calls with full access (`owner` with emulator credentials, or the admin key): accounts by
 * uid instead of by the caller's own ID token. `create` is `POST …/projects/<p>/accounts`.
 */
export const adminHandlers: Record<string, Handler> = {
  create,
  lookup,
  update,
  delete: deleteAccount,
  batchDelete,
  batchGet,
  sendOobCode,
};
