import { getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import { createAuthClient, isAuthError, type AuthClient } from '../backend/auth.ts';
import { createDatabase, type Database } from '../backend/database.ts';
import { paths } from '#model/paths.ts';
import { userOf } from '#model/users.ts';
import { registrationRecords } from '#model/registration.ts';

/** What every account operation gives back instead of throwing; `message` is ready to show. */
export interface AuthResult {
  success: boolean;
  role?: string;
  message?: string;
}

const messages: Record<string, string> = {
  'email-already-in-use': 'That email is already registered.',
  'invalid-email': 'Enter a valid email address.',
  'weak-password': 'Choose a stronger password (at least 6 characters).',
  'user-not-found': 'Incorrect email or password.',
  'wrong-password': 'Incorrect email or password.',
  'invalid-credential': 'Incorrect email or password.',
  'too-many-requests': 'Too many attempts — please wait a moment and try again.',
};

const GENERIC_MESSAGE = 'Something went wrong. Please try again.';

/** Sign-in, driver registration and password reset: the one place the app signs a driver in. */
export class AuthService {
  private static _authClient: AuthClient | null = null;
  private static _database: Database | null = null;

  private constructor() {}

  /** The authentication client of the default app, made on first use. */
  private static get _auth(): AuthClient {
    return (AuthService._authClient ??= createAuthClient(getAuth()));
  }

  /** The root of the default app's database, made on first use. */
  private static get _db(): Database {
    return (AuthService._database ??= createDatabase(getDatabase()));
  }

  static async login(email: string, password: string): Promise<AuthResult> {
    try {
      const credential = await AuthService._auth.signInWithEmailAndPassword(email, password);
      const user = credential.user;
      if (!user) return { success: false, message: 'Login failed — please try again.' };
      const snapshot = await AuthService._db.child(paths.user(user.uid)).get();
      if (!snapshot.exists) {
        await AuthService._auth.signOut();
        return { success: false, message: 'Account not found.' };
      }
      return { success: true, role: userOf(snapshot.value)?.role ?? '' };
    } catch (error) {
      if (isAuthError(error)) return { success: false, message: AuthService._messageFor(error) };
      return { success: false, message: 'Login failed. Please try again.' };
    }
  }

  static async register(
    email: string,
    fullname: string,
    idNumber: string,
    password: string,
    phone: string,
    plateNumber: string,
    vehicleType: string,
  ): Promise<AuthResult> {
    let created: { delete(): Promise<void> } | null = null;
    try {
      const credential = await AuthService._auth.createUserWithEmailAndPassword(email, password);
      const user = credential.user;
      if (!user) return { success: false, message: 'Registration failed — please try again.' };
      created = user;
      const db = AuthService._db;
      const { user: userRecord, driver: driverRecord } = registrationRecords(
        user.uid,
        { fullname, email, phone, idNumber, vehicleType, plateNumber },
        db.serverTime(),
      );
      await db.child(paths.user(user.uid)).set(userRecord);
      await db.child(paths.driver(user.uid)).set(driverRecord);
      return { success: true };
    } catch (error) {
      if (isAuthError(error)) return { success: false, message: AuthService._messageFor(error) };
      if (created) await created.delete().catch(() => {});
      return { success: false, message: 'Registration failed. Please try again.' };
    }
  }

  static async sendPasswordReset(email: string): Promise<AuthResult> {
    try {
      await AuthService._auth.sendPasswordResetEmail(email);
      return { success: true };
    } catch (error) {
      if (isAuthError(error)) return { success: false, message: AuthService._messageFor(error) };
      return { success: false, message: "Couldn't send the reset email. Please try again." };
    }
  }

  /** The text shown to the driver for an authentication error. */
  static _messageFor(error: { code: string; message?: string }): string {
    return messages[error.code] ?? (error.message ? error.message : GENERIC_MESSAGE);
  }
}
