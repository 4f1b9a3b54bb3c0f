/*
 * Runs Admin SDK database and auth calls against one local backend that all the tests here share.
 * One app has full admin rights and a second acts as an ordinary user; client SDK apps do the
 * sign-ins that the auth rows need. Most checks are table rows holding a call and its expected
 * result, with failures turned into codes by `codeOf`. Rows within a table lean on the state left
 * by earlier ones, so they cannot be reordered or run singly.
 */
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';
import { signInWithCustomToken, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { createFirebaseClient, signUpClient, TEST_PASSWORD, uniqueEmail, type FirebaseClient } from '#test-support/firebase.ts';
import { asRecord } from '#model/values.ts';
import { adminApp, codeOf } from './admin_sdk.ts';

let backend: TestBackend;
let admin: { close(): Promise<void> };
let asUser: { close(): Promise<void> };
let db: Database;
let userDb: Database;
let auth: Auth;
/**
 * Each client app opened by a test is collected here, so that `afterAll` can close it even when
 * the test failed.
 */
const clients: FirebaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ emulatorCredentials: true });
  const made = adminApp(backend);
  admin = made;
  db = getDatabase(made.app);
  auth = getAuth(made.app);
  // The override makes database calls run as this uid under the security rules, where the plain
  // admin app bypasses them.
  const limited = adminApp(backend, { databaseAuthVariableOverride: { uid: 'someone-else' } });
  asUser = limited;
  userDb = getDatabase(limited.app);
});

// The order matters. `adminApp` saves the environment variables it finds, so the app made second
// holds the first one's values and must close first; closing the first then restores the original
// ones. The backend stops last, after its users are gone. The optional calls let the cleanup run
// when `beforeAll` failed halfway.
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await asUser?.close();
  await admin?.close();
  await backend?.stop();
});

/** The auth of a new client SDK app, closed after the tests. */
function clientAuth() {
  const client = createFirebaseClient(backend);
  clients.push(client);
  return client.auth;
}

/**
 * Opens a fresh client app for each sign-in and rejects when the backend refuses, which is how the
 * row for a disabled account gets its code.
 */
async function signedIn(email: string) {
  const { user } = await signInWithEmailAndPassword(clientAuth(), email, TEST_PASSWORD);
  return user;
}

// The count rows build on each other: the first transaction finds nothing and stores 10 + 1 = 11,
// then ten concurrent ones add 1 each, giving 21. A lost update would end lower. The listener row
// ignores an initial empty value and finishes on `yes`. The `setRules` row writes back the text it
// has just read, so the rules still hold for the override row after it.
describe('the Admin SDK database against the local backend', () => {
  // Each row's call, then what it must give; rows run in order and build on each other.
  const rows: [string, () => Promise<unknown>, unknown][] = [
    ['set past the rules', () => db.ref('settings/driverCommission').set(15).then(() => db.ref('settings/driverCommission').get()).then((s) => s.val()), 15],
    ['multi-path update', () => db.ref().update({ 'probe/a': 1, 'probe/b/c': 'x' }).then(() => db.ref('probe').get()).then((s) => s.val()), { a: 1, b: { c: 'x' } }],
    ['push', () => db.ref('probe/list').push({ n: 1 }).then((ref) => db.ref(`probe/list/${ref.key}/n`).get()).then((s) => s.val()), 1],
    ['query', () => db.ref('probe/list').orderByChild('n').equalTo(1).get().then((s) => Object.values(s.val() ?? {})), [{ n: 1 }]],
    ['transaction', () => db.ref('probe/count').transaction((n: number | null) => (n ?? 10) + 1).then((r) => [r.committed, r.snapshot.val()]), [true, 11]],
    [
      'concurrent transactions',
      () => Promise.all(Array.from({ length: 10 }, () => db.ref('probe/count').transaction((n: number | null) => (n ?? 0) + 1))).then(() => db.ref('probe/count').get()).then((s) => s.val()),
      21,
    ],
    ['remove', () => db.ref('probe').remove().then(() => db.ref('probe').get()).then((s) => s.exists()), false],
    ['a listener hears a write', () => new Promise((done) => { const ref = db.ref('heard'); ref.on('value', (s) => { if (s.val() === 'yes') { ref.off(); done(s.val()); } }); void ref.set('yes'); }), 'yes'],
    ['getRules', () => db.getRules().then((text) => text.startsWith('//')), true],
    ['getRulesJSON, without the comments', () => db.getRulesJSON().then((json) => Object.keys(asRecord(asRecord(json)?.rules) ?? {}).includes('drivers')), true],
    ['setRules', () => db.getRules().then((text) => db.setRules(text)).then(() => 'set'), 'set'],
    ['an auth override is held to the rules', () => codeOf(userDb.ref('settings/driverCommission').set(1)), 'PERMISSION_DENIED'],
  ];
  it.each(rows)('%s', async (_name, call, expected) => {
    // A refused call gives its code as a plain value, and one that wrongly succeeds gives `no
    // error`, so both kinds of row compare the same way.
    expect(await call()).toEqual(expected);
  });
});

