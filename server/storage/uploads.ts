import type { IncomingMessage } from 'node:http';
import { StorageErrors } from './errors.ts';
import { multipartBoundary, parseMultipart } from './multipart.ts';

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/** Room for the multipart framing and text fields around a file of the maximum size. */
export const MAX_BODY_BYTES = MAX_OBJECT_BYTES + 64 * 1024;

const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[\w.+ -]*"|[\w.+-]+))*$/;
const CACHE_CONTROL = /^[A-Za-z0-9=, -]{1,100}$/;

export interface UploadContent {
  bytes: Buffer;
  contentType: string;
  /** As served: "max-age=<n>" for a number of seconds. */
  cacheControl: string;
}

/** The buckets hold photos only: anything else could be served from the backend's origin as a page or a script. */
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

function contentTypeOf(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') throw StorageErrors.notAnImage('no content type');
  if (value.length > 200 || !CONTENT_TYPE.test(value)) throw StorageErrors.invalidRequest(`Invalid content type "${value.slice(0, 200)}"`);
  const mediaType = value.split(';')[0].trim().toLowerCase();
  if (!(IMAGE_TYPES as readonly string[]).includes(mediaType)) throw StorageErrors.notAnImage(`"${mediaType}"`);
  return value;
}

function cacheControlOf(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return 'no-cache';
  if (/^\d{1,10}$/.test(value)) return `max-age=${Number(value)}`;
  if (!CACHE_CONTROL.test(value)) throw StorageErrors.invalidRequest(`Invalid cache control "${value.slice(0, 100)}"`);
  return value;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The object in an upload body: raw bytes with their content-type and cache-control headers,
 * or a multipart form (as browsers send Blobs) whose file part has an empty field name.
 */
export function uploadContent(req: IncomingMessage, body: Buffer): UploadContent {
  const contentType = header(req, 'content-type');
  const boundary = multipartBoundary(contentType);
  if (boundary === null) {
    if (body.length > MAX_OBJECT_BYTES) throw StorageErrors.tooLarge(MAX_OBJECT_BYTES);
    return { bytes: body, contentType: contentTypeOf(contentType), cacheControl: cacheControlOf(header(req, 'cache-control')) };
  }
  let parts;
  try {
    parts = parseMultipart(body, boundary);
  } catch (error) {
    throw StorageErrors.invalidRequest(`Malformed multipart body: ${(error as Error).message}`);
  }
  const file = parts.find((part) => part.filename !== null);
  if (!file) throw StorageErrors.invalidRequest('The multipart body has no file part');
  if (file.body.length > MAX_OBJECT_BYTES) throw StorageErrors.tooLarge(MAX_OBJECT_BYTES);
  const field = (name: string) => parts.find((part) => part.name === name && part.filename === null)?.body.toString('utf8');
  return { bytes: Buffer.from(file.body), contentType: contentTypeOf(file.contentType), cacheControl: cacheControlOf(field('cacheControl')) };
}
