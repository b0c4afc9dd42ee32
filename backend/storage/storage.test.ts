/*
 * Runs the storage API against a live test backend and checks each outcome from several sides: the
 * HTTP answer, the rows in storage.objects and the files in the data directory. One backend,
 * started before the first test, serves the whole file, and two signed-in users, an anonymous
 * client and a service-role client act on it. Objects stay behind after most tests, so names are
 * kept apart, and a few exact listings hold only because of the order the tests stand in. File
 * counts are taken before and after an action, which needs the tests to run one at a time.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt.ts';
import { cleanUpAfterCrash } from './cleanup.ts';
import { diskStore } from './files.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';

/**
 * Resolved against this module, so the folder is found whatever directory the tests are started
 * from. No test here creates the buckets images, messages and small; they have to exist once the
 * backend is up.
 */
const MIGRATIONS = new URL('./test-migrations', import.meta.url).pathname;
/**
 * Each id serves twice: as the sub claim of a token and as the first folder of object names. The
 * tests of refused uploads rest on the two being equal. The 36 characters of the id also enter the
 * name-length cases further down.
 */
const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';
/**
 * In seconds, the unit of a token's exp claim.
 */
const HOUR = 3600;

/**
 * These three are filled in by the first beforeAll, whereas describe bodies and it.each tables are
 * evaluated earlier, while the tests are being collected. That is why the tables hold functions
 * such as () => bob.client and why the download address below is a function: reading the values
 * directly would find undefined.
 */
let backend: TestBackend;
let alice: { token: string; client: SupabaseClient };
let bob: { token: string; client: SupabaseClient };

/**
 * Without a token the client has only its key to present, which is how the anonymous and
 * service-role clients are made. It reads backend.url when called, so it can only be used once the
 * backend has started.
 */
function clientWith(key: string, token?: string): SupabaseClient {
  return nodeClient(backend.url, key, { accessToken: token });
}
const anon = () => clientWith(backend.keys.anonKey);
const admin = () => clientWith(backend.keys.serviceRoleKey);

/**
 * Signs the token here with the backend's own secret, so no account has to be created first. A
 * negative expiresIn gives a token that has already run out: -10 puts exp ten seconds in the past
 * while the signature stays valid.
 */
async function signedIn(sub: string, expiresIn = HOUR) {
  const token = await signJwt(backend.keys.jwtSecret, { sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + expiresIn });
  return { token, client: clientWith(backend.keys.anonKey, token) };
}

/**
 * Asks the database directly instead of going through the API, so a result of 0 does not depend on
 * what some caller may see. The cast to int matters because count(*) is a bigint, which would not
 * reliably arrive as a plain number for toBe. The fallback of -1 cannot be mistaken for a count.
 */
async function rowsAt(bucket: string, name: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
  return rows[0]?.n ?? -1;
}

/**
 * Lists the files at any depth below a folder of the data directory, as full paths. A failed read
 * counts as an empty folder, so a test may ask about storage-tmp before anything has created it.
 */
async function filesUnder(dir: string): Promise<string[]> {
  try {
    // A recursive read returns directories as well, so only entries that are files are kept. The
    // name of an entry is just its last part; parentPath supplies the directory it was found in.
    return (await readdir(join(backend.dataDir, dir), { recursive: true, withFileTypes: true })).filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name));
  } catch {
    return [];
  }
}

