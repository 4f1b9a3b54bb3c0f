import { createHmac, timingSafeEqual } from 'node:crypto';

export interface IdTokenClaims {
  sub: string;
  user_id: string;
  email?: string;
  email_verified?: boolean;
  auth_time: number;
  iat: number;
  exp: number;
  iss: string;
  aud: string;
  firebase: { sign_in_provider: string; identities: Record<string, unknown> };
  [claim: string]: unknown;
}

export type TokenCheck =
  | { ok: true; claims: IdTokenClaims }
  | { ok: false; reason: 'malformed' | 'bad_signature' | 'expired' };

export interface TokenKeeper {
  sign(claims: IdTokenClaims): string;
  verify(token: string, nowMs?: number): TokenCheck;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** HS256 ID tokens; the key lives in the data directory so tokens outlive a restart. */
export function createTokenKeeper(key: string): TokenKeeper {
  const mac = (input: string) => createHmac('sha256', key).update(input).digest();
  return {
    sign(claims) {
      const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
      return `${body}.${mac(body).toString('base64url')}`;
    },
    verify(token, nowMs = Date.now()) {
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== HEADER) return { ok: false, reason: 'malformed' };
      const given = Buffer.from(parts[2], 'base64url');
      const expected = mac(`${parts[0]}.${parts[1]}`);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        return { ok: false, reason: 'bad_signature' };
      }
      let claims: IdTokenClaims;
      try {
        claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as IdTokenClaims;
      } catch {
        return { ok: false, reason: 'malformed' };
      }
      if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return { ok: false, reason: 'malformed' };
      if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
      return { ok: true, claims };
    },
  };
}
