/*
 * Builds the errors that the identity endpoints throw. `authError` picks an HTTP status for a code
 * and wraps code and detail in a nested JSON body, while `assert` throws such an error when a
 * check fails and otherwise narrows the type of the checked value. The resulting `HttpError`
 * carries both status and body, so whoever catches it can send it as it stands.
 */
import { HttpError } from '../shared/http.ts';

/**
 * The message codes the identity endpoints answer with. The client SDK maps the part before
 * " : " to its error code, so these names are part of the wire contract.
 */
export const AuthErrorCode = {
  EMAIL_EXISTS: 'EMAIL_EXISTS',
  INVALID_EMAIL: 'INVALID_EMAIL',
  MISSING_PASSWORD: 'MISSING_PASSWORD',
  WEAK_PASSWORD: 'WEAK_PASSWORD',
  INVALID_LOGIN_CREDENTIALS: 'INVALID_LOGIN_CREDENTIALS',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'TOO_MANY_ATTEMPTS_TRY_LATER',
  CREDENTIAL_TOO_OLD_LOGIN_AGAIN: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
  INVALID_ID_TOKEN: 'INVALID_ID_TOKEN',
  TOKEN_EXPIRED: 'TOKEN_EXPIRED',
  USER_NOT_FOUND: 'USER_NOT_FOUND',
  USER_DISABLED: 'USER_DISABLED',
  INVALID_CUSTOM_TOKEN: 'INVALID_CUSTOM_TOKEN',
  EMAIL_NOT_FOUND: 'EMAIL_NOT_FOUND',
  DUPLICATE_LOCAL_ID: 'DUPLICATE_LOCAL_ID',
  INVALID_LOCAL_ID: 'INVALID_LOCAL_ID',
  INVALID_CLAIMS: 'INVALID_CLAIMS',
  CLAIMS_TOO_LARGE: 'CLAIMS_TOO_LARGE',
  FORBIDDEN_CLAIM: 'FORBIDDEN_CLAIM',
  INVALID_PAGE_SELECTION: 'INVALID_PAGE_SELECTION',
  INSUFFICIENT_PERMISSION: 'INSUFFICIENT_PERMISSION',
  MISSING_REFRESH_TOKEN: 'MISSING_REFRESH_TOKEN',
  INVALID_REFRESH_TOKEN: 'INVALID_REFRESH_TOKEN',
  INVALID_GRANT_TYPE: 'INVALID_GRANT_TYPE',
  MISSING_REQ_TYPE: 'MISSING_REQ_TYPE',
  OPERATION_NOT_ALLOWED: 'OPERATION_NOT_ALLOWED',
  INVALID_JSON: 'INVALID_JSON',
  REQUEST_TOO_LARGE: 'REQUEST_TOO_LARGE',
  UNKNOWN_OPERATION: 'UNKNOWN_OPERATION',
  METHOD_NOT_ALLOWED: 'METHOD_NOT_ALLOWED',
  INTERNAL_ERROR: 'INTERNAL_ERROR',
} as const;

export type AuthErrorCode = (typeof AuthErrorCode)[keyof typeof AuthErrorCode];

/**
 * Codes left out here answer 400, so a new code needs an entry only when it needs another status.
 */
const STATUS: Partial<Record<AuthErrorCode, number>> = {
  INSUFFICIENT_PERMISSION: 403,
  UNKNOWN_OPERATION: 404,
  METHOD_NOT_ALLOWED: 405,
  REQUEST_TOO_LARGE: 413,
  INTERNAL_ERROR: 500,
};

/** An error in the hosted service's shape; `detail` becomes the SDK error's message. */
export function authError(code: AuthErrorCode, detail?: string): HttpError {
  const status = STATUS[code] ?? 400;
  // Without a detail, or with an empty one, the message is the bare code and has no separator.
  const message = detail ? `${code} : ${detail}` : code;
  return new HttpError(status, { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

/**
 * Any falsy value fails, so null, 0 and an empty string are refused like false. Callers rely on
 * the narrowing, for example to use a looked-up account without a further null check.
 */
export function assert(condition: unknown, code: AuthErrorCode, detail?: string): asserts condition {
  if (!condition) throw authError(code, detail);
}
