/*
 * Drives the upload route over real HTTP against a test backend and an app server, both started
 * once, and compares each answer with what storage, the media table and the temp directory then
 * hold. Ordinary cases go through fetch in this process; raw Node requests cover bodies that
 * stall, trickle or declare a false length, and a child process covers an answer sent while the
 * client is still writing. The tests share one backend and one main user, so order matters: the
 * refusals end by checking that this user has stored nothing, and must run before the group that
 * stores under the same account.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../backend/jwt.ts';
import { createAccount } from '../tests/helpers/accounts.ts';
import { startTestBackend, type TestBackend } from '../tests/helpers/backend.ts';
import { member } from '../tests/helpers/social.ts';
import { startAppServer, type RunningAppServer } from './index.ts';

const MIB = 1024 * 1024;
/** One second of a 64×48 test pattern in H.264, made once with
 * `ffmpeg -f lavfi -i testsrc=size=64x48:rate=10:duration=1 -pix_fmt yuv420p clip-64x48.mp4`. */
const CLIP = new URL('../tests/fixtures/clip-64x48.mp4', import.meta.url);

/**
 * Filled by beforeAll and only read afterwards. They are still unset while the describe blocks are
 * being collected, so test tables must reach them through functions.
 */
let backend: TestBackend;
let app: RunningAppServer;
let work: string;
let user: { id: string; token: string };
let webp: Buffer;
let png: Buffer;
let jpeg: Buffer;
let mp4: Buffer;

/**
 * The parameter type is read off what the backend's client() returns, so it follows that helper
 * without an import of its own. A client without a session throws here instead of sending a
 * request with a meaningless token.
 */
async function tokenOf(client: TestBackend['client'] extends () => infer C ? C : never): Promise<string> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('not signed in');
  return data.session.access_token;
}

// The order counts: the app server needs the backend's URL and key, and the work directory as its
// distDir. The timeout is raised to a minute because the backend has to start and apply its
// migrations first.
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  work = await mkdtemp(join(tmpdir(), 'vuma-upload-test-'));
  app = await startAppServer({ port: 0, distDir: work, backendUrl: backend.url, anonKey: backend.keys.anonKey });
  const alice = await member(backend, 'uploader');
  user = { id: alice.id, token: await tokenOf(alice.client) };
  // One 40×30 picture is cloned per format, so the three encodings can run together without
  // setting output options on the same sharp instance. The size matches the width and height that
  // photoForm declares.
  const picture = sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } });
  [webp, png, jpeg] = await Promise.all([picture.clone().webp().toBuffer(), picture.clone().png().toBuffer(), picture.clone().jpeg().toBuffer()]);
  mp4 = await readFile(CLIP);
  // Taken before the first upload, so any working directory that appears later was made by a
  // request from these tests or by something running beside them.
  dirsBefore = new Set(await uploadDirs());
}, 60_000);

// The optional calls let the teardown run when beforeAll failed before the servers existed. The
// app is closed before the backend it talks to.
afterAll(async () => {
  await app?.close();
  await backend?.stop();
  await rm(work, { recursive: true, force: true });
});

/**
 * A string value becomes a plain form field and a Buffer becomes a file part; type and filename
 * are used only for the latter.
 */
interface FormPart {
  name: string;
  value: string | Buffer;
  type?: string;
  filename?: string;
}

/**
 * The declared type is given apart from the bytes, so a case can make the two disagree.
 */
const file = (bytes: Buffer, type: string, filename = 'upload.webp'): FormPart => ({ name: 'file', value: bytes, type, filename });
const thumb = (bytes: Buffer, type = 'image/webp'): FormPart => ({ name: 'thumbnail', value: bytes, type, filename: 'thumbnail.webp' });
const field = (name: string, value: string): FormPart => ({ name, value });

/**
 * Parts are appended in order and never replace one another, so a list with two "file" parts
 * really sends two. The refusal of a second file depends on that.
 */
function formOf(parts: FormPart[]): FormData {
  const form = new FormData();
  for (const p of parts) {
    if (typeof p.value === 'string') form.append(p.name, p.value);
    else form.append(p.name, new Blob([new Uint8Array(p.value)], { type: p.type }), p.filename);
  }
  return form;
}

/**
 * A valid photo form as a plain array: cases filter out a part, add one, or do both. An added part
 * does not override one of the same name, so replacing a field means filtering it out first.
 */
