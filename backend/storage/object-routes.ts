import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../jwt.ts';
import { isMultipart, receiveUpload, type UploadLimits } from './body.ts';
import { badRequest, bucketNotFound, notFound, tooLarge } from './errors.ts';
import { newVersion, type ObjectStore } from './store.ts';
import { listObjects, listObjectsV2, listQueryOf, listV2QueryOf } from './list.ts';
import { checkBucketId, checkMimeAllowed, checkObjectName, contentTypeOf } from './names.ts';
import {
  asCaller, checkWritable, deleteObjects, findBucket, findObject, metadataFor, moveRow, visibleObject, writeObject,
  type ObjectWrite, type StoredObject,
} from './objects.ts';
import { incomingOf, jsonBody, requireCaller, routeTarget } from './request.ts';
import { serveObject } from './serve.ts';
import { transformOf, transformText } from './render.ts';
import { checkSignedToken, checkSignedUpload, expiresInOf, signedUploadUrlFor, signedUrlFor } from './signed.ts';

// What an upload without a cache directive is stored with.
const DEFAULT_CACHE_CONTROL = 'no-cache';
const MAX_PATHS_PER_REQUEST = 1000;
const NO_ACCESS = 'Either the object does not exist or you do not have access to it';

function pathsOf(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_PATHS_PER_REQUEST || !value.every((p) => typeof p === 'string')) {
    throw badRequest(`${what} must be a list of 1 to ${MAX_PATHS_PER_REQUEST} object names`);
  }
  return value as string[];
}

function upsertHeader(c: Context): boolean {
  return c.req.header('x-upsert')?.trim().toLowerCase() === 'true';
}

interface Relocation {
  sourceBucket: string;
  sourceKey: string;
  destinationBucket: string;
  destinationKey: string;
}

function relocationOf(body: Record<string, unknown>): Relocation {
  const text = (v: unknown, what: string) => {
    if (typeof v !== 'string') throw badRequest(`${what} is required`);
    return v;
  };
  const sourceBucket = checkBucketId(text(body.bucketId, 'bucketId'));
  return {
    sourceBucket,
    sourceKey: checkObjectName(text(body.sourceKey, 'sourceKey')),
    destinationBucket: body.destinationBucket == null ? sourceBucket : checkBucketId(text(body.destinationBucket, 'destinationBucket')),
    destinationKey: checkObjectName(text(body.destinationKey, 'destinationKey')),
  };
}

