/*
 * Checks how signed ID tokens are judged by their claims, and that a secret matches only when it
 * is wholly equal. The keeper and the test token maker share one key, so tokens from either pass
 * the signature check and a refusal comes from the claims.
 */
import { describe, expect, test } from 'vitest';
import { testTokensFromKey } from '#test-support/tokens.ts';
import { sameSecret } from './secrets.ts';
import { createTokenKeeper, type IdTokenClaims } from './tokens.ts';

const KEY = 'a-signing-key-of-enough-length';
const keeper = createTokenKeeper(KEY, 'vantaro-local');
const made = testTokensFromKey(KEY);

describe('ID token checks', () => {
  test.each<[string, Partial<IdTokenClaims>, string | null]>([
    ['a token the identity service would issue', {}, null],
    ['another audience', { aud: 'another-project' }, 'wrong_project'],
    ['an issuer of another project', { iss: 'https://securetoken.google.com/another-project' }, 'wrong_project'],
    ['an issuer that is not the token service', { iss: 'local' }, 'wrong_project'],
    ['no subject', { sub: '' }, 'malformed'],
    ['an expiry in the past', { exp: Math.floor(Date.now() / 1000) - 1 }, 'expired'],
  ])('%s', (_name, change, reason) => {
    // The change is made before signing, so the signature holds and checkClaims gives the reason.
    // An empty sub stops at its first check, before audience, issuer and expiry.
    const check = keeper.verify(keeper.sign({ ...made.claims('u1'), ...change }));
    expect(check.ok ? null : check.reason).toBe(reason);
  });

  test('the claims carry what the hosted service puts in them', () => {
    expect(keeper.verify(made.idToken('u1', { email: 'u1@example.com' }))).toMatchObject({
      ok: true,
      claims: { sub: 'u1', user_id: 'u1', email: 'u1@example.com', aud: 'vantaro-local', iss: 'https://securetoken.google.com/vantaro-local' },
    });
  });
});

// Both sides are hashed to 32 bytes first, because timingSafeEqual throws on unequal lengths; null
// and undefined stop at the type check.
test.each<[string | null | undefined, boolean]>([
  ['the-admin-key', true],
  ['the-admin-kez', false],
  ['the-admin-key-and-more', false],
  ['the-admin', false],
  ['', false],
  [null, false],
  [undefined, false],
])('sameSecret(%j, the key) is %s', (given, expected) => {
  expect(sameSecret(given, 'the-admin-key')).toBe(expected);
});
