import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { paths } from '#model/paths.ts';
import { DriverStatus, type BusinessAccount, type DriverRecord } from '#model/records.ts';
import { registrationRecords } from '#model/registration.ts';

export const DEMO_DRIVER_EMAIL = 'driver@vantaro.test';
/** The demo driver's password unless VANTARO_DEMO_PASSWORD says otherwise; documented in the README. */
export const DEFAULT_DEMO_PASSWORD = 'vantaro-demo';
const SEEDED_MARKER = 'demo-world.seeded';
const SERVER_TIME = { '.sv': 'timestamp' } as const;

export interface DemoLogin {
  readonly email: string;
  readonly password: string;
}

/** The backend as the seed reaches it: over HTTP, like any other client, with the operator's key for the database. */
export interface SeedTarget {
  readonly url: string;
  readonly adminKey: string;
}

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.VANTARO_DEMO_PASSWORD;
  if (given === undefined || given === '') return DEFAULT_DEMO_PASSWORD;
  if (given.length < 6) throw new Error('VANTARO_DEMO_PASSWORD must have at least 6 characters');
  return given;
}

/**
 * Seeds the demo world the first time a data directory is used; later starts leave the data alone.
 * Returns whether it seeded now.
 */
export async function seedOnFirstStart(target: SeedTarget, dataDir: string, login: DemoLogin): Promise<boolean> {
  const marker = join(dataDir, SEEDED_MARKER);
  if (existsSync(marker)) return false;
  await seedDemoWorld(target, login);
  writeFileSync(marker, `${new Date().toISOString()}\n`);
  return true;
}

/**
 * An approved demo driver with a bakkie, and the settings the money screens read: the account through the
 * identity service's sign-up, the records through the database's REST interface.
 */
export async function seedDemoWorld(target: SeedTarget, login: DemoLogin): Promise<string> {
  const uid = await signUp(target, login);
  const records = registrationRecords(
    uid,
    { fullname: 'Lerato Mokoena', email: login.email, phone: '0821112233', idNumber: '9001015800087', vehicleType: 'Bakkie', plateNumber: 'ND 123-456' },
    SERVER_TIME,
  );
  // Approved by the operator, with the bank that payouts need.
  const driver: DriverRecord = { ...records.driver, bankName: 'Capitec Bank', verified: true, status: DriverStatus.verified };
  const businessAccount: BusinessAccount = {
    bankName: 'First National Bank',
    accountName: 'Vantaro Logistics (Pty) Ltd',
    branchCode: '250655',
  };
  await put(target, paths.user(uid), records.user);
  await put(target, paths.driver(uid), driver);
  await put(target, paths.vehicleField(uid, 'type'), 'Bakkie');
  await put(target, paths.settings.driverCommission, 20);
  await put(target, paths.settings.businessAccount, businessAccount);
  return uid;
}

/** The demo driver's uid: a new account, or the one a seeding cut short earlier already made. */
async function signUp(target: SeedTarget, login: DemoLogin): Promise<string> {
  const created = await identityCall(target, 'signUp', login);
  if (created.ok) return created.uid;
  if (created.code === 'EMAIL_EXISTS') {
    const existing = await identityCall(target, 'signInWithPassword', login);
    if (existing.ok) return existing.uid;
    throw new Error(`The demo driver ${login.email} exists with another password (${existing.code}); start with --fresh to seed again`);
  }
  throw new Error(`Could not create the demo driver ${login.email}: ${created.code}`);
}

async function identityCall(
  target: SeedTarget,
  operation: 'signUp' | 'signInWithPassword',
  login: DemoLogin,
): Promise<{ ok: true; uid: string } | { ok: false; code: string }> {
  const res = await fetch(`${target.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=demo-seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: login.email, password: login.password, returnSecureToken: true }),
  });
  const body = (await res.json().catch(() => null)) as { localId?: unknown; error?: { message?: unknown } } | null;
  if (res.ok && typeof body?.localId === 'string') return { ok: true, uid: body.localId };
  return { ok: false, code: String(body?.error?.message ?? `HTTP ${res.status}`) };
}

async function put(target: SeedTarget, path: string, value: unknown): Promise<void> {
  const res = await fetch(`${target.url}/${path}.json?print=silent`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${target.adminKey}` },
    body: JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`Could not write the demo record ${path}: ${res.status} ${await res.text()}`);
}
