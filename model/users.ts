/** `users/<uid>`: one record per account, drivers and clients alike. */
import type { Time, UserRecord } from './records.ts';
import { asRecord, decimalOf, textOf } from './values.ts';

/** A stored account record with the fallbacks of the record layout applied. */
export interface UserView {
  /** Null when the field is missing. */
  readonly fullname: string | null;
  readonly email: string;
  /** Null when the field is missing. */
  readonly phone: string | null;
  readonly role: string;
  /** Null when missing or unparsable. */
  readonly rating: number | null;
}

/** The account record as a view, or null when the value is not a record. */
export function userOf(value: unknown): UserView | null {
  const user = asRecord(value);
  if (!user) return null;
  const rating = decimalOf(user.rating, Number.NaN);
  return {
    fullname: user.fullname === undefined || user.fullname === null ? null : textOf(user.fullname),
    email: textOf(user.email),
    phone: user.phone === undefined || user.phone === null ? null : textOf(user.phone),
    role: textOf(user.role),
    rating: Number.isNaN(rating) ? null : rating,
  };
}

/** The role of the client accounts the console plays; the rules let such users book, answer offers and chat. */
export const CLIENT_ROLE = 'client';

export function isClient(user: UserView | null): boolean {
  return user?.role === CLIENT_ROLE;
}

/** The account record of a client the console plays. */
export function clientUserRecord(
  uid: string,
  client: { fullname: string; email: string; phone: string; rating: number },
  createdAt: Time,
): UserRecord {
  return { uid, fullname: client.fullname, email: client.email, phone: client.phone, role: CLIENT_ROLE, rating: client.rating, createdAt };
}
