import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { equalTo, get, onValue, orderByChild, push, query, ref, runTransaction, serverTimestamp, set, update } from 'firebase/database';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts';
import { TEST_PASSWORD, signUpClient, type SignedInClient } from '../../../tests/support/firebase.ts';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));

let backend: TestBackend;
const clients: SignedInClient[] = [];

async function asAdmin(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${backend.url}/${path}.json`, {
    method: 'PUT',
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
