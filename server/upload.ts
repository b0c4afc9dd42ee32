import { Hono, type Context } from 'hono';
import { randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MediaUploadResult } from '../src/posts/media/types.ts';
import { MAX_VIDEO_BYTES } from '../src/posts/media/video-rules.ts';
import { insertRow, publicUrlOf, storeObject, verifiedUserId, type BackendAccess } from './upload-backend.ts';
import { checkForm, type UploadRequest } from './upload-fields.ts';
import { receiveForm, UploadRefusal, type FormLimits } from './upload-form.ts';

export type UploadSettings = BackendAccess;

const MIB = 1024 * 1024;
/**
 * A re-encoded photo is at most a few MiB, but one that skipped re-encoding (a GIF) keeps its size: the images
 * bucket's own limit. Videos may be as large as the pipeline lets them be; a 640-pixel JPEG thumbnail is far below 2 MiB.
 */
export const UPLOAD_LIMITS: FormLimits = {
  imageBytes: 10 * MIB,
  videoBytes: MAX_VIDEO_BYTES,
  thumbnailBytes: 2 * MIB,
  bodyBytes: MAX_VIDEO_BYTES + 2 * MIB + 64 * 1024,
};

/** Tokens the auth service issues are far shorter; a longer one is not worth asking about. */
const MAX_TOKEN_LENGTH = 8192;
const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const RANDOM_LENGTH = 6;
const BUCKETS = { image: 'images', video: 'videos' } as const;

function bearerToken(header: string | undefined): string {
  const token = /^Bearer +(\S+)$/i.exec(header ?? '')?.[1];
  if (!token || token.length > MAX_TOKEN_LENGTH) throw new UploadRefusal(401, 'Not authenticated');
  return token;
}

/** "{user id}/{ms}-{random}", shared by a video and its thumbnail; the user segment is always the verified user. */
export function objectStem(userId: string, now = Date.now()): string {
  const random = Array.from({ length: RANDOM_LENGTH }, () => RANDOM_ALPHABET[randomInt(RANDOM_ALPHABET.length)]).join('');
  return `${userId}/${now}-${random}`;
}

function declaredLengthTooLarge(c: Context): boolean {
  const length = Number(c.req.header('content-length'));
  return Number.isFinite(length) && length > UPLOAD_LIMITS.bodyBytes;
}

async function store(access: BackendAccess, token: string, userId: string, req: UploadRequest): Promise<MediaUploadResult> {
  const stem = objectStem(userId);
  const bucket = BUCKETS[req.kind];
  const name = `${stem}.${req.kind === 'video' ? 'mp4' : 'webp'}`;
  await storeObject(access, token, { bucket, name, path: req.file.path, contentType: req.file.declaredType });
  const url = publicUrlOf(access, bucket, name);

  // As on the direct path, a video whose thumbnail could not be stored is answered without one.
  let thumbnailUrl: string | undefined;
  if (req.thumbnail) {
    const thumbName = `${stem}-thumb.webp`;
    try {
      await storeObject(access, token, { bucket: BUCKETS.image, name: thumbName, path: req.thumbnail.path, contentType: 'image/webp' });
      thumbnailUrl = publicUrlOf(access, BUCKETS.image, thumbName);
    } catch {
      thumbnailUrl = undefined;
    }
  }

  const format = req.kind === 'video' ? 'mp4' : 'webp';
  const compressedSize = req.file.size;
  const originalSize = req.originalSize || compressedSize;
  const id = await insertRow(access, token, 'media', {
    user_id: userId,
    type: req.kind,
    storage_layer: 'supabase',
    storage_path: name,
    url,
    thumbnail_url: thumbnailUrl ?? null,
    original_size: originalSize,
    compressed_size: compressedSize,
    width: req.width || null,
    height: req.height || null,
    duration: req.duration ?? null,
    format,
    mime_type: req.file.declaredType,
  });
  return {
    id,
    url,
    ...(thumbnailUrl ? { thumbnailUrl } : {}),
    width: req.width,
    height: req.height,
    ...(req.duration !== undefined ? { duration: req.duration } : {}),
    format,
    originalSize,
    compressedSize,
  };
}

/** POST multipart form → MediaUploadResult, stored as the account the bearer token belongs to. Mount at "/api/upload". */
export function uploadRoute(access: UploadSettings): Hono {
  const app = new Hono();
  app.post('/', async (c) => {
    let dir: string | undefined;
    try {
      const token = bearerToken(c.req.header('authorization'));
      if (declaredLengthTooLarge(c)) throw new UploadRefusal(413, 'Upload too large');
      const userId = await verifiedUserId(access, token);
      dir = await mkdtemp(join(tmpdir(), 'vuma-upload-'));
      const form = await receiveForm(c.req.raw.body, c.req.header('content-type'), dir, UPLOAD_LIMITS);
      return c.json(await store(access, token, userId, checkForm(form)));
    } catch (err) {
      if (!(err instanceof UploadRefusal)) console.error('Error uploading media:', err);
      const refusal = err instanceof UploadRefusal ? err : new UploadRefusal(500, 'Upload failed');
      // A refused body may be partly unread; the connection cannot carry another request after it.
      c.header('connection', 'close');
      if (refusal.status === 401) c.header('www-authenticate', 'Bearer');
      return c.json({ error: refusal.message }, refusal.status);
    } finally {
      if (dir) await rm(dir, { recursive: true, force: true });
    }
  });
  return app;
}