describe('the Admin SDK auth against the local backend', () => {
  const email = uniqueEmail('admin');
  // Filled in by rows as they run: `createUser` sets the uid and the `verifyIdToken` row keeps its
  // token for the revocation row.
  let uid = '';
  let idToken = '';
  // Claims are set before the sign-in, so that the token carries `tier`. The revocation row waits
  // a second because these times count in whole seconds: a sign-in at 100.2 and a revocation at
  // 100.9 would both read 100, and the token would still pass. Disabling and deleting come last,
  // as they end the account the other rows use.
  const rows: [string, () => Promise<unknown>, unknown][] = [
    ['createUser', () => auth.createUser({ email, password: TEST_PASSWORD }).then((user) => ((uid = user.uid), [user.email, user.disabled])), [email, false]],
    ['createUser with a taken address', () => codeOf(auth.createUser({ email, password: TEST_PASSWORD })), 'auth/email-already-exists'],
    ['createUser with a taken uid', () => codeOf(auth.createUser({ uid, email: uniqueEmail(), password: TEST_PASSWORD })), 'auth/uid-already-exists'],
    ['createUser with a name', () => codeOf(auth.createUser({ email: uniqueEmail(), displayName: 'N' })), 'auth/operation-not-allowed'],
    ['getUser', () => auth.getUser(uid).then((user) => user.email), email],
    ['getUserByEmail', () => auth.getUserByEmail(email).then((user) => user.uid), () => uid],
    ['getUsers', () => auth.getUsers([{ uid }, { email: 'nobody@example.test' }]).then((r) => [r.users.length, r.notFound.length]), [1, 1]],
    ['getUser of nobody', () => codeOf(auth.getUser('no-such-user')), 'auth/user-not-found'],
    ['updateUser', () => auth.updateUser(uid, { emailVerified: true }).then((user) => user.emailVerified), true],
    ['setCustomUserClaims', () => auth.setCustomUserClaims(uid, { tier: 'gold' }).then(() => auth.getUser(uid)).then((user) => user.customClaims), { tier: 'gold' }],
    [
      'verifyIdToken of a sign-in, with the claims',
      () => signedIn(email).then((user) => user.getIdToken()).then((token) => ((idToken = token), auth.verifyIdToken(token, true))).then((decoded) => [decoded.uid, decoded.tier]),
      () => [uid, 'gold'],
    ],
    [
      'createCustomToken, signed in with by the client SDK',
      () => auth.createCustomToken(uid).then((token) => signInWithCustomToken(clientAuth(), token)).then((credential) => credential.user.uid),
      () => uid,
    ],
    ['createCustomToken with claims', () => auth.createCustomToken(uid, { tier: 'x' }).then((token) => codeOf(signInWithCustomToken(clientAuth(), token))), 'auth/invalid-custom-token'],
    ['generatePasswordResetLink', () => auth.generatePasswordResetLink(email).then((link) => fetch(link)).then((res) => res.status), 200],
    ['generatePasswordResetLink of nobody', () => codeOf(auth.generatePasswordResetLink('nobody@example.test')), 'auth/email-not-found'],
    ['revokeRefreshTokens', () => new Promise((r) => setTimeout(r, 1000)).then(() => auth.revokeRefreshTokens(uid)).then(() => codeOf(auth.verifyIdToken(idToken, true))), 'auth/id-token-revoked'],
    ['updateUser disabled', () => auth.updateUser(uid, { disabled: true }).then(() => codeOf(signedIn(email))), 'auth/user-disabled'],
    ['deleteUser', () => auth.deleteUser(uid).then(() => codeOf(auth.getUser(uid))), 'auth/user-not-found'],
    ['deleteUser of nobody', () => codeOf(auth.deleteUser(uid)), 'auth/user-not-found'],
  ];
  it.each(rows)('%s', async (_name, call, expected) => {
    // The table is built before any row has run, so a result that depends on the uid is given as a
    // function and read only after the call.
    expect(await call()).toEqual(typeof expected === 'function' ? expected() : expected);
  });

  it('listUsers pages through every account', async () => {
    // Three accounts with a page size of 2 force at least two pages, however few other accounts
    // exist.
    const made = await Promise.all([1, 2, 3].map(() => signUpClient(backend)));
    clients.push(...made);
    const seen: string[] = [];
    let pageToken: string | undefined;
    // The first request goes out without a token, and the loop ends when a page brings none back.
    do {
      const page = await auth.listUsers(2, pageToken);
      expect(page.users.length).toBeLessThanOrEqual(2);
      seen.push(...page.users.map((user) => user.uid));
      pageToken = page.pageToken;
    } while (pageToken);
    // No uid may turn up twice, which would mean that pages overlap.
    expect(new Set(seen).size).toBe(seen.length);
    // Checks for containment only, since accounts from other tests may be listed too.
    expect(seen).toEqual(expect.arrayContaining(made.map((client) => client.uid)));
    await auth.deleteUsers(made.map((client) => client.uid));
    // `getUsers` leaves unknown uids out of `users` instead of failing, so an empty list proves
    // that all three are gone.
    expect((await auth.getUsers(made.map((client) => ({ uid: client.uid })))).users).toEqual([]);
  });
});