/** Every byte file on disk: the stored versions and anything left in the upload folder. */
async function allFiles(): Promise<string[]> {
  // Because the result holds paths, comparing two lists also catches a file that was replaced or
  // moved between the folders, which a comparison of lengths alone would miss.
  return [...(await filesUnder('storage')), ...(await filesUnder('storage-tmp'))];
}

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes out exactly as written (fetch would resolve dot segments first). */
function raw(method: string, path: string, headers: Record<string, string | number> = {}, body?: Buffer): Promise<RawResponse> {
  const { port } = new URL(backend.url);
  // Any complete answer resolves the promise, a 4xx included, so callers check the status
  // themselves. Only a failure of the request itself rejects it.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const bytes = (text: string) => Buffer.from(text);

beforeAll(async () => {
  // The backend has to come first: signedIn needs its secret to sign with, and its address and
  // anonymous key to build the client.
  backend = await startTestBackend({ migrationsDir: MIGRATIONS });
  alice = await signedIn(ALICE);
  bob = await signedIn(BOB);
});
// If starting the backend failed, the variable is still undefined here. The optional call keeps
// the teardown from adding a second error on top of the real one.
afterAll(() => backend?.stop());

describe('storage schema', () => {
  // A name without folders gives an empty array, not null, and only the part after the last dot is
  // the extension: archive.tar.gz yields gz, not tar.gz.
  it.each([
    ['a/b/c.png', ['a', 'b'], 'c.png', 'png'],
    ['c.png', [], 'c.png', 'png'],
    ['u/archive.tar.gz', ['u'], 'archive.tar.gz', 'gz'],
  ])('splits %s into folders, file name and extension', async (name, folders, file, ext) => {
    const { rows } = await backend.db.query('select storage.foldername($1) as f, storage.filename($1) as n, storage.extension($1) as e', [name]);
    expect(rows[0]).toEqual({ f: folders, n: file, e: ext });
  });

  it('survives running again on start', async () => {
    // The main check is that this call does not throw, as it would at the first statement in
    // schema.sql that cannot be repeated. The count afterwards shows that storage.objects can
    // still be queried.
    await backend.db.exec(await (await import('node:fs/promises')).readFile(new URL('./schema.sql', import.meta.url), 'utf8'));
    expect(await rowsAt('images', 'nothing')).toBe(0);
  });
});

describe('access through row-level security', () => {
  const photo = `${ALICE}/1700000000000-abc123.webp`;
  const secret = `${ALICE}/conversations/c1/1700000000000-xyz789.webp`;

  beforeAll(async () => {
    // Each object's content spells out its own name, so a test that reads it back knows which
    // object it was served, not merely that something came. The later tests in this block depend
    // on both uploads.
    for (const [bucket, name] of [['images', photo], ['messages', secret]] as const) {
      const { error } = await alice.client.storage.from(bucket).upload(name, bytes(`bytes of ${name}`), { contentType: 'image/webp', cacheControl: '31536000' });
      expect(error).toBeNull();
    }
  });

  it.each([
    ['another user, into my folder', () => bob.client, 'images', `${ALICE}/intruder.webp`],
    ['another user, into my private folder', () => bob.client, 'messages', `${ALICE}/conversations/c1/x.webp`],
    ['an anonymous caller', anon, 'images', 'anon/x.webp'],
  ])('refuses an upload by %s with 403 and stores nothing', async (_who, client, bucket, name) => {
    const { error } = await client().storage.from(bucket).upload(name, bytes('nope'), { contentType: 'image/webp' });
    // This is PostgreSQL's own wording for a row that a policy rejects, passed on to the client
    // unchanged. The row count then shows that the refusal left nothing in the table.
    expect(error).toMatchObject({ status: 403, message: 'new row violates row-level security policy' });
    expect(await rowsAt(bucket, name)).toBe(0);
  });

  // A private object and a missing one both answer 404 at the public address, so the answer does
  // not give away that the private one exists.
  it.each([
    ['the public address of a public object, without a token', `images/${photo}`, 200],
    ['the public address of an object in a private bucket', `messages/${secret}`, 404],
    ['the public address of a missing object', `images/${ALICE}/missing.webp`, 404],
  ])('serves %s', async (_what, path, status) => {
    const res = await fetch(`${backend.url}/storage/v1/object/public/${path}`);
    expect(res.status).toBe(status);
    // Only the first case answers 200, which is why the text of the photo can be written in here.
    // In the error body statusCode is a string, although the HTTP status is a number.
    if (status === 200) expect(await res.text()).toBe(`bytes of ${photo}`);
    else expect(await res.json()).toMatchObject({ statusCode: '404' });
  });

  it('lets the owner download a private object and hides it from others', async () => {
    const mine = await alice.client.storage.from('messages').download(secret);
    expect(await mine.data?.text()).toBe(`bytes of ${secret}`);
    const theirs = await bob.client.storage.from('messages').download(secret);
    expect(theirs.data).toBeNull();
    // A refused read gives the same message as an object that does not exist; a 403 here would
    // tell the other user that the name is taken.
    expect(theirs.error).toMatchObject({ status: 404, message: 'Object not found' });
  });

  it('signs an address that works without a token, only for that object and only until it expires', async () => {
    const { data, error } = await alice.client.storage.from('messages').createSignedUrl(secret, 900);
    expect(error).toBeNull();
    const ok = await fetch(data!.signedUrl);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe(`bytes of ${secret}`);

    // The token is valid, but its url claim names the object in messages while the path asks for
    // the photo in images. That photo is open to everyone at its public address, so the 400 can
    // only come from the mismatch.
    const token = new URL(data!.signedUrl).searchParams.get('token');
    const otherPath = await fetch(`${backend.url}/storage/v1/object/sign/images/${photo}?token=${token}`);
    expect(otherPath.status).toBe(400);

    // Secret and url claim are both right, so the expiry one second ago is the only thing wrong.
    // The message separates this case from a bad signature, for which verifiedFor says "invalid
    // signature".
    const expired = await signJwt(backend.keys.jwtSecret, { url: `messages/${secret}`, exp: Math.floor(Date.now() / 1000) - 1 });
    const late = await fetch(`${backend.url}/storage/v1/object/sign/messages/${secret}?token=${expired}`);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ message: 'jwt expired' });

    // A caller's own access token is not a signed address.
    const misuse = await fetch(`${backend.url}/storage/v1/object/sign/messages/${secret}?token=${alice.token}`);
    // The access token is signed with the same secret and has not expired, so its signature
    // verifies. It fails because it has no url claim, and undefined never equals messages/
    // followed by the name.
    expect(misuse.status).toBe(400);
  });

  // Each name breaks a different shortcut in encoding. Decoding "100% done.webp" twice would fail,
  // since "% d" is no valid escape, and the plus sign would turn into a space if it were read as
  // form encoding.
  it.each(['with space.webp', 'ünïcødé 🎉.webp', '100% done.webp', "it's (1)+[2].webp"])('round-trips the name %s through upload, public and signed addresses', async (file) => {
    const name = `${ALICE}/${file}`;
    const store = alice.client.storage.from('images');
    expect((await store.upload(name, bytes(file), { contentType: 'image/webp' })).error).toBeNull();
    // The row must hold the plain name, not its percent-encoded form. Otherwise uploads and
    // downloads could agree with each other while policies and listings worked on a different
    // string.
    expect(await rowsAt('images', name)).toBe(1);
    expect(await (await fetch(store.getPublicUrl(name).data.publicUrl)).text()).toBe(file);
    const { data } = await store.createSignedUrl(name, 60);
    expect(await (await fetch(data!.signedUrl)).text()).toBe(file);
  });

  it('refuses to sign what the caller cannot read, alone or in a list', async () => {
    const single = await bob.client.storage.from('messages').createSignedUrl(secret, 900);
    expect(single.error).toMatchObject({ status: 404 });
    // The second name lies in the other user's folder and was never uploaded. In a list such a
    // name does not fail the whole call: the overall error stays null and the failure is reported
    // on its own entry.
    const many = await alice.client.storage.from('messages').createSignedUrls([secret, `${BOB}/nothing.webp`], 60);
    expect(many.error).toBeNull();
    expect(many.data?.map((d) => [d.path, d.signedUrl !== null, d.error])).toEqual([
      [secret, true, null],
      [`${BOB}/nothing.webp`, false, 'Either the object does not exist or you do not have access to it'],
    ]);
    expect((await fetch(many.data![0]!.signedUrl!)).status).toBe(200);
  });

  it('lists one level as folders and files, only what the caller may see', async () => {
    await alice.client.storage.from('messages').upload(`${ALICE}/conversations/c2/b.webp`, bytes('b'), { contentType: 'image/webp' });
    await alice.client.storage.from('messages').upload(`${ALICE}/top.txt`, bytes('t'), { contentType: 'text/plain' });

    const top = await alice.client.storage.from('messages').list(ALICE);
    // A folder is no object of its own, so its entry has a null id. The exact listing holds
    // because the tests that add more to this folder, such as v2/ and render-secret.png, come
    // later in the file; an earlier upload to messages directly under this folder would break it.
    expect(top.data?.map((e) => [e.name, e.id === null])).toEqual([['conversations', true], ['top.txt', false]]);
    expect(top.data?.[1]?.metadata).toMatchObject({ size: 1, mimetype: 'text/plain' });

    // The trailing slash makes no difference: the calls below name the same folder without it.
    const folders = await alice.client.storage.from('messages').list(`${ALICE}/conversations/`, { sortBy: { column: 'name', order: 'desc' } });
    expect(folders.data?.map((e) => e.name)).toEqual(['c2', 'c1']);
    // The client sorts by name in ascending order unless told otherwise, so the level reads c1,
    // c2; skipping one and taking one leaves c2.
    const paged = await alice.client.storage.from('messages').list(`${ALICE}/conversations`, { limit: 1, offset: 1 });
    expect(paged.data?.map((e) => e.name)).toEqual(['c2']);
    const searched = await alice.client.storage.from('messages').list(ALICE, { search: 'to' });
    expect(searched.data?.map((e) => e.name)).toEqual(['top.txt']);

    // Listing a folder whose contents the caller may not see gives an empty list, the same as a
    // folder that does not exist.
    const others = await bob.client.storage.from('messages').list(ALICE);
    expect(others.data).toEqual([]);
  });

  it('removes only what the caller may delete, with its file', async () => {
    const name = `${ALICE}/to-remove.webp`;
    await alice.client.storage.from('images').upload(name, bytes('gone soon'), { contentType: 'image/webp' });
    // Counted after the upload, so the successful removal has to lower it by exactly one.
    const before = (await allFiles()).length;

    // Removing something the caller may not delete is answered with an empty list, so the row
    // count is what proves that the object survived.
    const refused = await bob.client.storage.from('images').remove([name]);
    expect(refused.data).toEqual([]);
    expect(await rowsAt('images', name)).toBe(1);

    // The answer names only what was really removed; the name that never existed is left out and
    // does not make the call fail.
    const removed = await alice.client.storage.from('images').remove([name, `${ALICE}/never-there.webp`]);
    expect(removed.data?.map((o) => o.name)).toEqual([name]);
    expect(await rowsAt('images', name)).toBe(0);
    expect((await allFiles()).length).toBe(before - 1);
  });
});

