import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MediaUploadResult } from '../src/media/types.ts';
import { MAX_VIDEO_BYTES } from '../src/media/video-rules.ts';
import { hasProfile, insertRow, publicUrlOf, removeObjects, storeObject, verifiedUserId, type BackendAccess } from './upload-backend.ts';
import { checkForm, type UploadRequest } from './upload-fields.ts';
import { receiveForm, UploadRefusal, type FormLimits } from './upload-form.ts';
import { DEFAULT_BODY_PACE, pacedReader, type BodyPace, type BodyReader } from './upload-pace.ts';
import { UploadSlots } from './upload-slots.ts';

export interface UploadSettings extends BackendAccess {
  /** Uploads received at once; each may hold up to the body limit in working files. */
  maxConcurrent?: number;
  /** Of those, the most one account may have. */
  maxPerAccount?: number;
  /** How slowly a body may arrive before it is cut off with 408. */
  pace?: Partial<BodyPace>;
}

const DEFAULT_MAX_CONCURRENT = 16;
const DEFAULT_MAX_PER_ACCOUNT = 2;
/**
 * After a refusal the rest of the body is read off this far (at the same pace), so a client that sends its
 * whole body before reading gets its status instead of a reset connection; past it the connection is half-closed.
 */
const DRAIN_MAX_BYTES = 16 * 1024 * 1024;
/** How long a half-closed connection is still read from, so the client can take in the answer first. */
const LINGER_MS = 2000;
const NO_PROFILE = 'Finish creating your profile before uploading';
const FAILED = 'Upload failed';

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

function declaredLongerThan(c: Context, bytes: number): boolean {
  const length = Number(c.req.header('content-length'));
  return Number.isFinite(length) && length > bytes;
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
  if (!id) {
    // An object no media row tracks would be kept for nobody.
    await removeObjects(access, token, bucket, [name]);
    if (thumbnailUrl) await removeObjects(access, token, BUCKETS.image, [`${stem}-thumb.webp`]);
    throw new UploadRefusal(502, FAILED);
  }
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

/**
 * What is left of a refused body. The answer goes out at once; the rest is then read to a bound, so a client
 * still sending gets its status instead of a reset connection. A body too slow or too long to read gets the
 * answer, then the connection is half-closed, and closed once the client has had a moment to read it.
 */
function settleBody(c: Context, reader: BodyReader, refusal: UploadRefusal): void {
  const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
  const socket = outgoing?.socket;
  if (!outgoing || !socket) {
    // Served without a socket of its own: all that can be done is to say the connection ends.
    c.header('connection', 'close');
    reader.cancel();
    return;
  }
  // Not "connection: close": Node would then close both ways as soon as the answer is written.
  const hangUp = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
  if (refusal.status === 408 || declaredLongerThan(c, DRAIN_MAX_BYTES)) {
    outgoing.once('finish', hangUp);
    return;
  }
  void reader.drain(DRAIN_MAX_BYTES).then((ended) => {
    if (ended) return;
    if (outgoing.writableFinished) hangUp();
    else outgoing.once('finish', hangUp);
  });
}

/** POST multipart form → MediaUploadResult, stored as the account the bearer token belongs to. Mount at "/api/upload". */
export function uploadRoute(settings: UploadSettings): Hono {
  const access: BackendAccess = { url: settings.url, anonKey: settings.anonKey };
  const slots = new UploadSlots(settings.maxConcurrent ?? DEFAULT_MAX_CONCURRENT, settings.maxPerAccount ?? DEFAULT_MAX_PER_ACCOUNT);
  const pace: BodyPace = { ...DEFAULT_BODY_PACE, ...settings.pace };
  const app = new Hono();
  app.post('/', async (c) => {
    const reader = pacedReader(c.req.raw.body, pace);
    let dir: string | undefined;
    let release: (() => void) | undefined;
    try {
      const token = bearerToken(c.req.header('authorization'));
      if (declaredLongerThan(c, UPLOAD_LIMITS.bodyBytes)) throw new UploadRefusal(413, 'Upload too large');
      const userId = await verifiedUserId(access, token);
      if (!(await hasProfile(access, token, userId))) throw new UploadRefusal(403, NO_PROFILE);
      release = slots.take(userId);
      dir = await mkdtemp(join(tmpdir(), 'vuma-upload-'));
      const form = await receiveForm(reader, c.req.header('content-type'), dir, UPLOAD_LIMITS);
      return c.json(await store(access, token, userId, checkForm(form)));
    } catch (err) {
      if (!(err instanceof UploadRefusal)) console.error('Error uploading media:', err);
      const refusal = err instanceof UploadRefusal ? err : new UploadRefusal(500, FAILED);
      // Draining holds no place another upload could use.
      release?.();
      settleBody(c, reader, refusal);
      if (refusal.status === 401) c.header('www-authenticate', 'Bearer');
      return c.json({ error: refusal.message }, refusal.status);
    } finally {
      release?.();
      if (dir) await rm(dir, { recursive: true, force: true });
    }
  });
  return app;
}
