import { randomBytes } from 'node:crypto';
import type { Credentials } from '../shared/credentials.ts';
import { issuerOf, type IdTokenClaims } from '../shared/tokens.ts';
import type { Account, AccountsStore } from './accounts_store.ts';
import { AuthErrorCode, assert, authError } from './errors.ts';

/** Longer than the SDK's 5-minute early refresh, or it refreshes without pause. */
export const ID_TOKEN_LIFETIME_S = 3600;
/** Password changes, e-mail changes and deletion need a sign-in at most this old. */
export const RECENT_LOGIN_S = 5 * 60;

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export interface Caller {
  account: Account;
  authTime: number;
  projectId: string;
}

/** The claims of an ID token, in the shape the hosted service issues them. */
export function idTokenClaims(
  account: Pick<Account, 'uid' | 'email' | 'emailVerified'>,
  authTime: number,
  iat: number,
  projectId: string,
): IdTokenClaims {
  return {
    iss: issuerOf(projectId),
    aud: projectId,
    auth_time: authTime,
    user_id: account.uid,
    sub: account.uid,
    iat,
    exp: iat + ID_TOKEN_LIFETIME_S,
    email: account.email,
    email_verified: account.emailVerified,
    firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    // Two tokens for one user within a second would otherwise be identical, and the SDK keeps
    // its old refresh token when the ID token it gets back equals the one it holds.
    jti: randomBytes(12).toString('base64url'),
  };
}

export class Sessions {
  constructor(
    private readonly store: AccountsStore,
    private readonly credentials: Credentials,
    private readonly now: () => number,
  ) {}

  idToken(account: Account, authTime: number, projectId: string): string {
    // The Admin SDK's claims first, so none of them can stand in for a standard one.
    return this.credentials.sign({ ...account.customClaims, ...idTokenClaims(account, authTime, Math.floor(this.now() / 1000), projectId) });
  }

  /** A fresh sign-in: new auth time, new refresh token. */
  start(account: Account, projectId: string): Session {
    const authTime = Math.floor(this.now() / 1000);
    const refreshToken = randomBytes(32).toString('base64url');
    this.store.addRefreshToken(refreshToken, { uid: account.uid, authTime, projectId }, this.now());
    return { idToken: this.idToken(account, authTime, projectId), refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_S) };
  }

  /** The account an ID token speaks for; `origin` is the request's Origin header, if any. */
  caller(idToken: unknown, origin: string | undefined): Caller {
    assert(typeof idToken === 'string' && idToken !== '', AuthErrorCode.INVALID_ID_TOKEN);
    const check = this.credentials.verify(idToken, origin, this.now());
    if (!check.ok) {
      assert(check.reason !== 'expired', AuthErrorCode.TOKEN_EXPIRED);
      throw authError(AuthErrorCode.INVALID_ID_TOKEN);
    }
    const account = this.store.byUid(check.claims.sub);
    assert(account, AuthErrorCode.USER_NOT_FOUND);
    assert(!account.disabled, AuthErrorCode.USER_DISABLED);
    assert(check.claims.iat >= account.validSince, AuthErrorCode.TOKEN_EXPIRED);
    return { account, authTime: check.claims.auth_time, projectId: check.claims.aud };
  }

  requireRecentLogin(caller: Caller): void {
    assert(Math.floor(this.now() / 1000) - caller.authTime <= RECENT_LOGIN_S, AuthErrorCode.CREDENTIAL_TOO_OLD_LOGIN_AGAIN);
  }
}
