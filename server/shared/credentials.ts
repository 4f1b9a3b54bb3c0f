import type { IncomingMessage } from 'node:http';
import { bearer } from './http.ts';
import { sameSecret } from './secrets.ts';
import { decodeToken, type IdTokenClaims, type TokenCheck, type TokenKeeper, type TokenParts } from './tokens.ts';

/** The credential the hosted emulators take as full access; the Admin SDK sends it to every emulator. */
export const OWNER = 'owner';

const UNSIGNED_HEADER = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');

/** A verified ID token; `unsigned` ones (the emulators' form) carry no trusted expiry. */
export type IdTokenCheck = Extract<TokenCheck, { ok: false }> | { ok: true; claims: IdTokenClaims; unsigned: boolean };

/**
 * Which credentials a request may present. By default only what this backend issued: ID tokens signed with its
 * key (and, elsewhere, the admin key). With emulator credentials also what the hosted emulators accept, so their
 * server tools (the Admin SDK, rules-unit-testing) work here: `owner` as full access and unsigned ID tokens naming
 * a `sub`. Those count only from a request without an Origin or from a page this backend serves, so a site open
 * in the developer's browser cannot use them.
 */
export interface Credentials {
  readonly emulator: boolean;
  /** An ID token as this mode's verifiers accept it: unsigned with emulator credentials, as the emulator's, else signed. */
  sign(claims: IdTokenClaims): string;
  /** The ID token of a request; `origin` is its Origin header, if any. */
  verify(token: string, origin: string | undefined, nowMs: number): IdTokenCheck;
  /** Whether the credential is `owner` and accepted from `origin`. */
  isOwner(credential: unknown, origin: string | undefined): boolean;
  /** Whether a request has full access: the admin key from no page or one of ours, or `owner` as above. */
  isAdmin(req: IncomingMessage): boolean;
  /**
   * The uid and developer claims of a custom token the Admin SDK made in emulator mode (unsigned); null for any
   * other, since the hosted kind is signed with the project's service account, which this backend does not hold.
   */
  customToken(token: unknown, origin: string | undefined): { uid: string; claims: Record<string, unknown> } | null;
}

/** The audience of custom tokens: the service that signs them in. */
const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

export function createCredentials(tokens: TokenKeeper, adminKey: string, options: { emulator: boolean; isAppOrigin(origin: string): boolean }): Credentials {
  const ownPage = (origin: string | undefined) => origin === undefined || options.isAppOrigin(origin);
  const trusted = (origin: string | undefined) => options.emulator && ownPage(origin);
  return {
    emulator: options.emulator,
    sign: (claims) => (options.emulator ? `${UNSIGNED_HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.` : tokens.sign(claims)),
    verify(token, origin, nowMs) {
      const signed = tokens.verify(token, nowMs);
      if (signed.ok) return { ...signed, unsigned: false };
      if (!trusted(origin)) return signed;
      const claims = unsignedClaims(token);
      return claims ? { ok: true, claims, unsigned: true } : signed;
    },
    isOwner: (credential, origin) => credential === OWNER && trusted(origin),
    isAdmin: (req) => ownPage(req.headers.origin) && (sameSecret(bearer(req), adminKey) || (options.emulator && bearer(req) === OWNER)),
    customToken(token, origin) {
      if (typeof token !== 'string' || !trusted(origin)) return null;
      const parts = unsignedParts(token);
      const { uid, claims } = parts?.claims ?? {};
      if (parts?.claims.aud !== CUSTOM_TOKEN_AUDIENCE || typeof uid !== 'string' || uid === '' || uid.length > 128) return null;
      return { uid, claims: typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {} };
    },
  };
}

/**
 * The claims of an emulator-style token (`alg: "none"`, empty signature) that names a user, or null. As the
 * emulators do, neither its project nor its expiry is held against it: rules-unit-testing's tokens are of any
 * project and expired in 1970.
 */
function unsignedClaims(token: string): IdTokenClaims | null {
  const parts = unsignedParts(token);
  if (!parts) return null;
  const sub = parts.claims.sub ?? parts.claims.user_id;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null;
  return { ...parts.claims, sub } as IdTokenClaims;
}

function unsignedParts(token: string): TokenParts | null {
  const parts = decodeToken(token);
  return parts && parts.header.alg === 'none' && parts.signature.length === 0 && token.endsWith('.') ? parts : null;
}
