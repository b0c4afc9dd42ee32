import { badRequest, invalidKey, StorageError } from './errors.ts';

export const MAX_NAME_BYTES = 1024;
const MAX_BUCKET_ID_LENGTH = 100;
const MAX_HEADER_VALUE_LENGTH = 256;

// Control characters (NUL included) and backslashes never belong in a name.
const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f\\]/;
const BUCKET_ID = /^[\w!\-.*'() &$@=;:+,?]+$/;
const PRINTABLE = /^[\x20-\x7e]*$/;
const MIME = /^[\w.+-]+\/[\w.+-]+$/;

/** An object name is a path of non-empty segments; dot segments are refused rather than resolved. */
export function checkObjectName(name: string): string {
  const segments = name.split('/');
  const bad =
    name === '' ||
    Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES ||
    FORBIDDEN_IN_NAME.test(name) ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw invalidKey(name);
  return name;
}

export function checkBucketId(id: string): string {
  if (id.length > MAX_BUCKET_ID_LENGTH || !BUCKET_ID.test(id) || id === '.' || id === '..') {
    throw new StorageError(400, 'Invalid Input', 'Bucket name invalid');
  }
  return id;
}

/** The stored cache directive: a bare number of seconds means max-age. */
export function cacheControlOf(value: string | undefined | null): string | null {
  if (value == null) return null;
  const v = value.trim();
  if (/^\d+$/.test(v)) return `max-age=${v}`;
  if (v === '' || v.length > MAX_HEADER_VALUE_LENGTH || !PRINTABLE.test(v)) throw badRequest('Invalid cache-control value');
  return v;
}

/** The content type as given (it is served back), checked to be a plain type/subtype with parameters. */
export function contentTypeOf(value: string | undefined | null): string {
  const v = (value ?? '').trim();
  if (v === '') return 'application/octet-stream';
  if (v.length > MAX_HEADER_VALUE_LENGTH || !PRINTABLE.test(v) || !MIME.test(baseType(v))) {
    throw new StorageError(400, 'invalid_mime_type', `Invalid Content-Type header: ${v}`);
  }
  return v;
}

export function baseType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** Bucket type lists accept exact types and wildcards such as "image/*". */
export function mimeAllowed(contentType: string, allowed: readonly string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = baseType(contentType);
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    if (p === '*' || p === '*/*') return true;
    return p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : p === type;
  });
}

export function checkMimeAllowed(contentType: string, allowed: readonly string[] | null): void {
  if (!mimeAllowed(contentType, allowed)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${baseType(contentType)} is not supported`);
  }
}

/** Key-value metadata an upload attaches, as JSON (the header form is base64 of it); at most a few KiB. */
export const MAX_USER_METADATA_BYTES = 8192;

export function userMetadataOf(json: string | undefined | null): Record<string, unknown> | null {
  if (json == null || json === '') return null;
  let value: unknown;
  try {
    value = Buffer.byteLength(json) <= MAX_USER_METADATA_BYTES ? JSON.parse(json) : undefined;
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('Invalid metadata');
  return value as Record<string, unknown>;
}

// Decimal units, as the hosted service reads them: "20MB" is 20,000,000 bytes.
const SIZE_UNITS: Record<string, number> = { b: 1, kb: 1e3, mb: 1e6, gb: 1e9 };
const SIZE_TEXT = /^(\d+(?:\.\d+)?)(gb|mb|kb|b)$/i;

/** Bucket size limits come as a number of bytes or a text such as "20MB". */
export function parseSizeLimit(value: unknown): number | null {
  if (value == null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  const m = typeof value === 'string' ? value.match(SIZE_TEXT) : null;
  const bytes = m ? Math.round(Number(m[1]) * (SIZE_UNITS[(m[2] ?? 'b').toLowerCase()] ?? 1)) : NaN;
  if (!Number.isSafeInteger(bytes)) throw badRequest('Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B');
  return bytes;
}
