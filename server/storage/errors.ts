import { HttpError } from '../shared/http.ts';

/** Errors in the object store's JSON shape; the client library reads `statusCode` and `message`. */
function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

export const StorageErrors = {
  invalidKey: (why: string) => storageError(400, 'InvalidKey', `Invalid object name: ${why}`),
  invalidRequest: (why: string) => storageError(400, 'InvalidRequest', why),
  unauthenticated: (why: string) => storageError(401, 'Unauthorized', why),
  notOwner: () => storageError(403, 'Unauthorized', 'Object names must begin with your user id followed by "_"'),
  bucketNotFound: () => storageError(404, 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => storageError(404, 'not_found', 'Object not found'),
  notServed: (path: string) => storageError(404, 'not_found', `Nothing is served at ${path}`),
  notServedLocally: (operation: string) => storageError(501, 'NotImplemented', `${operation} is not served by the local object store`),
  methodNotAllowed: () => storageError(405, 'MethodNotAllowed', 'This method is not allowed here'),
  duplicate: () => storageError(409, 'Duplicate', 'The resource already exists'),
  notAnImage: (given: string) => storageError(415, 'InvalidMimeType', `Only images can be uploaded (image/jpeg, image/png or image/webp), not ${given}`),
  tooLarge: (limit: number) => storageError(413, 'Payload too large', `The object exceeded the maximum allowed size of ${limit} bytes`),
  internal: () => storageError(500, 'internal', 'Internal error'),
};
