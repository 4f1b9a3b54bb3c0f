import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startTestBackend } from '#test-support/backend.ts';
import { TEST_PASSWORD, signInClient, signUpClient } from '#test-support/firebase.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantaro-identity-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps accounts and refresh tokens across a restart on the same data directory', async () => {
  const first = await startTestBackend({ dataDir });
  const me = await signUpClient(first);
  const refreshToken = me.auth.currentUser!.refreshToken;
  await me.close();
  await first.close();

  const second = await startTestBackend({ dataDir });
  try {
    const again = await signInClient(second, me.email, TEST_PASSWORD);
    expect(again.uid).toBe(me.uid);
    await again.close();

    const res = await fetch(`${second.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
    });
    const body = (await res.json()) as { user_id: string; access_token: string };
    expect([res.status, body.user_id]).toEqual([200, me.uid]);
    const lookup = await fetch(`${second.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: body.access_token }),
    });
    expect(((await lookup.json()) as { users: { email: string }[] }).users[0].email).toBe(me.email);
  } finally {
    await second.close();
  }
});
