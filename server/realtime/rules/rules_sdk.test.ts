import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { equalTo, get, onValue, orderByChild, push, query, ref, runTransaction, serverTimestamp, set, update } from 'firebase/database';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { TEST_PASSWORD, signUpClient, type SignedInClient } from '#test-support/firebase.ts';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));

let backend: TestBackend;
const clients: SignedInClient[] = [];

async function asAdmin(path: string, value: unknown, method: 'PUT' | 'PATCH' = 'PUT'): Promise<void> {
  const res = await fetch(`${backend.url}/${path}.json`, {
    method,
    headers: { authorization: `Bearer ${backend.adminKey}` },
    body: JSON.stringify(value),
  });
  expect(res.status, await res.text()).toBe(200);
}

async function newUser(role: string | null): Promise<SignedInClient> {
  const client = await signUpClient(backend);
  clients.push(client);
  if (role) await asAdmin(`users/${client.uid}`, { uid: client.uid, fullname: role, role });
  return client;
}

/** A driver the operator has approved, with a saved vehicle. */
async function approvedDriver(): Promise<SignedInClient> {
  const driver = await newUser('driver');
  await asAdmin(`drivers/${driver.uid}`, { fullname: 'Driver', status: 'Verified', availableBalance: 0, commission: 0 });
  await asAdmin(`vehicles/${driver.uid}/type`, 'Bakkie');
  return driver;
}

interface Watch {
  values: unknown[];
  /** The error code the listen was cancelled with. */
  cancelled: Promise<string>;
  isCancelled(): boolean;
  /** Resolves once a value passes `test`. */
  until(test: (value: unknown) => boolean): Promise<void>;
}

function watch(client: SignedInClient, path: string): Watch {
  const values: unknown[] = [];
  const waiting: { test: (value: unknown) => boolean; done: () => void }[] = [];
  let cancelledYet = false;
  const cancelled = new Promise<string>((resolve) => {
    onValue(
      ref(client.db, path),
      (snapshot) => {
        values.push(snapshot.val());
        for (const wait of waiting.filter((each) => each.test(snapshot.val()))) wait.done();
      },
      (error) => {
        cancelledYet = true;
        resolve((error as Error & { code?: string }).code ?? error.message);
      },
    );
  });
  return {
    values,
    cancelled,
    isCancelled: () => cancelledYet,
    until: (test) => (values.some(test) ? Promise.resolve() : new Promise((done) => waiting.push({ test, done }))),
  };
}

const texts = (value: unknown) => Object.values((value ?? {}) as Record<string, { text: string }>).map((message) => message.text);

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: RULES_FILE });
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await backend.stop();
});