describe('uploads', () => {
  it('refuses a second upload to the same name unless x-upsert is set, and upsert replaces the bytes', async () => {
    const name = `${ALICE}/avatar.png`;
    const store = alice.client.storage.from('images');
    expect((await store.upload(name, bytes('first'), { contentType: 'image/png' })).error).toBeNull();
    // Taken before the refused upload, so the comparison further down covers two things: the bytes
    // of "second" were not kept, and replacing "first" by "third!" left one file, not two.
    const filesAfterFirst = (await allFiles()).length;

    const again = await store.upload(name, bytes('second'), { contentType: 'image/png' });
    expect(again.error).toMatchObject({ status: 409, message: 'The resource already exists' });

    const replaced = await store.upload(name, bytes('third!'), { contentType: 'image/png', upsert: true });
    expect(replaced.error).toBeNull();
    expect(await (await store.download(name)).data?.text()).toBe('third!');
    // The replaced version's file is gone, not just unreferenced.
    expect((await allFiles()).length).toBe(filesAfterFirst);

    // An update replaces the object without the upsert flag, unlike the upload above, which
    // answered 409 without it.
    const updated = await store.update(name, bytes('fourth'), { contentType: 'image/png' });
    expect(updated.error).toBeNull();
    expect(await (await store.download(name)).data?.text()).toBe('fourth');
  });

  it('answers with the key and id and accepts a multipart form with its cache lifetime', async () => {
    const name = `${ALICE}/form.webp`;
    // The client sends a Blob as a multipart form, with the cache lifetime as a form field, while
    // a Buffer goes out as the plain request body with headers. This covers the form route; the
    // bare number 120 comes back below as max-age=120.
    const { data, error } = await alice.client.storage.from('images').upload(name, new Blob([bytes('form bytes')], { type: 'image/webp' }), { cacheControl: '120' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `images/${name}` });
    const { rows } = await backend.db.query<{ id: string; owner: string }>('select id::text as id, owner::text as owner from storage.objects where name = $1', [name]);
    expect(rows[0]).toEqual({ id: data!.id, owner: ALICE });

    const res = await fetch(`${backend.url}/storage/v1/object/public/images/${name}`);
    expect(res.headers.get('cache-control')).toBe('max-age=120');
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(await res.text()).toBe('form bytes');
  });

  it('takes a plain POST with a bearer token, "x-upsert" and "cacheControl" headers, as the chat upload sends it', async () => {
    const name = `${ALICE}/conversations/c9/1700000000000-q1w2e3.webp`;
    // Called twice with identical headers. The value "false" has to be read, not just the presence
    // of x-upsert: if the header alone switched replacing on, the second call would overwrite the
    // image instead of answering 409.
    const post = () =>
      fetch(`${backend.url}/storage/v1/object/messages/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${alice.token}`, 'x-upsert': 'false', cacheControl: '3600', 'Content-Type': 'image/webp' },
        body: bytes('chat image'),
      });
    const first = await post();
    expect(first.status).toBe(200);
    // The exact comparison fixes the answer at two fields, Key with the bucket in front of the
    // name, and Id.
    expect(await first.json()).toEqual({ Key: `messages/${name}`, Id: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    const second = await post();
    expect(second.status).toBe(409);
    expect((await second.json()).message).toBe('The resource already exists');

    const { data } = await alice.client.storage.from('messages').createSignedUrl(name, 900);
    const res = await fetch(data!.signedUrl);
    // The lifetime was sent in a header called cacheControl, which is not the standard
    // Cache-Control header, so the server has to look for it by that name.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(await res.text()).toBe('chat image');
  });

  // Both bodies are 2,048 bytes, twice what the bucket takes. The client sends them by different
  // routes, a plain body and a multipart form, and each route has to enforce the limit and clear
  // up after itself.
  it.each([
    ['raw bytes', () => bytes('x'.repeat(2048))],
    ['a form', () => new Blob([bytes('x'.repeat(2048))], { type: 'image/png' })],
  ])('refuses %s over the bucket limit with 413 and leaves neither row nor file', async (_how, body) => {
    const name = `${ALICE}/too-big.png`;
    const before = await allFiles();
    const { error } = await alice.client.storage.from('small').upload(name, body(), { contentType: 'image/png' });
    expect(error).toMatchObject({ status: 413 });
    expect(await rowsAt('small', name)).toBe(0);
    expect(await allFiles()).toEqual(before);
  });

  it('refuses an over-size body sent without a length (chunked) once the limit is passed', async () => {
    const name = `${ALICE}/chunked.png`;
    // Plain fetch is used because the body has to be a stream. Its length is unknown in advance,
    // so no Content-Length is sent and the server can only find the excess by counting. Node's
    // fetch insists on duplex: 'half' for such a body.
    const res = await fetch(`${backend.url}/storage/v1/object/small/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'image/png' },
      body: new ReadableStream({
        start(ctl) {
          // Four pieces of 512 bytes make 2,048. After two pieces the total is exactly 1,024,
          // which is still allowed; the third takes it to 1,536 and over the limit.
          for (let i = 0; i < 4; i++) ctl.enqueue(new Uint8Array(512));
          ctl.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await rowsAt('small', name)).toBe(0);
    // Part of the body was within the limit and may already have been written, so the upload
    // folder has to be empty again once the refusal has arrived.
    expect(await filesUnder('storage-tmp')).toEqual([]);
  });

  // The third type shows that a parameter such as charset does not stop a match with the bucket's
  // list.
  it.each([
    ['image/png', null],
    ['image/webp', null],
    ['text/plain;charset=UTF-8', null],
    ['application/pdf', 'mime type application/pdf is not supported'],
    ['text/html', 'mime type text/html is not supported'],
  ])('checks the content type %s against the bucket list', async (type, refusal) => {
    // Characters that are not letters, digits or underscores become underscores, so
    // text/plain;charset=UTF-8 gives typed-text_plain_charset_UTF_8. The slash in a type would
    // otherwise add a folder level to the name.
    const name = `${ALICE}/typed-${type.replace(/\W/g, '_')}`;
    const { error } = await alice.client.storage.from('small').upload(name, bytes('tiny'), { contentType: type });
    if (refusal) {
      expect(error).toMatchObject({ status: 415, message: refusal });
      expect(await rowsAt('small', name)).toBe(0);
    } else {
      expect(error).toBeNull();
    }
  });

  it('refuses an over-size request body with 413 and keeps the client usable afterwards', async () => {
    // 2 << 20 is 2,097,152 characters, sent inside the JSON body of a list request, so this tests
    // the limit on ordinary requests and not a bucket's limit on uploads.
    const search = 'x'.repeat(2 << 20);
    // Repeated because a refused body that is not dealt with properly can spoil the connection for
    // the next request. The plain list call after the loop shows that the same client still gets a
    // normal answer.
    for (let i = 0; i < 3; i++) {
      const { error } = await alice.client.storage.from('images').list(ALICE, { search });
      expect(error).toMatchObject({ status: 413 });
    }
    expect((await alice.client.storage.from('images').list(ALICE)).error).toBeNull();
  });

  const FORM_BOUNDARY = 'abort-test';
  it.each([
    ['raw bytes', 'application/octet-stream', Buffer.alloc(0)],
    ['a form', `multipart/form-data; boundary=${FORM_BOUNDARY}`,
      bytes(`--${FORM_BOUNDARY}\r\nContent-Disposition: form-data; name=""; filename="a.bin"\r\nContent-Type: image/png\r\n\r\n`)],
  ])('leaves neither file nor row when the client drops the connection mid-body (%s)', async (_how, type, head) => {
    // The length of the head tells the two cases apart: the raw one has an empty head and becomes
    // aborted-0.bin.
    const name = `${ALICE}/aborted-${head.length}.bin`;
    const before = await allFiles();
    const { port } = new URL(backend.url);
    // The header announces 1,048,576 bytes, but only 262,144 and the head are ever written. The
    // server therefore goes on waiting for the rest, and the upload is certain to be unfinished
    // when the connection is cut.
    const req = httpRequest({
      host: '127.0.0.1', port, method: 'POST', path: `/storage/v1/object/images/${name}`,
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': type, 'Content-Length': 1 << 20 },
    });
    // Set up before the request is destroyed, so that the close event cannot pass unnoticed.
    const gone = new Promise<void>((resolve) => req.on('close', () => resolve()));
    // Destroying a request that has had no answer raises an error event on it. Without a listener,
    // Node would throw that error as an uncaught exception and fail the run.
    req.on('error', () => undefined);
    req.write(Buffer.concat([head, Buffer.alloc(256 * 1024, 1)]));
    // Cut the connection only once the server is writing the body to its upload file.
    await expect.poll(async () => (await filesUnder('storage-tmp')).length, { timeout: 5000 }).toBe(1);
    req.destroy();
    await gone;
    // The server notices the lost connection in its own time, so the test polls for the clean-up.
    // Checking at once could find the partial file still there.
    await expect.poll(async () => (await filesUnder('storage-tmp')).length, { timeout: 5000 }).toBe(0);
    expect(await rowsAt('images', name)).toBe(0);
    expect(await allFiles()).toEqual(before);
    // And the server still serves others.
    expect((await alice.client.storage.from('images').upload(`${ALICE}/after-abort.bin`, bytes('ok'), { upsert: true })).error).toBeNull();
  });

  it('stores and serves an empty object', async () => {
    const name = `${ALICE}/empty.txt`;
    expect((await alice.client.storage.from('images').upload(name, Buffer.alloc(0), { contentType: 'text/plain' })).error).toBeNull();
    const res = await fetch(`${backend.url}/storage/v1/object/public/images/${name}`);
    // The length must be sent as an explicit 0, and an object without content must not be treated
    // as a missing one.
    expect([res.status, res.headers.get('content-length'), await res.text()]).toEqual([200, '0', '']);
  });

  // The last name counts bytes, not characters: 500 times é is 1,000 bytes in UTF-8, and with the
  // 36-character id, the slash and .png the name comes to 1,041 bytes, though it has only 541
  // characters.
  it.each([
    ['a ".." segment', `/storage/v1/object/images/${ALICE}/../${BOB}/x.png`],
    ['a "." segment', `/storage/v1/object/images/${ALICE}/./x.png`],
    ['an encoded ".." segment', `/storage/v1/object/images/${ALICE}/%2e%2e/x.png`],
    ['a backslash', `/storage/v1/object/images/${ALICE}\\x.png`],
    ['an encoded backslash', `/storage/v1/object/images/${ALICE}/a%5Cb.png`],
    ['a NUL', `/storage/v1/object/images/${ALICE}/a%00b.png`],
    ['an empty name', '/storage/v1/object/images/'],
    ['an empty segment', `/storage/v1/object/images/${ALICE}//x.png`],
    ['a name over 1,024 bytes', `/storage/v1/object/images/${ALICE}/${'é'.repeat(500)}.png`],
  ])('refuses a name with %s with 400 and stores nothing', async (_what, path) => {
    const before = await allFiles();
    // The raw request is needed here: fetch would turn the ".." path into a valid one under the
    // other user's folder before it was sent, and the server would never see the bad name.
    const res = await raw('POST', path, { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'image/png' }, bytes('payload'));
    expect(res.status).toBe(400);
    expect(await allFiles()).toEqual(before);
    // The search goes by endings, not by the exact path, because a name that slipped through might
    // have been stored in another form, for instance with its dot segments resolved. It covers
    // every bucket, so no earlier test may store a name ending in x.png or b.png.
    const { rows } = await backend.db.query<{ n: number }>("select count(*)::int as n from storage.objects where name like '%x.png' or name like '%b.png' or name like '%éé%'");
    expect(rows[0]?.n).toBe(0);
  });

  it('accepts a name of exactly 1,024 bytes', async () => {
    // The id takes 36 bytes and the slash one, which leaves 987 letters to reach 1,024. Each
    // letter is one byte in UTF-8, so this sits exactly on the limit.
    const name = `${ALICE}/${'a'.repeat(1024 - ALICE.length - 1)}`;
    expect((await alice.client.storage.from('images').upload(name, bytes('edge'))).error).toBeNull();
  });
});

describe('downloads', () => {
  const name = `${ALICE}/video.mp4`;
  // The pattern repeats only every 251 bytes, so a range that starts or ends one byte off gives
  // different content and not a lucky match.
  const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const url = () => `${backend.url}/storage/v1/object/public/images/${name}`;

  beforeAll(async () => {
    const { error } = await alice.client.storage.from('images').upload(name, content, { contentType: 'video/mp4', cacheControl: '31536000' });
    expect(error).toBeNull();
  });

  it('sends the headers caches and players need', async () => {
    const res = await fetch(url());
    expect(res.status).toBe(200);
    expect(Object.fromEntries(['content-type', 'content-length', 'cache-control', 'accept-ranges'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'video/mp4', 'content-length': '1000', 'cache-control': 'max-age=31536000', 'accept-ranges': 'bytes',
    });
    // The pattern demands a quoted tag without the W/ prefix, that is, a strong one.
    expect(res.headers.get('etag')).toMatch(/^".+"$/);
    // The header carries whole seconds and the upload took place a little earlier, so a minute of
    // slack is allowed.
    expect(new Date(res.headers.get('last-modified')!).getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(content);
  });

  // The object's last byte is number 999. "-10" asks for the last ten bytes, 990 to 999, and an
  // end past the object is cut back to 999 instead of being refused.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
  ])('answers the range %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await fetch(url(), { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    // Range ends are inclusive while the end of subarray is not, hence the + 1. For 990 to 999
    // both the length above and this slice come to 10 bytes.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(content.subarray(start, end + 1));
  });

  // 1000 is one past the last byte, and "-0" asks for the last zero bytes, so neither selects
  // anything. The answer still reports the full size, with an asterisk in place of the range.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('answers the unsatisfiable range %s with 416', async (range) => {
    const res = await fetch(url(), { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */1000');
  });

  it('answers a matching If-None-Match with 304 and a changed object with the new bytes', async () => {
    const etag = (await fetch(url())).headers.get('etag')!;
    const cached = await fetch(url(), { headers: { 'If-None-Match': etag } });
    expect(cached.status).toBe(304);
    // From here on the object holds only ten bytes, so the range tests above have to run before
    // this one. The next test uploads its own clip for that reason.
    await alice.client.storage.from('images').upload(name, content.subarray(0, 10), { contentType: 'video/mp4', upsert: true });
    const fresh = await fetch(url(), { headers: { 'If-None-Match': etag } });
    expect(fresh.status).toBe(200);
    expect(fresh.headers.get('etag')).not.toBe(etag);
    expect(Buffer.from(await fresh.arrayBuffer())).toEqual(content.subarray(0, 10));
  });

  it('tells whether an object exists and what it is', async () => {
    const store = alice.client.storage.from('images');
    const clip = `${ALICE}/clip.mp4`;
    await store.upload(clip, content, { contentType: 'video/mp4', cacheControl: '60' });
    expect((await store.exists(clip)).data).toBe(true);
    expect((await store.exists(`${ALICE}/nope.mp4`)).data).toBe(false);
    expect((await store.info(clip)).data).toMatchObject({ name: clip, bucketId: 'images', size: 1000, contentType: 'video/mp4', cacheControl: 'max-age=60' });
  });

  it('moves and copies within the caller’s rights', async () => {
    const store = alice.client.storage.from('images');
    await store.upload(`${ALICE}/m1.txt`, bytes('moving'), { contentType: 'text/plain' });
    expect((await store.move(`${ALICE}/m1.txt`, `${ALICE}/m2.txt`)).error).toBeNull();
    expect(await rowsAt('images', `${ALICE}/m1.txt`)).toBe(0);
    // The client's path for a copy includes the bucket, unlike the path it returns for an upload.
    expect((await store.copy(`${ALICE}/m2.txt`, `${ALICE}/m3.txt`)).data).toEqual({ path: `images/${ALICE}/m3.txt` });
    expect(await (await store.download(`${ALICE}/m3.txt`)).data?.text()).toBe('moving');
    // The target is in bob's own folder, so only his lack of rights over the source can refuse the
    // move, and it answers 404. The copy below goes into alice's folder, where the write itself is
    // refused with 403.
    expect((await bob.client.storage.from('images').move(`${ALICE}/m2.txt`, `${BOB}/stolen.txt`)).error).toMatchObject({ status: 404 });
    expect((await bob.client.storage.from('images').copy(`${ALICE}/m2.txt`, `${ALICE}/planted.txt`)).error).toMatchObject({ status: 403 });
  });
});

