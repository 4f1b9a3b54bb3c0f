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

export type TokenProblem = 'malformed' | 'bad_signature' | 'expired' | 'wrong_project';

export type TokenCheck = { ok: true; claims: IdTokenClaims } | { ok: false; reason: TokenProblem };

export interface TokenKeeper {
  /** The project whose tokens this keeper signs and accepts. */
  readonly projectId: string;
  sign(claims: IdTokenClaims): string;
  verify(token: string, nowMs?: number): TokenCheck;
}

/** A decoded token whose signature is not checked yet. */
export interface TokenParts {
  header: Record<string, unknown>;
  signedPart: string;
  signature: Buffer;
  claims: Record<string, unknown>;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** The issuer the hosted service writes into a project's ID tokens. */
export function issuerOf(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Splits a compact JWT into its parts, or null when it is not one. */
export function decodeToken(token: string): TokenParts | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = decodeJson(parts[0]);
  const claims = decodeJson(parts[1]);
  if (header === null || claims === null) return null;
  return { header, claims, signedPart: `${parts[0]}.${parts[1]}`, signature: Buffer.from(parts[2], 'base64url') };
}

/** The checks the hosted service makes of a token's claims once its signature holds. */
export function checkClaims(claims: Record<string, unknown>, projectId: string, nowMs: number): TokenCheck {
  if (typeof claims.sub !== 'string' || claims.sub === '' || typeof claims.exp !== 'number') return { ok: false, reason: 'malformed' };
  if (claims.aud !== projectId || claims.iss !== issuerOf(projectId)) return { ok: false, reason: 'wrong_project' };
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims: claims as IdTokenClaims };
}

/** HS256 ID tokens of one project; the key lives in the data directory so tokens outlive a restart. */
export function createTokenKeeper(key: string, projectId: string): TokenKeeper {
  const mac = (input: string) => createHmac('sha256', key).update(input).digest();
  return {
    projectId,
    sign(claims) {
      const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
      return `${body}.${mac(body).toString('base64url')}`;
    },
    verify(token, nowMs = Date.now()) {
      const parts = token.startsWith(`${HEADER}.`) ? decodeToken(token) : null;
      if (parts === null) return { ok: false, reason: 'malformed' };
      const expected = mac(parts.signedPart);
      if (parts.signature.length !== expected.length || !timingSafeEqual(parts.signature, expected)) {
        return { ok: false, reason: 'bad_signature' };
      }
      return checkClaims(parts.claims, projectId, nowMs);
    },
  };
}
