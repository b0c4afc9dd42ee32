/*
 * Serves stored images resized and re-encoded, through three routes that differ in what grants
 * access: a public bucket, the caller's view of the row, or a signed token. Each route builds a
 * Transform, looks up the object row and hands both to respond, which runs render on the stored
 * file and turns failures into HTTP errors. Transforms from a query and from a token both pass
 * through transformOf, so the same limits hold for either. No rendered result is kept here, so a
 * repeated request decodes the source again.
 */
import { Hono, type Context } from 'hono';
import sharp from 'sharp';
import type { BackendContext } from '../context.ts';
import { badRequest, bucketNotFound, notFound, StorageError } from './errors.ts';
import type { ObjectStore } from './store.ts';
import { findBucket, findObject, visibleObject, type StoredObject } from './objects.ts';
import { requireCaller, routeTarget } from './request.ts';
import { checkSignedToken } from './signed.ts';

/** The sizes and qualities the hosted image service accepts. */
const MAX_SIDE = 2500;
const MIN_QUALITY = 20;
const MAX_QUALITY = 100;
const DEFAULT_QUALITY = 80;
/** Larger sources (about 8K × 6K) are refused rather than decoded. */
const MAX_INPUT_PIXELS = 50_000_000;
/** Larger sources are refused before any byte is fetched, so a render cannot be used to pull a whole video. */
const MAX_INPUT_BYTES = 25 * 1024 * 1024;
const RENDER_TIMEOUT_SECONDS = 10;
/**
 * These words go to sharp unchanged as its fit option, so a mode added here must be one that sharp
 * knows.
 */
const RESIZE_MODES = ['cover', 'contain', 'fill'] as const;

export type ResizeMode = (typeof RESIZE_MODES)[number];

export interface Transform {
  width?: number;
  height?: number;
  resize: ResizeMode;
  quality: number;
  /** "origin" keeps the source's format; otherwise WebP goes to clients that accept it. */
  keepFormat: boolean;
}

/**
 * Undefined means the side was not asked for: sharp then derives it from the other side and the
 * aspect ratio. Text is converted, so "300" gives 300, while "1.5", "2501" and "abc" are refused.
 */
function side(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > MAX_SIDE) throw badRequest(`${name} must be a whole number from 1 to ${MAX_SIDE}`);
  return n;
}

/** Reads the transformation from query parameters or a signing request's `transform` object. */
export function transformOf(source: Record<string, unknown>): Transform {
  const resize = source.resize ?? 'cover';
  if (!(RESIZE_MODES as readonly unknown[]).includes(resize)) throw badRequest(`resize must be one of ${RESIZE_MODES.join(', ')}`);
  // Number('') is 0, which the range check would refuse, so an empty value has to be caught first
  // to get the default.
  const quality = source.quality === undefined || source.quality === '' ? DEFAULT_QUALITY : Number(source.quality);
  if (!Number.isInteger(quality) || quality < MIN_QUALITY || quality > MAX_QUALITY) {
    throw badRequest(`quality must be a whole number from ${MIN_QUALITY} to ${MAX_QUALITY}`);
  }
  if (source.format !== undefined && source.format !== 'origin') throw badRequest('format must be origin');
  return { width: side(source.width, 'width'), height: side(source.height, 'height'), resize: resize as ResizeMode, quality, keepFormat: source.format === 'origin' };
}

/** The form a transformation takes inside a signed address's token. */
export function transformText(t: Transform): string {
  // Unset sides and an unset format drop out in the filter. A width of 300 with defaults gives
  // "width:300,resize:cover,quality:80".
  return [t.width && `width:${t.width}`, t.height && `height:${t.height}`, `resize:${t.resize}`, `quality:${t.quality}`, t.keepFormat && 'format:origin']
    .filter(Boolean)
    .join(',');
}

export function transformFromText(text: string): Transform {
  const entries = text.split(',').map((pair) => pair.split(':'));
  // Empty text splits into one entry of length 1, which is filtered out, so transformOf gets {}
  // and returns its defaults: no resize, cover, quality 80.
  return transformOf(Object.fromEntries(entries.filter((e) => e.length === 2)));
}