export function objectRoutes(ctx: BackendContext, files: ObjectStore, json: MiddlewareHandler): Hono {
  const app = new Hono();

  // The received file stays until the row is committed or refused: a crash in between leaves it to name the bytes
  // that have no row, for the next start to remove.
  async function storeFile(claims: Claims, w: ObjectWrite, temp: string) {
    try {
      await files.place(temp, w.bucket, w.version);
      return await commitRow(claims, w);
    } finally {
      await files.discard(temp);
    }
  }

  /**
   * The row as the caller, once its bytes are in the store: a row is only ever committed once its bytes are there, so
   * no object (here or in another process) is ever seen without them. A refused row takes its bytes back.
   */
  async function commitRow(claims: Claims, w: ObjectWrite) {
    const marks = freeingMarks();
    let written;
    try {
      written = await writeObject(ctx, claims, w, marks.mark);
    } catch (err) {
      await files.remove(w.bucket, w.version);
      throw err;
    }
    if (written.replaced) await files.remove(w.bucket, written.replaced);
    await marks.discard();
    return written.id;
  }

  /**
   * Marks for the bytes a write frees, made before it commits and discarded once the bytes are gone. A failure on the
   * way leaves them to the next start, which removes what no row has.
   */
  function freeingMarks() {
    const made: string[] = [];
    return {
      mark: async (versions: string[]) => {
        for (const v of versions) if (files.keeps(v)) made.push(await files.mark(v));
      },
      discard: () => Promise.all(made.map((m) => files.discard(m))),
    };
  }

  /** Removes the rows as the caller, then their bytes. */
  async function removeObjects(claims: Claims, bucket: string, names: readonly string[]) {
    const marks = freeingMarks();
    const removed = await deleteObjects(ctx, claims, bucket, names, marks.mark);
    await removeFilesOf(removed);
    await marks.discard();
    return removed;
  }

  /** The bucket an object goes into, with the size and type rules an upload there must meet. */
  async function destination(bucket: string): Promise<UploadLimits> {
    const target = await findBucket(ctx.db, bucket);
    if (!target) throw bucketNotFound();
    return { maxBytes: Math.min(target.file_size_limit ?? Infinity, ctx.config.storageFileSizeLimit), allowedTypes: target.allowed_mime_types };
  }

  /** The source of a copy or move as the caller sees it, with its bytes' size and type. */
  async function readableSource(claims: Claims, bucket: string, name: string) {
    const obj = await visibleObject(ctx, claims, bucket, name);
    if (!obj || !files.keeps(obj.version)) throw notFound();
    const size = await files.size(obj.bucket_id, obj.version);
    if (size === null) throw notFound();
    return { obj, version: obj.version, size, mimetype: obj.metadata?.mimetype ?? 'application/octet-stream' };
  }

  /** Refuses what an upload of the same bytes and type to the bucket would be refused for by its size and type rules. */
  async function checkFits(bucket: string, source: { size: number; mimetype: string }) {
    const limits = await destination(bucket);
    if (source.size > limits.maxBytes) throw tooLarge();
    checkMimeAllowed(source.mimetype, limits.allowedTypes);
  }

  async function upload(c: Context, claims: Claims, upsert: boolean) {
    const { bucket, name } = routeTarget(c);
    const limits = await destination(bucket);
    const contentType = c.req.header('content-type');
    const declaredType = isMultipart(contentType) ? 'application/octet-stream' : contentTypeOf(contentType);
    const version = newVersion();

    // Refuse before receiving anything when the caller may not write here at all.
    await checkWritable(ctx, claims, { bucket, name, version, metadata: metadataFor(version, 0, declaredType, DEFAULT_CACHE_CONTROL), upsert });

    const temp = await files.newTemp(version);
    let received;
    try {
      received = await receiveUpload(incomingOf(c), temp, limits);
    } catch (err) {
      await files.discard(temp);
      throw err;
    }
    const metadata = metadataFor(version, received.size, received.contentType, received.cacheControl ?? DEFAULT_CACHE_CONTROL);
    const id = await storeFile(claims, { bucket, name, version, metadata, userMetadata: received.userMetadata, upsert }, temp);
    return c.json({ Key: `${bucket}/${name}`, Id: id });
  }

  async function removeFilesOf(rows: readonly Pick<StoredObject, 'bucket_id' | 'version'>[]) {
    await Promise.all(rows.map((r) => files.remove(r.bucket_id, r.version)));
  }

  app.post('/list/:bucket', json, async (c) => {
    const bucket = checkBucketId(c.req.param('bucket'));
    const claims = await requireCaller(ctx, c);
    return c.json(await listObjects(ctx, claims, bucket, listQueryOf(await jsonBody(c))));
  });

  app.post('/list-v2/:bucket', json, async (c) => {
    const bucket = checkBucketId(c.req.param('bucket'));
    const claims = await requireCaller(ctx, c);
    return c.json(await listObjectsV2(ctx, claims, bucket, listV2QueryOf(await jsonBody(c))));
  });

  app.post('/sign/:bucket', json, async (c) => {
    const bucket = checkBucketId(c.req.param('bucket'));
    const claims = await requireCaller(ctx, c);
    const body = await jsonBody(c);
    const expiresIn = expiresInOf(body.expiresIn);
    const paths = pathsOf(body.paths, 'paths');
    const visible = new Set(
      await asCaller(ctx, claims, async (tx) =>
        (await tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, paths])).rows.map((r) => r.name),
      ),
    );
    return c.json(
      await Promise.all(
        paths.map(async (path) =>
          visible.has(path)
            ? { error: null, path, signedURL: await signedUrlFor(ctx.keys.jwtSecret, bucket, path, expiresIn) }
            : { error: NO_ACCESS, path, signedURL: null },
        ),
      ),
    );
  });

  app.post('/sign/:bucket/*', json, async (c) => {
    const { bucket, name } = routeTarget(c);
    const claims = await requireCaller(ctx, c);
    const body = await jsonBody(c);
    const expiresIn = expiresInOf(body.expiresIn);
    const transform = body.transform && typeof body.transform === 'object' && Object.keys(body.transform).length > 0
      ? transformText(transformOf(body.transform as Record<string, unknown>))
      : undefined;
    if (!(await visibleObject(ctx, claims, bucket, name))) throw notFound();
    return c.json({ signedURL: await signedUrlFor(ctx.keys.jwtSecret, bucket, name, expiresIn, transform) });
  });

  // Whoever may upload here now can hand the address on; the upload itself is still made, and checked, as them.
  app.post('/upload/sign/:bucket/*', async (c) => {
    const { bucket, name } = routeTarget(c);
    const claims = await requireCaller(ctx, c);
    const upsert = upsertHeader(c);
    const version = newVersion();
    await destination(bucket);
    await checkWritable(ctx, claims, { bucket, name, version, metadata: metadataFor(version, 0, 'application/octet-stream', DEFAULT_CACHE_CONTROL), upsert });
    return c.json(await signedUploadUrlFor(ctx.keys.jwtSecret, bucket, name, claims, upsert));
  });

  app.put('/upload/sign/:bucket/*', async (c) => {
    const { bucket, name } = routeTarget(c);
    const grant = await checkSignedUpload(ctx.keys.jwtSecret, c.req.query('token'), bucket, name);
    return upload(c, grant.claims, grant.upsert);
  });

  // Whoever holds a valid signed address may read that one object, without a token of their own.
  app.get('/sign/:bucket/*', async (c) => {
    const { bucket, name } = routeTarget(c);
    await checkSignedToken(ctx.keys.jwtSecret, c.req.query('token'), bucket, name);
    const obj = await findObject(ctx.db, bucket, name);
    if (!obj) throw notFound();
    return serveObject(c, files, obj);
  });

  app.get('/public/:bucket/*', async (c) => {
    const { bucket, name } = routeTarget(c);
    const target = await findBucket(ctx.db, bucket);
    if (!target?.public) throw bucketNotFound();
    const obj = await findObject(ctx.db, bucket, name);
    if (!obj) throw notFound();
    return serveObject(c, files, obj);
  });

  const download = async (c: Context) => {
    const { bucket, name } = routeTarget(c);
    const claims = await requireCaller(ctx, c);
    const obj = await visibleObject(ctx, claims, bucket, name);
    if (!obj) throw notFound();
    return serveObject(c, files, obj);
  };
  app.get('/authenticated/:bucket/*', download);

  const info = async (c: Context) => {
    const { bucket, name } = routeTarget(c);
    const claims = await requireCaller(ctx, c);
    const obj = await visibleObject(ctx, claims, bucket, name);
    if (!obj) throw notFound();
    // `metadata` is what the uploader attached; the system's own fields have names of their own.
    return c.json({
      id: obj.id, name: obj.name, version: obj.version, bucket_id: obj.bucket_id,
      size: obj.metadata?.size ?? null, content_type: obj.metadata?.mimetype ?? null, cache_control: obj.metadata?.cacheControl ?? null,
      etag: obj.metadata?.eTag ?? null, metadata: obj.user_metadata, last_modified: obj.updated_at, created_at: obj.created_at,
    });
  };
  app.get('/info/authenticated/:bucket/*', info);
  app.get('/info/:bucket/*', info);

  // A move is an upload to the destination that takes the source away: the same rules, and the bytes keep their file.
  app.post('/move', json, async (c) => {
    const claims = await requireCaller(ctx, c);
    const m = relocationOf(await jsonBody(c));
    const source = await readableSource(claims, m.sourceBucket, m.sourceKey);
    const { version } = source;
    await checkFits(m.destinationBucket, source);
    const metadata = source.obj.metadata ?? metadataFor(version, source.size, source.mimetype, DEFAULT_CACHE_CONTROL);
    // The bytes get their new name before the row points there, and lose the old one only once it does.
    const movedAway = m.sourceBucket !== m.destinationBucket;
    await files.link(m.sourceBucket, m.destinationBucket, version);
    let moved;
    try {
      moved = await moveRow(ctx, claims, { id: source.obj.id, version }, { bucket: m.destinationBucket, name: m.destinationKey, version, metadata, userMetadata: source.obj.user_metadata, upsert: false });
    } catch (err) {
      if (movedAway) await files.remove(m.destinationBucket, version);
      throw err;
    }
    if (movedAway) await files.remove(moved ? m.sourceBucket : m.destinationBucket, version);
    if (!moved) throw notFound();
    return c.json({ message: 'Successfully moved' });
  });

  app.post('/copy', json, async (c) => {
    const claims = await requireCaller(ctx, c);
    const m = relocationOf(await jsonBody(c));
    const source = await readableSource(claims, m.sourceBucket, m.sourceKey);
    const version = newVersion();
    const metadata = metadataFor(version, source.size, source.mimetype, source.obj.metadata?.cacheControl ?? DEFAULT_CACHE_CONTROL);
    const write = { bucket: m.destinationBucket, name: m.destinationKey, version, metadata, userMetadata: source.obj.user_metadata, upsert: upsertHeader(c) };
    await checkFits(m.destinationBucket, source);
    // Refuse before copying any byte when the caller may not write there.
    await checkWritable(ctx, claims, write);
    if (!(await files.copy(source.obj.bucket_id, source.version, write.bucket, version))) throw notFound();
    const id = await commitRow(claims, write);
    return c.json({ Key: `${m.destinationBucket}/${m.destinationKey}`, Id: id });
  });

  app.delete('/:bucket', json, async (c) => {
    const bucket = checkBucketId(c.req.param('bucket'));
    const claims = await requireCaller(ctx, c);
    const names = pathsOf((await jsonBody(c)).prefixes, 'prefixes');
    return c.json(await removeObjects(claims, bucket, names));
  });

  app.delete('/:bucket/*', async (c) => {
    const { bucket, name } = routeTarget(c);
    const claims = await requireCaller(ctx, c);
    const removed = await removeObjects(claims, bucket, [name]);
    if (removed.length === 0) throw notFound();
    return c.json({ message: 'Successfully deleted' });
  });

  app.post('/:bucket/*', async (c) => upload(c, await requireCaller(ctx, c), upsertHeader(c)));
  // Replacing is an upload that may overwrite.
  app.put('/:bucket/*', async (c) => upload(c, await requireCaller(ctx, c), true));
  app.get('/:bucket/*', download);

  return app;
}
