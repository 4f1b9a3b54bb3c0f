import { randomInt } from 'node:crypto';
import type { Account, AccountsStore } from './accounts_store.ts';
import { AuthErrorCode, assert, authError } from './errors.ts';
import type { Mail } from './mail.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { ID_TOKEN_LIFETIME_S, type Sessions } from './sessions.ts';
import { isLocked, recordFailure, type SignUpLimit } from './throttle.ts';

export const MIN_PASSWORD_LENGTH = 6;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface HandlerEnv {
  store: AccountsStore;
  sessions: Sessions;
  mail: Mail;
  now(): number;
  projectId: string;
  /** The requesting client's network address. */
  clientAddress: string;
  /** The request's Origin header: a browser names its page, other clients nothing. */
  origin: string | undefined;
  /** The uid and claims of an Admin SDK custom token this request may use, or null. */
  customToken(token: unknown): { uid: string; claims: Record<string, unknown> } | null;
  signUps: SignUpLimit;
}

export type Body = Record<string, unknown>;
export type Handler = (body: Body, env: HandlerEnv) => Promise<unknown>;

export function email(value: unknown): string {
  assert(typeof value === 'string' && value.length <= 254 && EMAIL.test(value), AuthErrorCode.INVALID_EMAIL);
  return value.toLowerCase();
}

