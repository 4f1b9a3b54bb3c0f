import { StorageErrors } from './errors.ts';

/** The buckets the app writes to; all are publicly readable. */
export const BUCKETS = ['Driver-profile', 'driver-documents', 'vehicle-image', 'commission-image'] as const;

export const MAX_NAME_LENGTH = 200;
// Flat names only: the app puts every object at the root of its bucket, so no "/" is needed,
// and a name that is one plain file name cannot reach outside the bucket's folder.
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isBucket(name: string): boolean {
  return (BUCKETS as readonly string[]).includes(name);
}

/** The decoded object name of a request path, or an InvalidKey error saying what is wrong with it. */
export function objectName(encoded: string): string {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw StorageErrors.invalidKey('bad percent-encoding');
  }
  if (name === '') throw StorageErrors.invalidKey('empty');
  if (name.length > MAX_NAME_LENGTH) throw StorageErrors.invalidKey(`longer than ${MAX_NAME_LENGTH} characters`);
  if (name.includes('..')) throw StorageErrors.invalidKey('".." is not allowed');
  if (name.includes('/')) throw StorageErrors.invalidKey('folders ("/" in a name) are not served by the local object store; use a flat name');
  if (!NAME.test(name)) throw StorageErrors.invalidKey('use letters, digits, ".", "_" and "-" only, starting with a letter or digit');
  return name;
}