async function render(path: string, t: Transform, wantsWebp: boolean): Promise<{ body: Buffer; type: string }> {
  // rotate() without an angle applies the EXIF orientation, which would otherwise be lost because
  // sharp drops metadata from its output.
  const image = sharp(path, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate().timeout({ seconds: RENDER_TIMEOUT_SECONDS });
  const { format } = await image.metadata();
  if (t.width || t.height) {
    // resize changes this same instance, so its result need not be kept. An image 200 pixels wide
    // asked for at 400 stays at 200.
    image.resize({ width: t.width, height: t.height, fit: t.resize, withoutEnlargement: true, background: { r: 0, g: 0, b: 0, alpha: 0 } });
  }
  const webp = wantsWebp && !t.keepFormat;
  // A WebP source stays WebP even for a client that does not list it in Accept.
  if (webp || format === 'webp') return { body: await image.webp({ quality: t.quality }).toBuffer(), type: 'image/webp' };
  // PNG output is lossless, so the requested quality plays no part.
  if (format === 'png') return { body: await image.png().toBuffer(), type: 'image/png' };
  if (format === 'jpeg') return { body: await image.jpeg({ quality: t.quality }).toBuffer(), type: 'image/jpeg' };
  // Other sources (GIF, HEIF, TIFF...) come out as WebP or JPEG.
  return wantsWebp ? { body: await image.webp({ quality: t.quality }).toBuffer(), type: 'image/webp' } : { body: await image.jpeg({ quality: t.quality }).toBuffer(), type: 'image/jpeg' };
}

async function respond(c: Context, files: ObjectStore, obj: StoredObject, t: Transform): Promise<Response> {
  const wantsWebp = (c.req.header('accept') ?? '').includes('image/webp');
  // The size is read from the row, so an oversized source is refused without opening its file.
  if ((obj.metadata?.size ?? 0) > MAX_INPUT_BYTES) throw new StorageError(422, 'InvalidImage', 'The object is too large to be transformed');
  let out;
  try {
    out = await files.withFile(obj.bucket_id, obj.version, (path) => render(path, t, wantsWebp));
  } catch (err) {
    // A file that is gone although its row was found counts as a missing object. Other failures,
    // such as a timeout or too many pixels, end as 422.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw notFound();
    throw new StorageError(422, 'InvalidImage', 'The object is not an image that can be transformed');
  }
  if (!out) throw notFound();
  return c.body(new Uint8Array(out.body), 200, {
    'Content-Type': out.type,
    'Cache-Control': obj.metadata?.cacheControl ?? 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept',
  });
}

const queryTransform = (c: Context) => transformOf(c.req.query());

/** "/render/image/public|authenticated|sign/{bucket}/{name}": the stored image resized and re-encoded on the way out. */
export function renderRoutes(ctx: BackendContext, files: ObjectStore): Hono {
  const app = new Hono();

  app.get('/image/public/:bucket/*', async (c) => {
    const { bucket, name } = routeTarget(c);
    // Parsed before any query, so a bad parameter is refused without touching the database.
    const t = queryTransform(c);
    const target = await findBucket(ctx.db, bucket);
    // A private bucket gets the same answer as one that does not exist.
    if (!target?.public) throw bucketNotFound();
    const obj = await findObject(ctx.db, bucket, name);
    if (!obj) throw notFound();
    return respond(c, files, obj, t);
  });

  app.get('/image/authenticated/:bucket/*', async (c) => {
    const { bucket, name } = routeTarget(c);
    const t = queryTransform(c);
    const claims = await requireCaller(ctx, c);
    const obj = await visibleObject(ctx, claims, bucket, name);
    if (!obj) throw notFound();
    return respond(c, files, obj, t);
  });

  // The transformation comes from the signed token, so the holder cannot ask for another one.
  app.get('/image/sign/:bucket/*', async (c) => {
    const { bucket, name } = routeTarget(c);
    const signed = await checkSignedToken(ctx.keys.jwtSecret, c.req.query('token'), bucket, name);
    // Read with the server's own rights, not a caller's, so the token check above must come first:
    // it is the only permission asked for.
    const obj = await findObject(ctx.db, bucket, name);
    if (!obj) throw notFound();
    return respond(c, files, obj, transformFromText(signed.transformations ?? ''));
  });

  return app;
}
