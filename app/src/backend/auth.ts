/**
 * The app's one door to the authentication service. Screens and services use `AuthClient`
 * and `AuthUser`; the Firebase SDK stays behind `createAuthClient`.
 */
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  verifyBeforeUpdateEmail,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Unsubscribe } from './database.ts';

/** An e-mail and password pair for re-authentication. */
export interface EmailCredential {
  readonly email: string;
  readonly password: string;
}

/** The signed-in account and what can be done to it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  /** Removes the account; the user is signed out afterwards. */
  delete(): Promise<void>;
  reauthenticateWithCredential(credential: EmailCredential): Promise<AuthUserCredential>;
  updatePassword(newPassword: string): Promise<void>;
  /** Mails a confirmation link to the new address; the e-mail changes only when it is followed. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Fetches the account afresh (its address may have changed through a mailed link); `email` reads it next time. */
  reload(): Promise<void>;
}

/** The result of a sign-in, sign-up or re-authentication. */
export interface AuthUserCredential {
  readonly user: AuthUser | null;
}

export interface AuthClient {
  /** Null when nobody is signed in; read it at the moment of use. */
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUserCredential>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUserCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Called with the current user now and after every sign-in or sign-out. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}

export function emailCredential(email: string, password: string): EmailCredential {
  return { email, password };
}

/** A refused authentication call. `code` is the service's code without the "auth/" prefix, e.g. "wrong-password". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

function translated(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return error;
  const message = error instanceof Error ? error.message.replace(/^Firebase: /, '') : code;
  return new AuthError(code.slice('auth/'.length), message);
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw translated(error);
  }
}

export function createAuthClient(auth: Auth): AuthClient {
  const wrap = (user: User): AuthUser => ({
    uid: user.uid,
    email: user.email,
    delete: () => call(() => deleteUser(user)),
    reauthenticateWithCredential: (credential) =>
      call(async () => {
        const result = await reauthenticateWithCredential(user, EmailAuthProvider.credential(credential.email, credential.password));
        return { user: wrap(result.user) };
      }),
    updatePassword: (newPassword) => call(() => updatePassword(user, newPassword)),
    verifyBeforeUpdateEmail: (newEmail) => call(() => verifyBeforeUpdateEmail(user, newEmail)),
    getIdToken: (forceRefresh) => call(() => user.getIdToken(forceRefresh)),
    reload: () => call(() => reload(user)),
  });
  const credential = async (work: () => Promise<{ user: User | null }>) => {
    const result = await call(work);
    return { user: result.user ? wrap(result.user) : null };
  };
  return {
    get currentUser() {
      return auth.currentUser ? wrap(auth.currentUser) : null;
    },
    signInWithEmailAndPassword: (email, password) => credential(() => signInWithEmailAndPassword(auth, email, password)),
    createUserWithEmailAndPassword: (email, password) => credential(() => createUserWithEmailAndPassword(auth, email, password)),
    signOut: () => call(() => signOut(auth)),
    sendPasswordResetEmail: (email) => call(() => sendPasswordResetEmail(auth, email)),
    onUserChanged: (listener) => onAuthStateChanged(auth, (user) => listener(user ? wrap(user) : null)),
  };
}
