import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendPasswordResetEmail, signInWithEmailAndPassword, verifyBeforeUpdateEmail } from 'firebase/auth';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { TEST_PASSWORD, createFirebaseClient, signUpClient, uniqueEmail, type FirebaseClient } from '#test-support/firebase.ts';

interface OutboxMessage {
  to: string;
  kind: string;
  sentAt: number;
  link: string | null;
  expiresAt: number | null;
}

let clock = Date.now();
let backend: TestBackend;
const clients: FirebaseClient[] = [];

function client(): FirebaseClient {
  const made = createFirebaseClient(backend);
  clients.push(made);
  return made;
}

async function outbox(to: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${backend.url}/outbox?to=${encodeURIComponent(to)}`, { headers: { authorization: `Bearer ${backend.adminKey}` } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { messages: OutboxMessage[] }).messages;
}

async function open(link: string, form?: Record<string, string>): Promise<{ status: number; html: string }> {
  const res = await fetch(link, form ? { method: 'POST', body: new URLSearchParams(form) } : {});
  return { status: res.status, html: await res.text() };
}

async function signInCode(email: string, password: string): Promise<string> {
  try {
    await signInWithEmailAndPassword(client().auth, email, password);
    return 'ok';
  } catch (error) {
    return (error as { code: string }).code;
  }
}

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await backend.stop();
});

describe('outbox', () => {
  it('is for the operator only', async () => {
    expect((await fetch(`${backend.url}/outbox`)).status).toBe(401);
    expect((await fetch(`${backend.url}/outbox`, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
  });

  it('gets nothing for a reset of an unknown address', async () => {
    const nobody = uniqueEmail('nobody');
    await sendPasswordResetEmail(client().auth, nobody);
    expect(await outbox(nobody)).toEqual([]);
  });
});

describe('password reset link', () => {
  it('sets a new password once, and the old one stops working', async () => {
    const me = await signUpClient(backend);
    clients.push(me);
    await sendPasswordResetEmail(client().auth, me.email);
    const [message] = await outbox(me.email);
    expect(message).toMatchObject({ to: me.email, kind: 'PASSWORD_RESET', expiresAt: message.sentAt + 3600_000 });
    expect(message.link).toMatch(new RegExp(`^${backend.url}/oob/[A-Za-z0-9_-]+$`));
    const link = message.link!;

    const form = await open(link);
    expect(form.status).toBe(200);
    expect(form.html).toContain('name="password"');
    expect(form.html).toContain(me.email);

    const short = await open(link, { password: '12345' });
    expect([short.status, short.html.includes('at least 6 characters')]).toEqual([400, true]);

    expect((await open(link, { password: 'after-reset' })).status).toBe(200);
    expect(await signInCode(me.email, TEST_PASSWORD)).toBe('auth/invalid-credential');
    const signedIn = client();
    await signInWithEmailAndPassword(signedIn.auth, me.email, 'after-reset');
    // The link reached the address, which shows the address is the user's.
    expect(signedIn.auth.currentUser!.emailVerified).toBe(true);

    const reused = await open(link, { password: 'third-try' });
    expect([reused.status, reused.html.includes('already been used')]).toEqual([400, true]);
    expect(await signInCode(me.email, 'third-try')).toBe('auth/invalid-credential');
  });

  it('lifts a sign-in lock', async () => {
    const me = await signUpClient(backend);
    clients.push(me);
    for (let i = 0; i < 5; i++) await signInCode(me.email, 'wrong-one');
    expect(await signInCode(me.email, TEST_PASSWORD)).toBe('auth/too-many-requests');
    await sendPasswordResetEmail(client().auth, me.email);
    const [{ link }] = await outbox(me.email);
    expect((await open(link!, { password: 'unlocked-1' })).status).toBe(200);
    expect(await signInCode(me.email, 'unlocked-1')).toBe('ok');
  });

  it('expires after an hour', async () => {
    const me = await signUpClient(backend);
    clients.push(me);
    await sendPasswordResetEmail(client().auth, me.email);
    const [{ link }] = await outbox(me.email);
    clock += 3600_000;
    const late = await open(link!, { password: 'too-late' });
    expect([late.status, late.html.includes('expired')]).toEqual([400, true]);
    expect(await signInCode(me.email, TEST_PASSWORD)).toBe('ok');
  });

  it('refuses made-up codes', async () => {
    const res = await open(`${backend.url}/oob/${'x'.repeat(32)}`, { password: 'whatever1' });
    expect(res.status).toBe(400);
  });
});

describe('e-mail change link', () => {
  it('changes the address only when confirmed, and escapes what it echoes', async () => {
    const me = await signUpClient(backend);
    clients.push(me);
    const newEmail = `new<b>-${Date.now()}@example.test`;
    await verifyBeforeUpdateEmail(me.auth.currentUser!, newEmail);
    const [message] = await outbox(newEmail);
    expect(message.kind).toBe('VERIFY_AND_CHANGE_EMAIL');

    const page = await open(message.link!);
    expect(page.html).toContain(newEmail.replace('<', '&lt;').replace('>', '&gt;'));
    expect(page.html).not.toContain('<b>');
    expect(await signInCode(me.email, TEST_PASSWORD)).toBe('ok');

    clock += 1000;
    expect((await open(message.link!, {})).status).toBe(200);
    expect(await signInCode(me.email, TEST_PASSWORD)).toBe('auth/invalid-credential');
    // The change ends the sessions signed in before it, as a password change does.
    expect(await me.auth.currentUser!.getIdToken(true).then(() => 'ok', (error: { code: string }) => error.code)).toBe('auth/user-token-expired');
    const after = client();
    await signInWithEmailAndPassword(after.auth, newEmail, TEST_PASSWORD);
    expect(after.auth.currentUser!.email).toBe(newEmail.toLowerCase());
    expect(after.auth.currentUser!.emailVerified).toBe(true);
    expect((await outbox(me.email)).map((m) => m.kind)).toEqual(['EMAIL_CHANGED']);
  });

  it('does not take an address another account claimed meanwhile', async () => {
    const me = await signUpClient(backend);
    clients.push(me);
    const wanted = uniqueEmail('wanted');
    await verifyBeforeUpdateEmail(me.auth.currentUser!, wanted);
    const [{ link }] = await outbox(wanted);
    clients.push(await signUpClient(backend, wanted));
    expect((await open(link!, {})).status).toBe(409);
    expect(await signInCode(me.email, TEST_PASSWORD)).toBe('ok');
  });
});
