/*
 * Checks when a backend accepts the emulators' credentials, the `owner` bearer and unsigned ID
 * tokens. Each probe tries one credential on one entry point and answers true or false. The same
 * probes run against two backends that differ only in the `emulatorCredentials` flag, and with
 * different origins. A last test covers a token that does carry a signature.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { RawClient } from '#test-support/raw_realtime.ts';

const FOREIGN = 'http://evil.example';

/** An ID token in the hosted emulators' unsigned form. */
function unsignedToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Token times are in seconds, so the milliseconds are divided away.
  const iat = Math.floor(Date.now() / 1000);
  // The closing dot leaves the third part, the signature, empty; the forged token below is made by
  // filling it.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid, iat, exp: iat + 3600, aud: 'vantaro-local', iss: 'https://securetoken.google.com/vantaro-local' })}.`;
}

/**
 * An undefined origin stands for a caller that sends no Origin header, such as a tool outside a
 * browser. A refusal must come back as false, because a probe that throws fails the test even
 * where refusal is expected.
 */
type Probe = (backend: TestBackend, origin: string | undefined) => Promise<boolean>;

const headers = (credential: string, origin: string | undefined, extra: Record<string, string> = {}) => ({
  authorization: `Bearer ${credential}`,
  ...(origin ? { origin } : {}),
  ...extra,
});

/** Each probe answers whether the backend took the emulators' credential. */
const probes: [string, Probe][] = [
  ['owner on the database socket', async (backend, origin) => {
    const client = await RawClient.open(backend, { origin });
    try {
      // Signing in is not enough: the read that follows must succeed too, and it is skipped when
      // the sign-in is refused.
      return (await client.request('gauth', { cred: 'owner' })).s === 'ok' && (await client.request('g', { p: '/settings', q: {} })).s === 'ok';
    } finally {
      // Closes the socket even when a request throws.
      client.close();
    }
  }],
  ['an unsigned token on the database socket', async (backend, origin) => {
    const client = await RawClient.open(backend, { origin });
    try {
      return (await client.request('auth', { cred: unsignedToken('u1') })).s === 'ok';
    } finally {
      client.close();
    }
  }],
  ['owner on database REST', async (backend, origin) => (await fetch(`${backend.url}/settings.json`, { headers: headers('owner', origin) })).status === 200],
  ['an unsigned token on database REST', async (backend, origin) => (await fetch(`${backend.url}/drivers/u1.json`, { headers: headers(unsignedToken('u1'), origin) })).status === 200],
  ['owner clearing the database over REST', async (backend, origin) => (await fetch(`${backend.url}/.json`, { method: 'PUT', headers: headers('owner', origin), body: 'null' })).status === 200],
  ['owner reading the rules', async (backend, origin) => (await fetch(`${backend.url}/.settings/rules.json?ns=vantaro-local-default-rtdb`, { headers: headers('owner', origin) })).status === 200],
  ['owner on the identity admin endpoints', async (backend, origin) => {
    const res = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/projects/vantaro-local/accounts:batchGet?maxResults=10`, { headers: headers('owner', origin) });
    return res.status === 200;
  }],
  ['an unsigned token on a callable', async (backend, origin) => {
    const res = await fetch(`${backend.url}/vantaro-local/us-central1/whoAmI`, { method: 'POST', headers: headers(unsignedToken('u1'), origin, { 'content-type': 'application/json' }), body: '{"data":null}' });
    // The status alone would not show that the token was used, as a caller without a uid could get
    // 200 as well; the function must answer with the token's uid.
    return res.status === 200 && ((await res.json()) as { result: unknown }).result === 'u1';
  }],
  ['an unsigned token on a storage upload', async (backend, origin) => {
    // The upsert header matters because the flagged backend accepts this upload twice under the
    // same path.
    const res = await fetch(`${backend.url}/storage/v1/object/driver-documents/u1_probe.jpg`, {
      method: 'POST',
      headers: headers(unsignedToken('u1'), origin, { 'content-type': 'image/jpeg', 'x-upsert': 'true' }),
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
    });
    return res.status === 200;
  }],
];

const whoAmI = { whoAmI: (_data: unknown, caller: { uid: string | null }) => caller.uid };
let plain: TestBackend;
let flagged: TestBackend;

beforeAll(async () => {
  // Both backends get the same extra function, so a differing answer can only come from the flag.
  [plain, flagged] = await Promise.all([
    startTestBackend({ functions: { extraFunctions: whoAmI } }),
    startTestBackend({ emulatorCredentials: true, functions: { extraFunctions: whoAmI } }),
  ]);
});

afterAll(async () => {
  await Promise.all([plain?.stop(), flagged?.stop()]);
});

describe('emulator credentials', () => {
  // The backend's own URL as origin counts as its own page and is accepted. One probe empties the
  // flagged backend's database, so a probe added later must not rely on data stored there.
  it.each(probes)('%s: refused without the flag, taken with it, refused from a foreign page', async (_name, probe) => {
    expect(await probe(plain, undefined)).toBe(false);
    expect(await probe(flagged, undefined)).toBe(true);
    expect(await probe(flagged, flagged.url)).toBe(true);
    expect(await probe(flagged, FOREIGN)).toBe(false);
  });

  it('a forged signature stays refused with the flag', async () => {
    // Only the final dot is replaced, so header and claims stay those of a token the flagged
    // backend accepts.
    const forged = unsignedToken('u1').replace(/\.$/, '.c2lnbmF0dXJl');
    const res = await fetch(`${flagged.url}/drivers/u1.json`, { headers: headers(forged, undefined) });
    expect(res.status).toBe(401);
  });
});
