import { StorageError } from '../../src/platform/storage/types';

import { MAX_OBJECT_BYTES } from '../local_limits';

export { MAX_OBJECT_BYTES };
export const MAX_PATH_LENGTH = 512;
export const ALLOWED_CONTENT_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

const SEGMENT = /^[A-Za-z0-9_.@+-]+$/;

/** Throws `invalid-argument` unless `path` is a relative object name made of plain segments. */
export function validateObjectPath(path: string): string {
  const bad = (why: string) => new StorageError('invalid-argument', `Invalid object path: ${why}.`);
  if (typeof path !== 'string' || path.length === 0) throw bad('empty');
  if (path.length > MAX_PATH_LENGTH) throw bad(`longer than ${MAX_PATH_LENGTH} characters`);
  if (path.startsWith('/')) throw bad('leading slash');
  if (path.includes('\\')) throw bad('backslash');
  for (const segment of path.split('/')) {
    if (segment === '') throw bad('empty segment');
    if (segment === '.' || segment === '..') throw bad('relative segment');
    if (!SEGMENT.test(segment)) throw bad('unsupported character');
  }
  return path;
}

/** The bare media type of a Content-Type value; throws `invalid-argument` for anything but the image types. */
export function validateContentType(contentType: string | undefined): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!ALLOWED_CONTENT_TYPES.has(type)) {
    throw new StorageError('invalid-argument', 'Only JPEG, PNG and WebP images can be uploaded.');
  }
  return type;
}

/** The path as it appears in URLs: every segment percent-encoded, slashes kept. */
export function encodeObjectPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