const photoForm = (extra: FormPart[] = []) => [file(webp, 'image/webp'), field('type', 'image'), field('width', '40'), field('height', '30'), field('originalSize', '5000'), ...extra];
const videoForm = () => [file(mp4, 'video/mp4', 'clip.mp4'), thumb(jpeg), field('type', 'video'), field('width', '64'), field('height', '48'), field('duration', '1'), field('originalSize', '90000')];

/**
 * The default token applies only when the argument is undefined; null is kept and sends no
 * authorization header. An array of parts is built into a form, for which fetch writes the
 * multipart content type and boundary, while any other body goes out as it is. The answer is
 * parsed as JSON in every case, so a refusal in another format fails the test.
 */
async function upload(parts: FormPart[] | BodyInit, token: string | null = user.token, baseUrl = app.url) {
  const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
  const res = await fetch(`${baseUrl}/api/upload`, { method: 'POST', headers, body: Array.isArray(parts) ? formOf(parts) : parts });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Objects are matched by the "{user id}/" prefix of their names, in whichever bucket they lie, and
 * media rows by their owner. Postgres counts are bigint, so they are cast to int to compare as
 * plain numbers.
 */
async function storedCount(userId: string) {
  const { rows } = await backend.db.query<{ objects: number; media: number }>(
    `select (select count(*)::int from storage.objects where name like $1) as objects,
            (select count(*)::int from public.media where user_id = $2) as media`,
    [`${userId}/%`, userId],
  );
  return rows[0];
}

/**
 * The object name is whatever follows the bucket in the public URL:
 * ".../object/public/images/U/1-a.webp" with bucket "images" gives "U/1-a.webp". It is decoded
 * because a URL may carry it percent-encoded while the table holds it plain.
 */
async function objectRow(bucket: string, url: string) {
  const name = decodeURIComponent(url.split(`/object/public/${bucket}/`)[1] ?? '');
  const { rows } = await backend.db.query<{ name: string; metadata: { mimetype: string; cacheControl: string; size: number } }>(
    'select name, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows[0];
}

/**
 * Counts over all accounts, for uploads that have no user id to look under.
 */
async function allStored() {
  const { rows } = await backend.db.query<{ objects: number; media: number }>(
    'select (select count(*)::int from storage.objects) as objects, (select count(*)::int from public.media) as media',
  );
  return rows[0];
}

/** The route's working directories that did not exist before these tests ran. */
let dirsBefore: Set<string>;
/**
 * The route names its directories "vuma-upload-" plus a random ending. The work directory of these
 * tests shares that beginning, so it is excluded by its longer prefix.
 */
const uploadDirs = async () => (await readdir(tmpdir())).filter((n) => n.startsWith('vuma-upload-') && !n.startsWith('vuma-upload-test-'));
const leftoverUploadDirs = async () => (await uploadDirs()).filter((n) => !dirsBefore.has(n));

/**
 * The parts, and a token that has to be signed, are functions because the table is built during
 * collection, before beforeAll has made the pictures, the user or the backend's keys.
 */
interface Refusal {
  name: string;
  parts: () => FormPart[] | BodyInit;
  /** The user's own token unless given; null sends none. */
  token?: string | null | (() => Promise<string>);
  status: number;
  error: string;
}

describe('/api/upload refusals', () => {
  // The over-size rows sit just past their limits. The large photo is 12 JPEG bytes plus 10 MiB,
  // so 10485772 bytes against a limit of 10485760, and its head still reads as a picture; the
  // original size is 100 MiB plus one byte.
  const refusals: Refusal[] = [
    { name: 'no token', parts: () => photoForm(), token: null, status: 401, error: 'Not authenticated' },
    { name: 'a token the backend does not know', parts: () => photoForm(), token: 'not-a-jwt', status: 401, error: 'Not authenticated' },
    { name: 'an expired token', parts: () => photoForm(), token: async () => signJwt(backend.keys.jwtSecret, { sub: user.id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 }), status: 401, error: 'Not authenticated' },
    { name: 'no file', parts: () => photoForm().filter((p) => p.name !== 'file'), status: 400, error: 'No file was sent' },
    { name: 'no type', parts: () => photoForm().filter((p) => p.name !== 'type'), status: 400, error: 'Invalid type' },
    { name: 'an unknown type', parts: () => [...photoForm().filter((p) => p.name !== 'type'), field('type', 'audio')], status: 400, error: 'Invalid type' },
    { name: 'markup labelled WebP', parts: () => [file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/webp'), field('type', 'image'), field('originalSize', '70')], status: 400, error: 'Unsupported file type' },
    { name: 'a photo labelled as a video', parts: () => [file(jpeg, 'video/mp4', 'x.mp4'), field('type', 'video'), field('originalSize', '70')], status: 400, error: "The file's content does not match its type" },
    { name: 'a video sent as a photo', parts: () => [file(mp4, 'image/webp'), field('type', 'image'), field('originalSize', '70')], status: 400, error: "The file's content does not match its type" },
    { name: 'a photo declared as text', parts: () => [file(webp, 'text/html'), field('type', 'image'), field('originalSize', '70')], status: 400, error: "The file's content does not match its type" },
    { name: 'a thumbnail that is no picture', parts: () => [...videoForm().filter((p) => p.name !== 'thumbnail'), thumb(Buffer.from('hello, this is text'))], status: 400, error: 'Unsupported file type' },
    { name: 'a thumbnail on a photo', parts: () => photoForm([thumb(jpeg)]), status: 400, error: 'Only videos have a thumbnail' },
    { name: 'a duration on a photo', parts: () => photoForm([field('duration', '3')]), status: 400, error: 'Only videos have a duration' },
    { name: 'a width that is no number', parts: () => [...photoForm().filter((p) => p.name !== 'width'), field('width', '40px')], status: 400, error: 'Invalid width' },
    { name: 'a zero height', parts: () => [...photoForm().filter((p) => p.name !== 'height'), field('height', '0')], status: 400, error: 'Invalid height' },
    { name: 'a video longer than any rule allows', parts: () => [...videoForm().filter((p) => p.name !== 'duration'), field('duration', '301')], status: 400, error: 'Invalid duration' },
    { name: 'no original size', parts: () => photoForm().filter((p) => p.name !== 'originalSize'), status: 400, error: 'Invalid originalSize' },
    { name: 'an original size over 100 MiB', parts: () => [...photoForm().filter((p) => p.name !== 'originalSize'), field('originalSize', String(100 * MIB + 1))], status: 400, error: 'Invalid originalSize' },
    { name: 'a field of its own', parts: () => photoForm([field('userId', '11111111-1111-4111-8111-111111111111')]), status: 400, error: 'Invalid upload form' },
    { name: 'two files', parts: () => [...photoForm(), file(webp, 'image/webp')], status: 400, error: 'Invalid upload form' },
    { name: 'a body that is not a form', parts: () => JSON.stringify({ type: 'image' }), status: 400, error: 'Invalid upload form' },
    { name: 'a photo over 10 MiB', parts: () => [file(Buffer.concat([jpeg.subarray(0, 12), Buffer.alloc(10 * MIB)]), 'image/webp'), field('type', 'image'), field('originalSize', '70')], status: 413, error: 'Image too large. Maximum size is 10MB' },
    { name: 'a thumbnail over 2 MiB', parts: () => [...videoForm().filter((p) => p.name !== 'thumbnail'), thumb(Buffer.concat([jpeg, Buffer.alloc(2 * MIB)]))], status: 413, error: 'Thumbnail too large. Maximum size is 2MB' },
  ];
  it.each(refusals)('refuses $name', async ({ parts, token, status, error }) => {
    // Undefined means the shared user's token, a function is called now that the backend is
    // running, and null passes through so that no header is sent.
    const bearer = token === undefined ? user.token : typeof token === 'function' ? await token() : token;
    expect(await upload(parts(), bearer)).toEqual({ status, body: { error } });
  });

  // Only five bytes of a declared 200 MiB are written and the request is never ended, so a server
  // that waited for the body would never answer. Node's own request is used because fetch works
  // out the content length itself.
  it('refuses a declared length over the limit before reading the body', async () => {
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(`${app.url}/api/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(200 * MIB) },
      });
      req.on('response', (r) => {
        let body = '';
        r.on('data', (d: Buffer) => (body += d.toString()));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, body }));
      });
      // Once the answer has resolved the promise, a later error from the closing connection
      // changes nothing, since a settled promise ignores reject.
      req.on('error', reject);
      req.write('--x\r\n');
    });
    expect(res).toEqual({ status: 413, body: JSON.stringify({ error: 'Upload too large' }) });
  });

  // Without a content-length header Node sends the body in chunks, so the declared-length check
  // has nothing to compare and the refusal has to come from counting bytes as they arrive.
  it('stops reading an over-size photo at the limit', async () => {
    const boundary = 'limit-boundary';
    let written = 0;
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${app.url}/api/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      let answered = false;
      req.on('response', (r) => {
        answered = true;
        // The answer's body is not needed, but it has to be consumed or the response would stay
        // paused.
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      // The server closes the connection once it has answered; whatever was still being sent is cut off.
      req.on('error', (err) => (answered ? undefined : reject(err)));
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.webp"\r\nContent-Type: image/webp\r\n\r\n`);
      // The first 12 bytes of a real JPEG are enough for the signature check, so the zeros that
      // follow are judged by their amount.
      req.write(jpeg.subarray(0, 12));
      const chunk = Buffer.alloc(MIB);
      // Writing pauses whenever the request's buffer is full and resumes on drain. Those pauses
      // let the response event run and set answered; a loop that ignored write's result would
      // queue all 100 MiB before the answer could be noticed.
      const more = () => {
        while (!answered && written < 100 * MIB) {
          written += chunk.length;
          if (!req.write(chunk)) return req.once('drain', more);
        }
        if (!answered) req.end();
      };
      more();
    });
    expect(status).toBe(413);
    // The route takes about 10 MiB before refusing and then drains up to 16 MiB more, roughly 26
    // MiB, with some extra held in buffers along the way. Staying under 50 of the 100 MiB on offer
    // shows that the sender was really stopped.
    expect(written).toBeLessThan(50 * MIB);
  });

  it('answers 503 while as many uploads as it takes at once are being received', async () => {
    // An account of its own, so that what it stores does not count against the refusals.
    const other = await member(backend, 'busy');
    const token = await tokenOf(other.client);
    // With one place in all and the default of two per account, the second upload passes the
    // account check and fails on the total, hence 503 and not 429.
    const busy = await startAppServer({ port: 0, distDir: work, backendUrl: backend.url, anonKey: backend.keys.anonKey, uploadMaxConcurrent: 1 });
    // Two uploads that send their first part and then nothing: one takes the place, the other is refused.
    const stalled = [openUpload(busy.url, token), openUpload(busy.url, token)];
    try {
      expect(await Promise.race(stalled.map((h) => h.answered))).toMatchObject({ status: 503 });
      // The status is set when response headers arrive, so the request still without one is the
      // one holding the place.
      const holder = stalled.find((h) => h.status === undefined)!;
      expect(await upload(photoForm(), token, busy.url)).toEqual({ status: 503, body: { error: 'Too many uploads at once. Try again shortly' } });
      // Once the stalled sender goes away its place is free again.
      holder.req.destroy();
      // Polled because the server learns of the broken connection a little later, and until then
      // the place still counts as taken.
      await expect.poll(async () => (await upload(photoForm(), token, busy.url)).status, { timeout: 10_000 }).toBe(200);
    } finally {
      for (const h of stalled) h.req.destroy();
      await busy.close();
    }
  });

  // Nothing is expected to listen on the port given as backend. Checking the token is the route's
  // first call to the backend, so the request fails there, before it takes a place or makes a
  // working directory.
  it('answers 503 when the backend cannot be reached', async () => {
    const lonely = await startAppServer({ port: 0, distDir: work, backendUrl: 'http://127.0.0.1:1', anonKey: 'k' });
    try {
      expect(await upload(photoForm(), user.token, lonely.url)).toEqual({ status: 503, body: { error: 'Upload service unavailable' } });
    } finally {
      await lonely.close();
    }
  });

  // Has to stay last in this group, as it sums up the tests before it. It counts only the shared
  // user, because the 503 test does store photos, under an account of its own.
  it('stored nothing for any refusal and left no working files', async () => {
    expect(await storedCount(user.id)).toEqual({ objects: 0, media: 0 });
    expect(await leftoverUploadDirs()).toEqual([]);
  });
});

describe('/api/upload stores', () => {
  it.each([
    ['a WebP photo', () => webp, 'image/webp'],
    // A small photo skips re-encoding and keeps its picked bytes under the WebP label.
    ['a PNG photo labelled WebP', () => png, 'image/webp'],
    ['a JPEG photo as itself', () => jpeg, 'image/jpeg'],
  ] as const)('%s in images under the verified user, with its media row', async (_, bytesOf, type) => {
    const bytes = bytesOf();
    const res = await upload([file(bytes, type), field('type', 'image'), field('width', '40'), field('height', '30'), field('originalSize', '5000')]);
    expect(res.status).toBe(200);
    const result = res.body;
    expect(result).toEqual({ id: expect.any(String), url: expect.any(String), width: 40, height: 30, format: 'webp', originalSize: 5000, compressedSize: bytes.length });
    // The name is built by objectStem: 13 digits of milliseconds and six random characters. It
    // ends in .webp for a JPEG too; only the stored mime type keeps what was declared.
    expect(result.url).toMatch(new RegExp(`^${backend.url}/storage/v1/object/public/images/${user.id}/\\d{13}-[0-9a-z]{6}\\.webp$`));

    const served = await fetch(String(result.url));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    expect((await objectRow('images', String(result.url)))?.metadata).toMatchObject({ mimetype: type, cacheControl: 'max-age=31536000', size: bytes.length });

    const { data: row } = await backend.admin().from('media').select('*').eq('id', String(result.id)).single();
    expect(row).toMatchObject({
      user_id: user.id, type: 'image', storage_layer: 'supabase', storage_path: String(result.url).split('/public/images/')[1],
      url: result.url, thumbnail_url: null, original_size: 5000, compressed_size: bytes.length, width: 40, height: 30, duration: null, format: 'webp', mime_type: type,
    });
  });

  it('a video in videos and its JPEG thumbnail under the same name in images', async () => {
    const res = await upload(videoForm());
    expect(res.status).toBe(200);
    const { url, thumbnailUrl } = res.body as { url: string; thumbnailUrl: string };
    expect(res.body).toMatchObject({ width: 64, height: 48, duration: 1, format: 'mp4', originalSize: 90000, compressedSize: mp4.length });
    // The captured stem, user id included, is what ties the two objects together: the thumbnail
    // must be the same stem plus "-thumb.webp", in the other bucket.
    const stem = url.match(new RegExp(`/public/videos/(${user.id}/\\d{13}-[0-9a-z]{6})\\.mp4$`))?.[1];
    expect(stem).toBeDefined();
    expect(thumbnailUrl).toBe(`${backend.url}/storage/v1/object/public/images/${stem}-thumb.webp`);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(mp4);
    expect(Buffer.from(await (await fetch(thumbnailUrl)).arrayBuffer())).toEqual(jpeg);
    expect((await objectRow('videos', url))?.metadata).toMatchObject({ mimetype: 'video/mp4', cacheControl: 'max-age=31536000' });
    // The thumbnail's bytes are JPEG, yet the route stores it under a fixed image/webp type.
    expect((await objectRow('images', thumbnailUrl))?.metadata).toMatchObject({ mimetype: 'image/webp' });
    const { data: row } = await backend.admin().from('media').select('*').eq('id', String(res.body.id)).single();
    expect(row).toMatchObject({ type: 'video', storage_path: `${stem}.mp4`, thumbnail_url: thumbnailUrl, duration: 1, format: 'mp4', mime_type: 'video/mp4' });
  });

  it('answers a video without its thumbnail when storage refuses the thumbnail', async () => {
    // The thumbnail is sent as image/webp, which the images bucket now refuses, while the videos
    // bucket is untouched. So the video itself is stored and only the second store call fails.
    await backend.db.query("update storage.buckets set allowed_mime_types = array['image/png'] where id = 'images'");
    try {
      const res = await upload(videoForm());
      expect(res.status).toBe(200);
      expect(res.body.thumbnailUrl).toBeUndefined();
      const { data: row } = await backend.admin().from('media').select('thumbnail_url').eq('id', String(res.body.id)).single();
      expect(row).toEqual({ thumbnail_url: null });
    } finally {
      // Restored even when an expectation fails, since later tests store photos in this bucket.
      // The list is written out, so it has to follow the bucket's real one if that changes.
      await backend.db.query("update storage.buckets set allowed_mime_types = array['image/webp', 'image/jpeg', 'image/png', 'image/gif'] where id = 'images'");
    }
  });

  it('takes back what it stored when the media row cannot be written', async () => {
    // The shared user has stored media by now, so a new account is needed for a count of zero to
    // mean that the object was removed again.
    const other = await member(backend, 'rowless');
    // Storage still accepts the photo; only the insert of its media row fails, which sends the
    // route into removing the object and answering 502.
    await backend.db.query('revoke insert on public.media from authenticated');
    try {
      expect(await upload(photoForm(), await tokenOf(other.client))).toEqual({ status: 502, body: { error: 'Upload failed' } });
    } finally {
      await backend.db.query('grant insert on public.media to authenticated');
    }
    expect(await storedCount(other.id)).toEqual({ objects: 0, media: 0 });
  });
});

/**
 * A photo upload of the size given, sent by Node's fetch from a process of its own, as a client is: within one
 * process the whole body is written before the server gets to answer, which hides a connection cut short.
 */
function uploadFromAnotherProcess(url: string, token: string | null, mib: number): Promise<unknown> {
  // The values are written in with JSON.stringify, so they arrive as valid script literals. A
  // failed fetch is printed instead of thrown: the child still exits normally and the comparison
  // shows the cause of a cut connection.
  const script = `
    const form = new FormData();
    form.append('type', 'image');
    form.append('file', new Blob([new Uint8Array(${mib} * 1024 * 1024)], { type: 'image/webp' }), 'big.webp');
    const headers = ${JSON.stringify(token === null ? {} : { authorization: `Bearer ${token}` })};
    try {
      const res = await fetch(${JSON.stringify(`${url}/api/upload`)}, { method: 'POST', headers, body: form });
      console.log(JSON.stringify({ status: res.status, body: await res.json() }));
    } catch (err) {
      console.log(JSON.stringify({ failed: String(err.cause ?? err) }));
    }`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--input-type=module', '-e', script], (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as unknown)));
  });
}
/**
 * Short enough to be hit within a test: a body is cut off after 300 ms of silence or when it falls
 * below 1024 bytes a second.
 */
