import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { idTokenClaims } from '../../server/identity/sessions.ts';
import { LOCAL_PROJECT_ID } from '../../server/shared/service.ts';
import { createTokenKeeper, type IdTokenClaims, type TokenKeeper } from '../../server/shared/tokens.ts';

export interface TestTokenOptions {
  /** Seconds until it expires, counted from now; negative for one that has expired. */
  expiresIn?: number;
  email?: string;
  projectId?: string;
}

export interface TestTokens {
  /** The claims the identity service would issue for this uid. */
  claims(uid: string, options?: TestTokenOptions): IdTokenClaims;
  /** A signed ID token for this uid, as if it had signed in just now. */
  idToken(uid: string, options?: TestTokenOptions): string;
}

/** Test ID tokens signed with a key, in the claims shape the identity service issues. */
export function testTokensFromKey(key: string): TestTokens {
  const keeper: TokenKeeper = createTokenKeeper(key, LOCAL_PROJECT_ID);
  const claims = (uid: string, options: TestTokenOptions = {}): IdTokenClaims => {
    const now = Math.floor(Date.now() / 1000);
    const made = idTokenClaims({ uid, email: options.email ?? `${uid}@vantaro.test`, emailVerified: false }, now, now, options.projectId ?? LOCAL_PROJECT_ID);
    return options.expiresIn === undefined ? made : { ...made, exp: now + options.expiresIn };
  };
  return { claims, idToken: (uid, options) => keeper.sign(claims(uid, options)) };
}

/** Test ID tokens a backend on this data directory accepts (it keeps its signing key there). */
export function testTokens(dataDir: string): TestTokens {
  return testTokensFromKey(readFileSync(join(dataDir, 'token.key'), 'utf8').trim());
}