describe('copy and move into another bucket', () => {
  // "small" takes at most 1,024 bytes of images or plain text, under the uploader's own folder.
  const video = Buffer.alloc(2048, 7);
  // Each source tests one limit of the small bucket: big has 2,048 bytes, clip has 100 and fits
  // but is a video, and note satisfies both rules, so only its destination can be at fault.
  const sources = { big: `${ALICE}/big.mp4`, clip: `${ALICE}/short.mp4`, note: `${ALICE}/note.txt` };

  beforeAll(async () => {
    const store = alice.client.storage.from('images');
    for (const [name, body, contentType] of [
      [sources.big, video, 'video/mp4'],
      [sources.clip, video.subarray(0, 100), 'video/mp4'],
      [sources.note, bytes('note'), 'text/plain'],
    ] as const) {
      expect((await store.upload(name, body, { contentType, upsert: true })).error).toBeNull();
    }
  });

  // The first source is also of a type the bucket does not take, yet 413 is expected, so the size
  // is answered before the type. The .png endings show that the stored type decides and not the
  // new name.
  const refusals = [
    ['over the destination size limit, renamed as an image', sources.big, 'small', `${ALICE}/disguised.png`, 413, 'The object exceeded the maximum allowed size'],
    ['of a type the destination does not take', sources.clip, 'small', `${ALICE}/disguised.png`, 415, 'mime type video/mp4 is not supported'],
    ["into another user's folder", sources.note, 'small', `${BOB}/note.txt`, 403, 'new row violates row-level security policy'],
    ['into a bucket that does not exist', sources.note, 'nowhere', `${ALICE}/note.txt`, 404, 'Bucket not found'],
  ] as const;

  it.each(['copy', 'move'] as const)('%s refuses what an upload to the destination would refuse, and changes nothing', async (how) => {
    for (const [, from, bucket, to, status, message] of refusals) {
      const before = await allFiles();
      const { error } = await alice.client.storage.from('images')[how](from, to, { destinationBucket: bucket });
      // All refusals run inside one test, so the extra text names the failing combination; without
      // it a mismatch would not say which destination caused it.
      expect(error, `${how} ${from} to ${bucket}/${to}`).toMatchObject({ status, message });
      expect(await rowsAt(bucket, to)).toBe(0);
      // This matters most for a move, which must not give up the source before the destination has
      // accepted it.
      expect(await rowsAt('images', from)).toBe(1);
      expect(await allFiles()).toEqual(before);
    }
  });

  it.each(['copy', 'move'] as const)('answers a refused %s with the storage error shape', async (how) => {
    // Plain fetch shows the body as the server sends it, whereas the client library turns it into
    // an error object of its own. The exact comparison also rules out extra fields.
    const res = await fetch(`${backend.url}/storage/v1/object/${how}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ bucketId: 'images', sourceKey: sources.big, destinationBucket: 'small', destinationKey: `${ALICE}/x.png` }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
  });

  it('copies what fits, as the caller, keeping the type and cache lifetime', async () => {
    const copied = `${ALICE}/copied.txt`;
    const { error } = await alice.client.storage.from('images').copy(sources.note, copied, { destinationBucket: 'small' });
    expect(error).toBeNull();
    const { rows } = await backend.db.query('select owner::text as owner, metadata->>\'mimetype\' as type from storage.objects where bucket_id = $1 and name = $2', ['small', copied]);
    expect(rows).toEqual([{ owner: ALICE, type: 'text/plain' }]);
    expect(await (await fetch(`${backend.url}/storage/v1/object/public/small/${copied}`)).text()).toBe('note');
  });

  it('moves what fits with its bytes, leaving no file behind in the old bucket', async () => {
    const name = `${ALICE}/moving.txt`;
    await alice.client.storage.from('images').upload(name, bytes('on the move'), { contentType: 'text/plain' });
    // The count includes the uploaded source. After the move it must be the same: a leftover file
    // in the old bucket would raise it by one, and lost bytes would lower it.
    const before = (await allFiles()).length;
    const { error } = await alice.client.storage.from('images').move(name, name, { destinationBucket: 'small' });
    expect(error).toBeNull();
    expect([await rowsAt('images', name), await rowsAt('small', name)]).toEqual([0, 1]);
    expect(await (await fetch(`${backend.url}/storage/v1/object/public/small/${name}`)).text()).toBe('on the move');
    expect((await allFiles()).length).toBe(before);
  });

  it('refuses a move onto a name that is taken, keeping both objects', async () => {
    const { error } = await alice.client.storage.from('images').move(sources.note, sources.clip);
    expect(error).toMatchObject({ status: 409 });
    expect(await (await alice.client.storage.from('images').download(sources.note)).data?.text()).toBe('note');
  });
});

describe('start-up cleanup', () => {
  it('removes upload files of processes that are gone and keeps those of running ones', async () => {
    // spawnSync returns only after the child has ended, so this is the id of a process that did
    // exist and is now gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    // The part before the dash is the id of the process that owns the upload. The parent of this
    // process is certainly running, which makes it the live case.
    const names = { live: `${process.ppid}-a`, gone: `${gone}-b`, mine: `${process.pid}-c`, unnamed: 'd' };
    const tmp = join(backend.dataDir, 'storage-tmp');
    await mkdir(tmp, { recursive: true });
    for (const name of Object.values(names)) await writeFile(join(tmp, name), 'partial');
    // Three of the four go: the file of the ended process, the one without a process id, and also
    // the one under this process's own id. The sweep therefore belongs before a process takes
    // uploads, because it would remove its own unfinished ones too.
    expect(await diskStore(backend.dataDir).sweepTemps()).toBe(3);
    expect(await readdir(tmp)).toEqual([names.live]);
    // The sweep rightly keeps this file, so it is removed by hand; the next test expects the
    // folder to end up empty.
    await rm(join(tmp, names.live));
  });

  it('removes bytes placed by a process that died before their row committed, and keeps bytes whose row did', async () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const name = `${ALICE}/recorded.png`;
    expect((await alice.client.storage.from('images').upload(name, bytes('kept'), { contentType: 'image/png' })).error).toBeNull();
    // The version is also the name under which the bytes are stored, and it is what an upload's
    // temporary file carries after the process id.
    const recorded = (await alice.client.storage.from('images').info(name)).data?.version as string;
    const unrecorded = randomUUID();
    const tmp = join(backend.dataDir, 'storage-tmp');
    await mkdir(tmp, { recursive: true });
    // What a kill between placing the bytes and committing the row leaves: the bytes, and the upload's file naming them.
    await writeFile(join(backend.dataDir, 'storage', 'images', unrecorded), 'no row');
    // Both versions get a leftover upload file of the ended process. The only difference between
    // them is that one has a committed row and the other has none.
    for (const version of [recorded, unrecorded]) await writeFile(join(tmp, `${gone}-${version}`), 'received');

    // Both upload files are removed, but only the bytes without a row are deleted with them, hence
    // 2 and 1. The download at the end confirms that the recorded object was not touched.
    expect(await cleanUpAfterCrash(backend.db, diskStore(backend.dataDir))).toEqual({ temps: 2, rows: 0, unrecorded: 1 });
    expect(await readdir(join(backend.dataDir, 'storage', 'images'))).not.toContain(unrecorded);
    expect(await readdir(tmp)).toEqual([]);
    expect(await (await alice.client.storage.from('images').download(name)).data?.text()).toBe('kept');
  });

  it('leaves every row alone in a data directory that does not hold this database\'s bytes', async () => {
    const other = await mkdtemp(join(tmpdir(), 'vuma-other-'));
    try {
      const count = async () => (await backend.db.query<{ n: number }>('select count(*)::int as n from storage.objects')).rows[0]?.n;
      const before = await count();
      // Guards the test itself: with an empty table, an unchanged count would prove nothing.
      expect(before).toBeGreaterThan(0);
      // In an empty directory every row looks as if its bytes were lost. The clean-up has to
      // recognise that the directory is not the one belonging to this database, report it in
      // foreignVolume and delete no rows.
      expect(await cleanUpAfterCrash(backend.db, diskStore(other))).toEqual({ temps: 0, rows: 0, unrecorded: 0, foreignVolume: other });
      expect(await count()).toBe(before);
      // Its own directory is recognised, and every row there has its bytes.
      expect(await cleanUpAfterCrash(backend.db, diskStore(backend.dataDir))).toEqual({ temps: 0, rows: 0, unrecorded: 0 });
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });
});

describe('buckets', () => {
  it('are managed by the service role and invisible to others', async () => {
    expect((await admin().storage.createBucket('avatars', { public: true, fileSizeLimit: '2MB', allowedMimeTypes: ['image/*'] })).error).toBeNull();
    // Units are decimal, so 2MB is 2,000,000 bytes and not 2,097,152.
    expect((await admin().storage.getBucket('avatars')).data).toMatchObject({ id: 'avatars', public: true, file_size_limit: 2_000_000, allowed_mime_types: ['image/*'] });
    expect((await admin().storage.createBucket('avatars', { public: true })).error).toMatchObject({ status: 409 });
    // The list is exact and in name order, so a bucket left behind by another test would break it.
    expect((await admin().storage.listBuckets()).data?.map((b) => b.id)).toEqual(['avatars', 'images', 'messages', 'small']);
    expect((await admin().storage.updateBucket('avatars', { public: false })).error).toBeNull();
    expect((await admin().storage.getBucket('avatars')).data?.public).toBe(false);

    expect((await alice.client.storage.listBuckets()).data).toEqual([]);
    // Buckets the user cannot see are answered as missing, for reading and for deleting alike.
    // Creating one cannot be answered that way, so it gives 403.
    expect((await alice.client.storage.getBucket('images')).error).toMatchObject({ status: 404 });
    expect((await alice.client.storage.createBucket('mine', { public: true })).error).toMatchObject({ status: 403 });
    expect((await alice.client.storage.deleteBucket('avatars')).error).toMatchObject({ status: 404 });

    await admin().storage.from('avatars').upload('x.png', bytes('png'), { contentType: 'image/png' });
    // A bucket that still holds an object cannot be deleted, so it has to be emptied first; the
    // same call then succeeds.
    expect((await admin().storage.deleteBucket('avatars')).error).toMatchObject({ status: 409 });
    expect((await admin().storage.emptyBucket('avatars')).error).toBeNull();
    expect((await admin().storage.deleteBucket('avatars')).error).toBeNull();
    expect((await admin().storage.getBucket('avatars')).error).toMatchObject({ status: 404 });
  });

  // Letter case does not matter, fractions are allowed (1.5 times 1,000 is 1,500), and a plain
  // number is already a count of bytes.
  it.each([
    ['20mb', 20_000_000],
    ['1.5KB', 1500],
    ['3B', 3],
    [1024, 1024],
  ])('reads the size limit %s as the hosted service does', async (limit, bytes) => {
    expect((await admin().storage.createBucket('sized', { public: false, fileSizeLimit: limit })).error).toBeNull();
    try {
      expect((await admin().storage.getBucket('sized')).data).toMatchObject({ file_size_limit: bytes, type: 'STANDARD', owner: '' });
    } finally {
      // Every case creates a bucket of the same name, so it has to go even when a check fails;
      // otherwise the next case would meet a conflict.
      await admin().storage.deleteBucket('sized');
    }
  });

  // As a string, "20" is refused for lack of a unit, although the number 1024 is accepted above.
  it.each(['20 MB', '20', '20TB', '-1mb'])('refuses the size limit %s and creates nothing', async (limit) => {
    const { error } = await admin().storage.createBucket('sized', { public: false, fileSizeLimit: limit });
    expect(error).toMatchObject({ status: 400, message: 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B' });
    expect((await admin().storage.getBucket('sized')).error).toMatchObject({ status: 404 });
  });

  it('answers an upload to a missing bucket with 404', async () => {
    const { error } = await alice.client.storage.from('nowhere').upload(`${ALICE}/x.png`, bytes('x'), { contentType: 'image/png' });
    expect(error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });

  it('refuses an expired token', async () => {
    // Signature and role are in order; only the expiry ten seconds ago is wrong.
    const late = await signedIn(ALICE, -10);
    const { error } = await late.client.storage.from('images').upload(`${ALICE}/late.png`, bytes('x'), { contentType: 'image/png' });
    expect(error).toMatchObject({ status: 403, message: 'Invalid JWT' });
  });
});

describe('the hosted service\'s answers to the client library', () => {
  it('refuses a request without any credentials as unauthorised, not as malformed', async () => {
    // Sent with plain fetch because the client library adds its key to every request, and this
    // case needs a request with neither key nor token.
    const res = await fetch(`${backend.url}/storage/v1/object/list/images`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ statusCode: '403', error: 'Unauthorized', message: 'jwt must be provided' });
  });

  it.each([
    ['a form (as a Blob is sent)', () => new Blob(['form bytes'], { type: 'text/plain' })],
    ['the x-metadata header (as raw bytes are sent)', () => bytes('raw bytes')],
  ])('answers object info with the metadata the uploader attached through %s', async (how, body) => {
    // The two descriptions differ in length, which gives each case its own name.
    const name = `${ALICE}/info-${how.length}.txt`;
    const store = alice.client.storage.from('images');
    expect((await store.upload(name, body(), { contentType: 'text/plain', metadata: { album: 'trip', people: ['ada'] } })).error).toBeNull();
    const { data, error } = await store.info(name);
    expect(error).toBeNull();
    expect(data).toMatchObject({ name, bucketId: 'images', contentType: 'text/plain', metadata: { album: 'trip', people: ['ada'] } });
    // The keys are sorted because their order does not matter, and the exact list catches fields
    // that are added or lost. Size and type stand beside metadata, which holds what the uploader
    // attached.
    expect(Object.keys(data ?? {}).sort()).toEqual(['bucketId', 'cacheControl', 'contentType', 'createdAt', 'etag', 'id', 'lastModified', 'metadata', 'name', 'size', 'version']);
  });

  it('refuses metadata that is not a JSON object and stores nothing', async () => {
    const name = `${ALICE}/bad-metadata.txt`;
    // The header is valid base64 and its content is valid JSON, so the refusal can only be due to
    // its being an array and not an object.
    const res = await fetch(`${backend.url}/storage/v1/object/images/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'text/plain', 'x-metadata': Buffer.from('[1,2]').toString('base64') },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: 'Invalid metadata' });
    expect(await rowsAt('images', name)).toBe(0);
  });

  describe('list-v2', () => {
    const base = `${ALICE}/v2/`;
    beforeAll(async () => {
      // Uploaded out of order, so the listings below have to sort them. Each file contains its own
      // short name, which is why a.txt has a size of 5.
      for (const name of ['b.txt', 'a.txt', 'sub/c.txt', 'sub/deeper/d.txt']) {
        expect((await alice.client.storage.from('messages').upload(`${base}${name}`, bytes(name), { contentType: 'text/plain' })).error).toBeNull();
      }
    });

    it('lists every name under a prefix, flat or one level with folders', async () => {
      const store = alice.client.storage.from('messages');
      const flat = await store.listV2({ prefix: base });
      expect(flat.data).toMatchObject({ hasNext: false, folders: [] });
      // The name is the full path within the bucket, while the key is just its last part.
      expect(flat.data?.objects.map((o) => [o.name, o.key])).toEqual([
        [`${base}a.txt`, 'a.txt'], [`${base}b.txt`, 'b.txt'], [`${base}sub/c.txt`, 'c.txt'], [`${base}sub/deeper/d.txt`, 'd.txt'],
      ]);
      expect(flat.data?.objects[0]?.metadata).toMatchObject({ size: 5, mimetype: 'text/plain' });

      const level = await store.listV2({ prefix: base, with_delimiter: true, sortBy: { column: 'name', order: 'desc' } });
      // The folder's name ends in a slash but its key does not. Only sub appears: sub/deeper lies
      // one level further down.
      expect(level.data?.folders).toEqual([{ id: null, key: 'sub', name: `${base}sub/`, bucket_id: 'messages' }]);
      expect(level.data?.objects.map((o) => o.key)).toEqual(['b.txt', 'a.txt']);
      expect((await bob.client.storage.from('messages').listV2({ prefix: base })).data?.objects).toEqual([]);
    });

    it('pages with the cursor it answers until nothing is left', async () => {
      const seen: string[] = [];
      let cursor: string | undefined;
      // Four names at three to a page need two rounds. The bound of ten ends the test if a cursor
      // fails to advance, where an open loop would run forever.
      for (let page = 0; page < 10; page += 1) {
        const { data, error } = await alice.client.storage.from('messages').listV2({ prefix: base, limit: 3, cursor, sortBy: { column: 'created_at' } });
        expect(error).toBeNull();
        seen.push(...(data?.objects ?? []).map((o) => o.key ?? ''));
        if (!data?.hasNext) break;
        cursor = data.nextCursor;
      }
      // Sorting takes the order out of the comparison, so what is checked is that paging neither
      // skips a name nor returns one twice.
      expect(seen.sort()).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
    });

    it.each([
      ['a cursor it never gave', { cursor: 'not-a-cursor' }],
      ['an unknown sort column', { sortBy: { column: 'size' } }],
      ['a limit over 1000', { limit: 1001 }],
    ])('refuses %s with 400', async (_, options) => {
      // Deliberately outside what the client's types allow.
      const { error } = await alice.client.storage.from('messages').listV2(options as never);
      expect(error).toMatchObject({ status: 400 });
    });
  });

  describe('signed upload addresses', () => {
    it('let whoever holds one upload once, as the account that asked for it', async () => {
      const name = `${ALICE}/signed-upload.webp`;
      const signed = await alice.client.storage.from('images').createSignedUploadUrl(name);
      expect(signed.error).toBeNull();
      expect(signed.data?.signedUrl).toContain(`/storage/v1/object/upload/sign/images/${name}?token=`);

      // The anonymous client has no right to write here by itself. The token carries the account
      // and role that asked for it, and checkSignedUpload turns them into the claims for the
      // upload, so the row below belongs to alice.
      const sent = await anon().storage.from('images').uploadToSignedUrl(name, signed.data!.token, bytes('signed bytes'), { contentType: 'image/webp' });
      expect(sent.error).toBeNull();
      expect(sent.data).toMatchObject({ path: name, fullPath: `images/${name}` });
      const { rows } = await backend.db.query<{ owner: string }>('select owner::text as owner from storage.objects where bucket_id = $1 and name = $2', ['images', name]);
      expect(rows).toEqual([{ owner: ALICE }]);

      // The answer is 409 and not 400: the token is still accepted, but the name is now taken and
      // the address was requested without the right to replace.
      const again = await anon().storage.from('images').uploadToSignedUrl(name, signed.data!.token, bytes('other bytes'), { contentType: 'image/webp' });
      expect(again.error).toMatchObject({ status: 409 });
      expect(await (await fetch(alice.client.storage.from('images').getPublicUrl(name).data.publicUrl)).text()).toBe('signed bytes');
    });

    it.each([
      ['for a folder the caller may not write to', async () => bob.client.storage.from('images').createSignedUploadUrl(`${ALICE}/not-yours.webp`), 403],
      ['without a token of the caller', async () => anon().storage.from('images').createSignedUploadUrl(`${ALICE}/anon.webp`), 403],
    ])('are refused %s', async (_, ask, status) => {
      // The refusal comes when the address is requested, before any bytes are sent.
      expect((await ask()).error).toMatchObject({ status });
    });

    it('do not fit another object, nor serve as a download address', async () => {
      const signed = await alice.client.storage.from('images').createSignedUploadUrl(`${ALICE}/one.webp`);
      const elsewhere = await anon().storage.from('images').uploadToSignedUrl(`${ALICE}/two.webp`, signed.data!.token, bytes('x'), { contentType: 'image/webp' });
      expect(elsewhere.error).toMatchObject({ status: 400 });
      expect(await rowsAt('images', `${ALICE}/two.webp`)).toBe(0);
      // The token does match this object, so it passes the signature and address checks. It is
      // refused because it carries an upload_role claim. Nothing was ever uploaded under this
      // name, but the expected answer is 400, not 404.
      const read = await fetch(`${backend.url}/storage/v1/object/sign/images/${ALICE}/one.webp?token=${signed.data!.token}`);
      expect(read.status).toBe(400);
    });
  });

  describe('image transformations', () => {
    const photo = `${ALICE}/render-source.png`;
    const secret = `${ALICE}/render-secret.png`;
    const text = `${ALICE}/render-text.txt`;

    beforeAll(async () => {
      // The picture is twice as wide as it is high, so a width of 100 alone must give a height of
      // 50, and every square result has to come from cropping, padding or stretching.
      const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#cc3366' } }).png().toBuffer();
      for (const [bucket, name, body, type] of [['images', photo, png, 'image/png'], ['messages', secret, png, 'image/png'], ['images', text, bytes('not a picture'), 'text/plain']] as const) {
        expect((await alice.client.storage.from(bucket).upload(name, body, { contentType: type })).error).toBeNull();
      }
    });

    // Width and height are read by decoding the returned bytes, so they describe the image really
    // sent. An error body in place of an image would make the decoding fail.
    const sizeOf = async (res: Response) => {
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      return { status: res.status, type: res.headers.get('content-type'), width: meta.width, height: meta.height };
    };

    it.each([
      ['fits inside the box by default (cover crops)', { width: 100, height: 100 }, { width: 100, height: 100 }],
      ['keeps the aspect ratio with one side', { width: 100 }, { width: 100, height: 50 }],
      ['pads to the box with contain', { width: 100, height: 100, resize: 'contain' as const }, { width: 100, height: 100 }],
      ['stretches with fill', { width: 50, height: 80, resize: 'fill' as const }, { width: 50, height: 80 }],
    ])('renders a public image: %s', async (_, transform, size) => {
      const url = alice.client.storage.from('images').getPublicUrl(photo, { transform: { ...transform, quality: 60 } }).data.publicUrl;
      expect(url).toContain('/storage/v1/render/image/public/images/');
      // Node's fetch accepts any type by default without naming WebP, and that general wildcard is
      // not enough to change the format: the PNG stays a PNG.
      expect(await sizeOf(await fetch(url))).toEqual({ status: 200, type: 'image/png', ...size });
    });

    it('answers WebP to a client that accepts it, unless the original format is asked for', async () => {
      const store = alice.client.storage.from('images');
      const webp = await fetch(store.getPublicUrl(photo, { transform: { width: 80 } }).data.publicUrl, { headers: { accept: 'image/webp,*/*' } });
      expect((await sizeOf(webp)).type).toBe('image/webp');
      const origin = await fetch(store.getPublicUrl(photo, { transform: { width: 80, format: 'origin' } }).data.publicUrl, { headers: { accept: 'image/webp,*/*' } });
      expect((await sizeOf(origin)).type).toBe('image/png');
    });

    it('renders a private image for the caller who may read it, and for no one else', async () => {
      const mine = await alice.client.storage.from('messages').download(secret, { transform: { width: 40 } });
      expect(mine.error).toBeNull();
      expect((await sharp(Buffer.from(await mine.data!.arrayBuffer())).metadata()).width).toBe(40);
      // The transformation does not open a way around the access rules: the other user gets the
      // same 404 as for the original.
      expect((await bob.client.storage.from('messages').download(secret, { transform: { width: 40 } })).error).toMatchObject({ status: 404 });
    });

    it('renders a signed address with the transformation it was signed with only', async () => {
      const { data, error } = await alice.client.storage.from('messages').createSignedUrl(secret, 60, { transform: { width: 60, height: 60 } });
      expect(error).toBeNull();
      expect(data?.signedUrl).toContain('/storage/v1/render/image/sign/messages/');
      // The width added to the address is ignored, since the transformation is taken from the
      // signed token. The holder therefore cannot use a thumbnail's address to fetch a larger
      // picture.
      expect(await sizeOf(await fetch(`${data!.signedUrl}&width=400`))).toMatchObject({ status: 200, width: 60, height: 60 });
    });

    // The text file exists and is public, so its 422 comes from trying to read it as an image and
    // not from access. The private bucket answers 404, just as it does without a transformation.
    it.each([
      ['a side over 2500 pixels', `images/${photo}?width=5000`, 400],
      ['a quality below 20', `images/${photo}?width=10&quality=5`, 400],
      ['an unknown resize mode', `images/${photo}?width=10&resize=stretch`, 400],
      ['an object that is no image', `images/${text}?width=10`, 422],
      ['a missing object', `images/${ALICE}/nothing.png?width=10`, 404],
      ['a private bucket through the public address', `messages/${secret}?width=10`, 404],
    ])('refuses %s', async (_, path, status) => {
      const res = await fetch(`${backend.url}/storage/v1/render/image/public/${path}`);
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ statusCode: String(status) });
    });
  });
});
