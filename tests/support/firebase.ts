import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import type { TestBackend } from './backend.ts';

export const TEST_PROJECT_ID = 'vantaro-local';
export const TEST_PASSWORD = 'secret-pass-1';

/** One SDK app instance against the test backend: one "device". */
export interface FirebaseClient {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  functions: Functions;
  /** Signs out, goes offline and deletes the app, so the test process can exit. */
  close(): Promise<void>;
}

export interface SignedInClient extends FirebaseClient {
  uid: string;
  email: string;
}

let appCount = 0;

/** A named firebase app wired to the backend's emulator endpoints, nobody signed in. */
export function createFirebaseClient(backend: TestBackend, name = `test-app-${++appCount}-${process.pid}`): FirebaseClient {
  const app = initializeApp(
    {
      apiKey: 'local-test-key',
      projectId: TEST_PROJECT_ID,
      appId: '1:000000000000:web:0000000000000000',
      databaseURL: `http://127.0.0.1:${backend.port}?ns=${TEST_PROJECT_ID}-default-rtdb`,
    },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port);
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, '127.0.0.1', backend.port);
  let closed = false;
  return {
    app,
    auth,
    db,
    functions,
    async close() {
      if (closed) return;
      closed = true;
      // Signing out first matters: with a user signed in, a timer outlives deleteApp.
      await signOut(auth);
      goOffline(db);
      await deleteApp(app);
    },
  };
}

let userCount = 0;

export function uniqueEmail(prefix = 'driver'): string {
  return `${prefix}-${++userCount}-${Date.now()}@example.test`;
}

/** Creates a new account and returns a client signed in as it. */
export async function signUpClient(backend: TestBackend, email = uniqueEmail(), password = TEST_PASSWORD): Promise<SignedInClient> {
  const client = createFirebaseClient(backend);
  try {
    const { user } = await createUserWithEmailAndPassword(client.auth, email, password);
    return { ...client, uid: user.uid, email };
  } catch (error) {
    await client.close();
    throw error;
  }
}

/** Signs an existing account in on a new client. */
export async function signInClient(backend: TestBackend, email: string, password = TEST_PASSWORD): Promise<SignedInClient> {
  const client = createFirebaseClient(backend);
  try {
    const { user } = await signInWithEmailAndPassword(client.auth, email, password);
    return { ...client, uid: user.uid, email };
  } catch (error) {
    await client.close();
    throw error;
  }
}