const slow = { idleMs: 300, minBytesPerSecond: 1024 };

/** An upload that sends its first part, then what `trickle` sends; answered with its status once refused. */
function openUpload(url: string, token: string, trickle?: (req: ReturnType<typeof httpRequest>) => void) {
  // The request is never ended, so it holds its place until the server refuses it or the caller
  // destroys it. The answered promise never rejects; it stays pending while the upload is held,
  // which is why callers race several of them.
  const req = httpRequest(`${url}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=b' } });
  const opened = { req, status: undefined as number | undefined, answered: new Promise<{ status: number; body: unknown }>((resolve) => {
    req.on('response', (r) => {
      opened.status = r.statusCode;
      let text = '';
      r.on('data', (d: Buffer) => (text += d.toString()));
      r.on('end', () => resolve({ status: r.statusCode ?? 0, body: JSON.parse(text) as unknown }));
    });
  }) };
  // Destroying the request or being cut off by the server can emit an error, and without a
  // listener Node would throw it as uncaught.
  req.on('error', () => undefined);
  // One complete field with no boundary after it: the form has begun but cannot be finished.
  req.write('--b\r\nContent-Disposition: form-data; name="type"\r\n\r\nimage\r\n');
  trickle?.(req);
  return opened;
}

describe('/api/upload under abuse', () => {
  let paced: RunningAppServer;
  beforeAll(async () => {
    paced = await startAppServer({ port: 0, distDir: work, backendUrl: backend.url, anonKey: backend.keys.anonKey, uploadMaxConcurrent: 3, uploadMaxPerAccount: 2, uploadPace: slow });
  });
  afterAll(() => paced?.close());

  it.each([
    { name: 'an anonymous upload', mib: 3, token: async () => null, status: 401, error: 'Not authenticated' },
    { name: 'an anonymous upload', mib: 12, token: async () => null, status: 401, error: 'Not authenticated' },
    // Past what the route reads of a refused body: the answer comes before the connection is closed.
    { name: 'an anonymous upload', mib: 40, token: async () => null, status: 401, error: 'Not authenticated' },
    { name: 'an upload by an account with no profile', mib: 12, token: async () => {
      const email = `no-profile-${Date.now()}@example.test`;
      await createAccount(backend.admin(), { email, password: 'no-profile-1' });
      const client = backend.client();
      await client.auth.signInWithPassword({ email, password: 'no-profile-1' });
      return tokenOf(client);
    }, status: 403, error: 'Finish creating your profile before uploading' },
  ])('answers $name of $mib MiB with its status, which fetch reads, and stores nothing', async ({ mib, token, status, error }) => {
    const bearer = await token();
    const before = await allStored();
    // A form sent by fetch declares its length. Bodies of 3 and 12 MiB are under the 16 MiB that
    // the route drains, so they are read to the end; 40 MiB is over it, so the answer goes out
    // first and the connection is then half-closed.
    expect(await uploadFromAnotherProcess(paced.url, bearer, mib)).toEqual({ status, body: { error } });
    expect(await allStored()).toEqual(before);
  });

  it.each([
    { name: 'sends nothing after its first part', trickle: undefined },
    { name: 'keeps sending a byte at a time, far under the least rate', trickle: (req: ReturnType<typeof httpRequest>) => {
      // One byte every 100 ms never leaves a 300 ms silence, but amounts to about 10 bytes a
      // second against the required 1024, so only the rate rule can catch it.
      const timer = setInterval(() => (req.destroyed ? clearInterval(timer) : req.write('x')), slow.idleMs / 3);
      req.on('close', () => clearInterval(timer));
    } },
  ])('cuts off with 408 a body that $name, and frees its place', async ({ trickle }) => {
    const sender = await member(backend, 'trickler');
    const token = await tokenOf(sender.client);
    // Two held uploads are the account's whole share on this server. The upload at the end would
    // get 429 if either place had not been given back.
    const held = [openUpload(paced.url, token, trickle), openUpload(paced.url, token, trickle)];
    const answers = await Promise.all(held.map((h) => h.answered));
    for (const h of held) h.req.destroy();
    expect(answers).toEqual([0, 1].map(() => ({ status: 408, body: { error: 'The upload was too slow. Try again on a better connection' } })));
    expect((await upload(photoForm(), token, paced.url)).status).toBe(200);
  });

  it('gives one account at most its share of the places, leaving the rest to others', async () => {
    const [hog, other, third] = await Promise.all([member(backend, 'hog'), member(backend, 'other'), member(backend, 'third')]);
    const [hogToken, otherToken, thirdToken] = await Promise.all([tokenOf(hog.client), tokenOf(other.client), tokenOf(third.client)]);
    // Runs without the short pace of the other server, under which the held uploads would be cut
    // off while the test still counts on them.
    const roomy = await startAppServer({ port: 0, distDir: work, backendUrl: backend.url, anonKey: backend.keys.anonKey, uploadMaxConcurrent: 3, uploadMaxPerAccount: 2 });
    const held: ReturnType<typeof openUpload>[] = [];
    try {
      held.push(openUpload(roomy.url, hogToken), openUpload(roomy.url, hogToken), openUpload(roomy.url, hogToken));
      // Two of the hog's uploads hold its share; the third is refused once they do.
      const refused = await Promise.race(held.map((h) => h.answered));
      expect(refused).toEqual({ status: 429, body: { error: 'Too many uploads at once from this account. Wait for one to finish' } });
      expect(held.filter((h) => h.status === undefined)).toHaveLength(2);
      // This upload takes the third place and gives it back when done, so one is free again for
      // the next step.
      expect(await upload(photoForm(), otherToken, roomy.url)).toMatchObject({ status: 200 });
      // The other account's two uploads find one place left: one holds it, the other is told all are taken.
      const others = [openUpload(roomy.url, otherToken), openUpload(roomy.url, otherToken)];
      held.push(...others);
      // The second of the two has only one upload beside it, within its share of two, but all
      // three places are taken, so it fails on the total.
      expect(await Promise.race(others.map((h) => h.answered))).toEqual({ status: 503, body: { error: 'Too many uploads at once. Try again shortly' } });
      expect(others.filter((h) => h.status === undefined)).toHaveLength(1);
      // An account holding nothing is refused as well: two places belong to the first account and
      // one to the second.
      expect((await upload(photoForm(), thirdToken, roomy.url)).status).toBe(503);
    } finally {
      for (const h of held) h.req.destroy();
      await roomy.close();
    }
  });
});
