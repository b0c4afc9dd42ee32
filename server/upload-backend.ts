import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { isUuid } from '../src/lib/uuid.ts';
import { UploadRefusal } from './upload-form.ts';

/** Where the route finds the backend, and the publishable key every call carries. */
export interface BackendAccess {
  url: string;
  anonKey: string;
}

const AUTH_TIMEOUT_MS = 10_000;
const ROW_TIMEOUT_MS = 10_000;
/** A 100 MiB video over a slow link to a remote backend still fits. */
const STORAGE_TIMEOUT_MS = 300_000;
/** One year, as every uploaded media object is cached. */
const CACHE_SECONDS = 31_536_000;

const UNAVAILABLE = 'Upload service unavailable';
const FAILED = 'Upload failed';
const NOT_AUTHENTICATED = 'Not authenticated';

const base = (access: BackendAccess) => access.url.replace(/\/+$/, '');

async function call(access: BackendAccess, path: string, init: RequestInit & { duplex?: 'half' }, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(`${base(access)}${path}`, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    throw new UploadRefusal(503, UNAVAILABLE);
  }
}

const asUser = (access: BackendAccess, token: string): Record<string, string> => ({ apikey: access.anonKey, authorization: `Bearer ${token}` });

/** The id of the account the token belongs to, as the backend's auth service sees it. */
export async function verifiedUserId(access: BackendAccess, token: string): Promise<string> {
  const res = await call(access, '/auth/v1/user', { headers: asUser(access, token) }, AUTH_TIMEOUT_MS);
  if (res.status >= 500) throw new UploadRefusal(502, UNAVAILABLE);
  const user: unknown = res.ok ? await res.json().catch(() => null) : null;
  const id = user && typeof user === 'object' ? (user as { id?: unknown }).id : undefined;
  if (typeof id !== 'string' || !isUuid(id)) throw new UploadRefusal(401, NOT_AUTHENTICATED);
  return id;
}

/** Whether the account has its profile row, which every media row belongs to. */
export async function hasProfile(access: BackendAccess, token: string, userId: string): Promise<boolean> {
  const res = await call(access, `/rest/v1/profiles?select=id&id=eq.${userId}`, { headers: asUser(access, token) }, ROW_TIMEOUT_MS);
  if (!res.ok) {
    await res.body?.cancel();
    throw new UploadRefusal(502, UNAVAILABLE);
  }
  const rows: unknown = await res.json().catch(() => null);
  return Array.isArray(rows) && rows.length === 1;
}

export interface StoredObject {
  bucket: string;
  name: string;
  /** The file's bytes on disk and their content type. */
  path: string;
  contentType: string;
}

const objectPath = (bucket: string, name: string) => `${encodeURIComponent(bucket)}/${name.split('/').map(encodeURIComponent).join('/')}`;

/** Streams the file to storage under the user's token, so the buckets' own rules decide; never overwrites. */
export async function storeObject(access: BackendAccess, token: string, obj: StoredObject): Promise<void> {
  const res = await call(
    access,
    `/storage/v1/object/${objectPath(obj.bucket, obj.name)}`,
    {
      method: 'POST',
      headers: { ...asUser(access, token), 'content-type': obj.contentType, 'cache-control': `max-age=${CACHE_SECONDS}`, 'x-upsert': 'false' },
      body: Readable.toWeb(createReadStream(obj.path)) as ReadableStream<Uint8Array>,
      duplex: 'half',
    },
    STORAGE_TIMEOUT_MS,
  );
  await res.body?.cancel();
  if (res.ok) return;
  if (res.status === 401 || res.status === 403) throw new UploadRefusal(401, NOT_AUTHENTICATED);
  if (res.status === 413) throw new UploadRefusal(413, 'File too large');
  if (res.status === 400 || res.status === 415) throw new UploadRefusal(400, 'Unsupported file type');
  throw new UploadRefusal(502, FAILED);
}

/** Takes back objects stored for an upload that failed later; what cannot be removed stays, as the failure does. */
export async function removeObjects(access: BackendAccess, token: string, bucket: string, names: string[]): Promise<void> {
  if (names.length === 0) return;
  try {
    const res = await call(
      access,
      `/storage/v1/object/${encodeURIComponent(bucket)}`,
      { method: 'DELETE', headers: { ...asUser(access, token), 'content-type': 'application/json' }, body: JSON.stringify({ prefixes: names }) },
      ROW_TIMEOUT_MS,
    );
    await res.body?.cancel();
  } catch {
    // The backend is gone; nothing more can be done from here.
  }
}

export function publicUrlOf(access: BackendAccess, bucket: string, name: string): string {
  return `${base(access)}/storage/v1/object/public/${objectPath(bucket, name)}`;
}

/** Writes a row as the user and answers its id, or '' when the table refuses it: the upload stands either way. */
export async function insertRow(access: BackendAccess, token: string, table: string, row: Record<string, unknown>): Promise<string> {
  let res: Response;
  try {
    res = await call(
      access,
      `/rest/v1/${table}?select=id`,
      {
        method: 'POST',
        headers: { ...asUser(access, token), 'content-type': 'application/json', prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
        body: JSON.stringify(row),
      },
      ROW_TIMEOUT_MS,
    );
  } catch {
    return '';
  }
  const written: unknown = res.ok ? await res.json().catch(() => null) : await res.body?.cancel();
  const id = written && typeof written === 'object' ? (written as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : '';
}