describe('the rules through the SDK', () => {
  it('lets registration write both records and keeps the approval out of reach', async () => {
    const driver = await newUser(null);
    await set(ref(driver.db, `users/${driver.uid}`), { uid: driver.uid, fullname: 'Sam', email: driver.email, phone: '082', role: 'driver', createdAt: serverTimestamp() });
    const record = {
      fullname: 'Sam', phone: '082', idNumber: '900101', vehicleType: 'Bakkie', plateNumber: 'CA 1',
      availableBalance: 0, pendingPayout: 0, commission: 0, earningsToday: 0, deliveriesToday: 0, totalEarnings: 0, totalTrips: 0,
      bankName: '', rating: 5, verified: false, status: 'Pending', online: false, documentsUploaded: false, createdAt: serverTimestamp(),
    };
    await set(ref(driver.db, `drivers/${driver.uid}`), record);
    await expect(update(ref(driver.db, `drivers/${driver.uid}`), { status: 'Verified' })).rejects.toThrow(/permission/i);
    await update(ref(driver.db, `drivers/${driver.uid}`), { isOnline: true });
    expect((await get(ref(driver.db, `drivers/${driver.uid}/status`))).val()).toBe('Pending');
  });

  it('lets exactly one of two approved drivers claim a waiting booking', async () => {
    const client = await newUser('client');
    const [first, second] = [await approvedDriver(), await approvedDriver()];
    const bookingId = 'claim-1';
    await asAdmin(`bookings/${bookingId}`, { clientId: client.uid, status: 'waiting', price: 300, eligibleVehicles: { Bakkie: true }, createdAt: 1 });
    // As the app does, each driver holds the booking while it claims, so the first run sees the stored value.
    const held = await Promise.all(
      [first, second].map(async (driver) => {
        let stop = () => {};
        await new Promise<void>((ready) => {
          stop = onValue(ref(driver.db, `bookings/${bookingId}`), () => ready());
        });
        return stop;
      }),
    );
    const claim = (driver: SignedInClient) =>
      runTransaction(ref(driver.db, `bookings/${bookingId}`), (current) => {
        if (!current || current.status !== 'waiting' || (current.driverId ?? '') !== '') return undefined;
        return { ...current, status: 'accepted', driverId: driver.uid };
      });
    const results = await Promise.all([claim(first), claim(second)]);
    held.forEach((stop) => stop());
    expect(results.map((result) => result.committed).sort()).toEqual([false, true]);
    const winner = results[0].committed ? first : second;
    const stored = (await get(ref(winner.db, `bookings/${bookingId}`))).val();
    expect(stored).toMatchObject({ status: 'accepted', driverId: winner.uid });
    await update(ref(winner.db, `bookings/${bookingId}`), { status: 'arrived' });
    const loser = winner === first ? second : first;
    await expect(update(ref(loser.db, `bookings/${bookingId}`), { status: 'in_progress' })).rejects.toThrow(/permission/i);
  });

  it("keeps a booking's chat to its client and driver, each posting as itself", async () => {
    const client = await newUser('client');
    const driver = await approvedDriver();
    const stranger = await approvedDriver();
    await asAdmin('bookings/chat-1', { clientId: client.uid, driverId: driver.uid, status: 'accepted', createdAt: 1 });
    await push(ref(driver.db, 'chats/chat-1/messages'), { senderId: driver.uid, text: 'On my way', createdAt: serverTimestamp() });
    await expect(push(ref(driver.db, 'chats/chat-1/messages'), { senderId: client.uid, text: 'Cancel', createdAt: serverTimestamp() })).rejects.toThrow(/permission/i);
    await expect(get(ref(stranger.db, 'chats/chat-1'))).rejects.toThrow(/permission/i);
    const seen = (await get(ref(client.db, 'chats/chat-1/messages'))).val() as Record<string, { text: string }>;
    expect(Object.values(seen).map((message) => message.text)).toEqual(['On my way']);
  });

  it('cancels a listen the rules no longer allow once the phone signs in as someone else, or out', async () => {
    const driver = await approvedDriver();
    const other = await approvedDriver();
    const cancelled = (path: string) =>
      new Promise<string>((resolve) => {
        onValue(ref(driver.db, path), () => {}, (error) => resolve((error as Error & { code?: string }).code ?? error.message));
      });
    const ownRecord = cancelled(`drivers/${driver.uid}`);
    let settingsKept = true;
    const settings = cancelled('settings').finally(() => (settingsKept = false));
    await get(ref(driver.db, `drivers/${driver.uid}`));
    await signInWithEmailAndPassword(driver.auth, other.email, TEST_PASSWORD);
    expect(await ownRecord).toBe('PERMISSION_DENIED');
    // Any signed-in user reads the settings, so that listen outlives the change of user but not the sign-out.
    await get(ref(driver.db, 'settings'));
    expect(settingsKept).toBe(true);
    await signOut(driver.auth);
    expect(await settings).toBe('PERMISSION_DENIED');
  });

  it('revokes a chat listen once its booking goes to another driver, before the next message reaches it', async () => {
    const client = await newUser('client');
    const [first, second] = [await approvedDriver(), await approvedDriver()];
    for (const id of ['move-1', 'move-2']) await asAdmin(`bookings/${id}`, { clientId: client.uid, driverId: first.uid, status: 'accepted', createdAt: 1 });
    const [moved, movedWithMessage] = ['move-1', 'move-2'].map((id) => watch(first, `chats/${id}/messages`));
    for (const id of ['move-1', 'move-2']) await push(ref(client.db, `chats/${id}/messages`), { senderId: client.uid, text: 'before', createdAt: serverTimestamp() });
    await Promise.all([moved, movedWithMessage].map((each) => each.until((value) => texts(value).includes('before'))));

    await asAdmin('bookings/move-1', { driverId: second.uid }, 'PATCH');
    await push(ref(client.db, 'chats/move-1/messages'), { senderId: client.uid, text: 'after', createdAt: serverTimestamp() });
    // The write that takes the right away may itself carry what may no longer be read.
    await asAdmin('', { 'bookings/move-2/driverId': second.uid, 'chats/move-2/messages/m-after': { senderId: client.uid, text: 'after', createdAt: 1 } }, 'PATCH');

    for (const each of [moved, movedWithMessage]) {
      expect(await each.cancelled).toBe('PERMISSION_DENIED');
      expect(each.values.flatMap(texts)).not.toContain('after');
    }
    expect(texts((await get(ref(second.db, 'chats/move-1/messages'))).val())).toEqual(['before', 'after']);
  });

  it("revokes the listens that rested on a user's role when it changes, and nothing else", async () => {
    const demoted = await approvedDriver();
    const other = await approvedDriver();
    await asAdmin('bookings/role-1', { clientId: 'someone', status: 'waiting', price: 100, eligibleVehicles: { Bakkie: true }, createdAt: 1 });
    const demotedBookings = watch(demoted, 'bookings');
    const ownRecord = watch(demoted, `drivers/${demoted.uid}`);
    const otherBookings = watch(other, 'bookings');
    const status = (wanted: string) => (value: unknown) => (value as Record<string, { status?: string }> | null)?.['role-1']?.status === wanted;
    await Promise.all([demotedBookings, otherBookings].map((each) => each.until(status('waiting'))));
    await ownRecord.until((value) => value !== null);

    // A write that touches nothing a grant read reaches everyone and revokes nothing.
    await asAdmin('bookings/role-1/status', 'cancelled');
    await Promise.all([demotedBookings, otherBookings].map((each) => each.until(status('cancelled'))));

    await asAdmin(`users/${demoted.uid}/role`, 'client');
    expect(await demotedBookings.cancelled).toBe('PERMISSION_DENIED');
    await asAdmin('bookings/role-1/status', 'waiting');
    await otherBookings.until(status('waiting'));
    await asAdmin(`drivers/${demoted.uid}/fullname`, 'Renamed');
    await ownRecord.until((value) => (value as { fullname?: string }).fullname === 'Renamed');
    expect([otherBookings.isCancelled(), ownRecord.isCancelled()]).toEqual([false, false]);
    expect(demotedBookings.values.filter(status('waiting'))).toHaveLength(1);
  });

  it('lists support tickets only through the query for one’s own', async () => {
    const driver = await approvedDriver();
    const other = await approvedDriver();
    for (const [who, subject] of [[driver, 'Mine'], [other, 'Theirs']] as const) {
      const ticketRef = push(ref(who.db, 'support'));
      await set(ticketRef, {
        ticketId: ticketRef.key, userId: who.uid, fullname: '', email: '', role: 'driver', category: 'Other',
        subject, message: 'm', reply: '', status: 'Open', createdAt: serverTimestamp(),
      });
    }
    const mine = await get(query(ref(driver.db, 'support'), orderByChild('userId'), equalTo(driver.uid)));
    expect(Object.values(mine.val() as Record<string, { subject: string }>).map((ticket) => ticket.subject)).toEqual(['Mine']);
    await expect(get(ref(driver.db, 'support'))).rejects.toThrow(/permission/i);
    await expect(get(query(ref(driver.db, 'support'), orderByChild('userId'), equalTo(other.uid)))).rejects.toThrow(/permission/i);
  });
});

describe('a rules file with a fault', () => {
  it('stops the backend at start, naming the file, line and column', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bad-rules-'));
    try {
      const file = join(dir, 'database.rules.json');
      writeFileSync(file, '{\n  "rules": {\n    ".read": "auth != null &&"\n  }\n}\n');
      await expect(startTestBackend({ rulesFile: file, dataDir: join(dir, 'data') })).rejects.toThrow(`${file}:3:30: in .read: unexpected end of expression`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