export function newPassword(value: unknown): string {
  assert(typeof value === 'string' && value !== '', AuthErrorCode.MISSING_PASSWORD);
  assert(value.length >= MIN_PASSWORD_LENGTH, AuthErrorCode.WEAK_PASSWORD, `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  return value;
}

export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function providerInfo(account: Account) {
  return [{ providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email }];
}

export function userInfo(account: Account) {
  return {
    ...(account.disabled ? { disabled: true } : {}),
    ...(account.customClaims ? { customAttributes: JSON.stringify(account.customClaims) } : {}),
    localId: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    providerUserInfo: providerInfo(account),
    passwordHash: 'UkVEQUNURUQ=',
    passwordUpdatedAt: account.passwordUpdatedAt,
    validSince: String(account.validSince),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}

const signUp: Handler = async (body, env) => {
  assert(body.email !== undefined, AuthErrorCode.OPERATION_NOT_ALLOWED, 'Only e-mail and password accounts are enabled');
  const address = email(body.email);
  const password = newPassword(body.password);
  assert(!env.store.byEmail(address), AuthErrorCode.EMAIL_EXISTS);
  const now = env.now();
  assert(env.signUps.take(env.clientAddress, now), AuthErrorCode.TOO_MANY_ATTEMPTS_TRY_LATER, 'Too many accounts were made from this address in the last hour');
  const account: Account = {
    uid: newUid(),
    email: address,
    emailVerified: false,
    password: await hashPassword(password),
    createdAt: now,
    lastLoginAt: now,
    passwordUpdatedAt: now,
    validSince: Math.floor(now / 1000),
    disabled: false,
    customClaims: null,
  };
  // A concurrent sign-up may have taken the address while the password was hashing.
  assert(env.store.insert(account), AuthErrorCode.EMAIL_EXISTS);
  const session = env.sessions.start(account, env.projectId);
  return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.uid, email: account.email, ...session };
};

// Unknown address and wrong password answer alike, so the endpoint does not reveal who has an account.
const signInWithPassword: Handler = async (body, env) => {
  const address = email(body.email);
  assert(typeof body.password === 'string' && body.password !== '', AuthErrorCode.MISSING_PASSWORD);
  const locked = () =>
    authError(
      AuthErrorCode.TOO_MANY_ATTEMPTS_TRY_LATER,
      'Access to this account has been temporarily disabled due to many failed login attempts. Reset the password or try again later.',
    );
  if (isLocked(env.store, address, env.now())) throw locked();
  const account = env.store.byEmail(address);
  const matches = await verifyPassword(body.password, account?.password ?? null);
  // Guesses checked at the same time may have locked the address while this one was hashing.
  if (isLocked(env.store, address, env.now())) throw locked();
  if (!account || !matches) {
    recordFailure(env.store, address, env.now());
    throw authError(AuthErrorCode.INVALID_LOGIN_CREDENTIALS);
  }
  assert(!account.disabled, AuthErrorCode.USER_DISABLED);
  env.store.recordLogin(account.uid, address, env.now());
  const session = env.sessions.start(account, env.projectId);
  return { kind: 'identitytoolkit#VerifyPasswordResponse', localId: account.uid, email: account.email, displayName: '', registered: true, ...session };
};

/**
 * A custom token of the Admin SDK in emulator mode signs its uid in. The account must exist (accounts here are
 * e-mail accounts: make it with `createUser`), and developer claims belong in `setCustomUserClaims`, which every
 * later token carries, not in the custom token.
 */
const signInWithCustomToken: Handler = async (body, env) => {
  const custom = env.customToken(body.token);
  assert(custom, AuthErrorCode.INVALID_CUSTOM_TOKEN, 'only the unsigned custom tokens of the Admin SDK in emulator mode are taken, with --emulator-credentials');
  assert(Object.keys(custom.claims).length === 0, AuthErrorCode.INVALID_CUSTOM_TOKEN, 'claims in a custom token are not kept here; set them with setCustomUserClaims');
  const account = env.store.byUid(custom.uid);
  assert(account, AuthErrorCode.USER_NOT_FOUND, 'make the account with createUser first');
  assert(!account.disabled, AuthErrorCode.USER_DISABLED);
  env.store.recordLogin(account.uid, account.email, env.now());
  return { kind: 'identitytoolkit#VerifyCustomTokenResponse', isNewUser: false, ...env.sessions.start(account, env.projectId) };
};

const lookup: Handler = async (body, env) => {
  const { account } = env.sessions.caller(body.idToken, env.origin);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
};

const sendOobCode: Handler = async (body, env) => {
  switch (body.requestType) {
    case 'PASSWORD_RESET': {
      const address = email(body.email);
      const account = env.store.byEmail(address);
      if (account) env.mail.send('PASSWORD_RESET', account, account.email, null);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: address };
    }
    case 'VERIFY_AND_CHANGE_EMAIL': {
      const caller = env.sessions.caller(body.idToken, env.origin);
      const address = email(body.newEmail);
      env.sessions.requireRecentLogin(caller);
      const holder = env.store.byEmail(address);
      assert(!holder || holder.uid === caller.account.uid, AuthErrorCode.EMAIL_EXISTS);
      env.mail.send('VERIFY_AND_CHANGE_EMAIL', caller.account, address, address);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: caller.account.email };
    }
    default:
      throw authError(AuthErrorCode.MISSING_REQ_TYPE, 'Only PASSWORD_RESET and VERIFY_AND_CHANGE_EMAIL are supported');
  }
};

const update: Handler = async (body, env) => {
  const caller = env.sessions.caller(body.idToken, env.origin);
  assert(body.email === undefined, AuthErrorCode.OPERATION_NOT_ALLOWED, 'Please verify the new email before changing email.');
  assert(body.password !== undefined, AuthErrorCode.OPERATION_NOT_ALLOWED, 'Only the password can be changed here');
  const password = newPassword(body.password);
  env.sessions.requireRecentLogin(caller);
  env.store.setPassword(caller.account.uid, await hashPassword(password), env.now());
  const account = env.store.byUid(caller.account.uid);
  assert(account, AuthErrorCode.USER_NOT_FOUND);
  // The change ends every other session; this caller carries on with a new one.
  const session = env.sessions.start(account, caller.projectId);
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    providerUserInfo: providerInfo(account),
    passwordHash: 'UkVEQUNURUQ=',
    ...session,
  };
};

const deleteAccount: Handler = async (body, env) => {
  const caller = env.sessions.caller(body.idToken, env.origin);
  env.sessions.requireRecentLogin(caller);
  env.store.delete(caller.account.uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
};

export const accountHandlers: Record<string, Handler> = {
  signUp,
  signInWithPassword,
  signInWithCustomToken,
  lookup,
  sendOobCode,
  update,
  delete: deleteAccount,
};

/** The securetoken exchange: a refresh token for a new ID token with the original auth time. */
export async function refreshToken(body: Body, env: HandlerEnv): Promise<unknown> {
  assert(body.grant_type === 'refresh_token', AuthErrorCode.INVALID_GRANT_TYPE);
  assert(typeof body.refresh_token === 'string' && body.refresh_token !== '', AuthErrorCode.MISSING_REFRESH_TOKEN);
  const session = env.store.refreshSession(body.refresh_token);
  assert(session, AuthErrorCode.INVALID_REFRESH_TOKEN);
  assert(!session.revoked, AuthErrorCode.TOKEN_EXPIRED);
  const account = env.store.byUid(session.uid);
  assert(account, AuthErrorCode.USER_NOT_FOUND);
  assert(!account.disabled, AuthErrorCode.USER_DISABLED);
  const idToken = env.sessions.idToken(account, session.authTime, session.projectId);
  return {
    access_token: idToken,
    expires_in: String(ID_TOKEN_LIFETIME_S),
    token_type: 'Bearer',
    refresh_token: body.refresh_token,
    id_token: idToken,
    user_id: account.uid,
    project_id: session.projectId,
  };
}
