import type { Context } from 'hono';
import { Readable } from 'node:stream';
import { notFound } from './errors.ts';
import type { StoredObject } from './objects.ts';
import type { ObjectStore } from './store.ts';

export type ByteRange = { start: number; end: number };

/** One "bytes=" range, clamped to the size; null when absent or not understood (the whole object is sent then). */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const m = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!m) return null;
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/**
 * Streams a stored object with the headers caches and media players rely on: validators, the stored
 * cache lifetime, and single byte ranges. A row whose bytes are gone (being replaced or removed right now) reads as
 * missing.
 */
export async function serveObject(c: Context, files: ObjectStore, obj: StoredObject): Promise<Response> {
  const bytes = await files.open(obj.bucket_id, obj.version);
  if (!bytes) throw notFound();
  let streaming = false;
  try {
    const { size } = bytes;
    const meta = obj.metadata;
    const etag = meta?.eTag ?? `"${obj.version}"`;
    const headers = new Headers({
      'Content-Type': meta?.mimetype ?? 'application/octet-stream',
      'Cache-Control': meta?.cacheControl ?? 'no-cache',
      ETag: etag,
      'Last-Modified': new Date(meta?.lastModified ?? obj.updated_at).toUTCString(),
      'Accept-Ranges': 'bytes',
      'X-Content-Type-Options': 'nosniff',
    });
    if (etagMatches(c.req.header('if-none-match'), etag)) {
      headers.delete('Content-Type');
      return new Response(null, { status: 304, headers });
    }
    const range = parseRange(c.req.header('range'), size);
    if (range === 'unsatisfiable') {
      headers.set('Content-Range', `bytes */${size}`);
      return c.json({ statusCode: '416', error: 'InvalidRange', message: 'The requested range is not satisfiable' }, 416, Object.fromEntries(headers));
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    headers.set('Content-Length', String(Math.max(0, end - start + 1)));
    if (range) headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
    const status = range ? 206 : 200;
    if (c.req.method === 'HEAD' || size === 0) return new Response(null, { status, headers });
    // The stream owns what was opened from here and lets go of it when done or aborted.
    const stream = await bytes.read(start, end);
    streaming = stream !== null;
    if (!stream) throw notFound();
    const body = Readable.toWeb(stream) as unknown as ReadableStream<Uint8Array>;
    return new Response(body, { status, headers });
  } finally {
    if (!streaming) await bytes.close();
  }
}
