/*
 * Runs the storage API against a test S3 server and compares three views of each operation: the
 * client's answer, the keys in the bucket and the files left in the local data folder. One bucket,
 * backend and signed-in client are set up once and shared, so objects from earlier tests stay
 * around for later ones. The crash test runs the cleanup directly on the shared database, and the
 * last suite adds a second backend on the same database and bucket.
 */
import { DeleteObjectCommand } from '@aws-sdk/client-s3';
import type { SupabaseClient } from '@supabase/supabase-js';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../server.ts';
import { signJwt } from '../jwt.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { startTestS3, type TestS3 } from '../../tests/helpers/s3.ts';
import { cleanUpAfterCrash } from './cleanup.ts';
import { s3Store, type S3Settings } from './s3-store.ts';

const MIGRATIONS = new URL('./test-migrations', import.meta.url).pathname;
const ALICE = '11111111-1111-4111-8111-111111111111';
const HOUR = 3600;

let s3: TestS3;
let settings: S3Settings;
let backend: TestBackend;
let alice: SupabaseClient;

/**
 * The secret has to be the one the backend at that url verifies with, or the token is refused. The
 * exp claim counts in seconds, hence the division by 1000.
 */
async function userClient(url: string, anonKey: string, jwtSecret: string): Promise<SupabaseClient> {
  const token = await signJwt(jwtSecret, { sub: ALICE, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + HOUR });
  return nodeClient(url, anonKey, { accessToken: token });
}

/**
 * Reads the version straight from the table, since bucket id and version together form the
 * object's key in S3. A name without a row makes this throw.
 */
async function versionOf(bucket: string, name: string): Promise<string> {
  const { rows } = await backend.db.query<{ version: string }>('select version from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
  return rows[0]!.version;
}

/**
 * Looks only at files below a path containing "storage", which covers the temporary upload folder
 * too, and ignores whatever else the backend keeps in its data folder.
 */
async function localFiles(): Promise<string[]> {
  const entries = await readdir(backend.dataDir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && /storage/.test(e.parentPath)).map((e) => e.name);
}

// The bucket must exist before the backend starts, because its settings are part of the backend's
// configuration.
beforeAll(async () => {
  s3 = await startTestS3();
  settings = await s3.newBucket();
  backend = await startTestBackend({ migrationsDir: MIGRATIONS, config: { storageS3: settings } });
  alice = await userClient(backend.url, backend.keys.anonKey, backend.keys.jwtSecret);
});
// The backend stops first, while its object store can still answer. The optional calls cover a
// setup that failed halfway.
afterAll(async () => {
  await backend?.stop();
  await s3?.stop();
});

describe('storage on an S3-compatible object store', () => {
  // The values repeat every 251 bytes, so a range read from the wrong offset shows up: byte 900
  // holds 147, while byte 0 holds 0.
  const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  it('keeps uploaded bytes in the bucket, none on the local disk, and serves them whole and in ranges', async () => {
    const name = `${ALICE}/clip.mp4`;
    expect((await alice.storage.from('images').upload(name, content, { contentType: 'video/mp4' })).error).toBeNull();
    const version = await versionOf('images', name);
    expect(await s3.keys(settings)).toContain(`images/${version}`);
    // Uploads pass through a local temporary file, so an empty list shows that it was discarded
    // after being sent on.
    expect(await localFiles()).toEqual([]);

    const url = alice.storage.from('images').getPublicUrl(name).data.publicUrl;
    const whole = await fetch(url);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(content);
    // An open end runs to the last byte: with 1000 bytes, "900-" becomes 900 to 999, which is 100
    // bytes.
    const part = await fetch(url, { headers: { Range: 'bytes=900-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 900-999/1000');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(content.subarray(900));
  });

  it('replaces, copies, moves and removes inside the bucket without leaving bytes behind', async () => {
    const store = alice.storage.from('images');
    const name = `${ALICE}/note.txt`;
    expect((await store.upload(name, Buffer.from('first'), { contentType: 'text/plain' })).error).toBeNull();
    const first = await versionOf('images', name);
    expect((await store.upload(name, Buffer.from('second'), { contentType: 'text/plain', upsert: true })).error).toBeNull();
    // The replacement is stored under a new version, so the old key has to be gone once the upload
    // has answered.
    expect(await s3.keys(settings)).not.toContain(`images/${first}`);

    expect((await store.copy(name, `${ALICE}/copy.txt`)).error).toBeNull();
    // Keys start with the bucket id, so a move to another bucket needs the bytes under a new key,
    // not just a changed row.
    expect((await store.move(name, `${ALICE}/moved.txt`, { destinationBucket: 'messages' })).error).toBeNull();
    const moved = await alice.storage.from('messages').download(`${ALICE}/moved.txt`);
    expect(await moved.data?.text()).toBe('second');
    expect(await (await store.download(`${ALICE}/copy.txt`)).data?.text()).toBe('second');

    // Counted as a difference, because objects of the earlier test are still in the bucket.
    const before = (await s3.keys(settings)).length;
    expect((await store.remove([`${ALICE}/copy.txt`])).error).toBeNull();
    expect((await alice.storage.from('messages').remove([`${ALICE}/moved.txt`])).error).toBeNull();
    expect((await s3.keys(settings)).length).toBe(before - 2);
    expect(await localFiles()).toEqual([]);
  });

  it('transforms images it fetches from the bucket, refusing sources too large to fetch', async () => {
    const name = `${ALICE}/wide.png`;
    const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#3366cc' } }).png().toBuffer();
    expect((await alice.storage.from('images').upload(name, png, { contentType: 'image/png' })).error).toBeNull();
    const res = await fetch(alice.storage.from('images').getPublicUrl(name, { transform: { width: 100 } }).data.publicUrl);
    expect(res.status).toBe(200);
    // Only the width is given; the height follows the proportions, so 400 by 200 becomes 100 by
    // 50.
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ width: 100, height: 50 });
    expect(await localFiles()).toEqual([]);

    const large = `${ALICE}/large.png`;
    // The PNG at the front is intact and only the 26 MiB of zeros behind it add size, so the
    // refusal comes from the size and not from a broken image.
    expect((await alice.storage.from('images').upload(large, Buffer.concat([png, Buffer.alloc(26 * 1024 * 1024)]), { contentType: 'image/png' })).error).toBeNull();
    const refused = await fetch(alice.storage.from('images').getPublicUrl(large, { transform: { width: 100 } }).data.publicUrl);
    expect(refused.status).toBe(422);
    expect(await refused.json()).toMatchObject({ error: 'InvalidImage', message: 'The object is too large to be transformed' });
  });

  it('after a crash, removes rows whose bytes the bucket lost, and touches nothing through a bucket of another database', async () => {
    const name = `${ALICE}/lost.txt`;
    expect((await alice.storage.from('images').upload(name, Buffer.from('lost'), { contentType: 'text/plain' })).error).toBeNull();
    // Deletes the object behind the backend's back, which leaves a row without bytes.
    await s3.client(settings).send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: `images/${await versionOf('images', name)}` }));
    const missing = await fetch(alice.storage.from('images').getPublicUrl(name).data.publicUrl);
    // The store finds no object for the version and reports null, which is served as a plain 404.
    expect(missing.status).toBe(404);

    const other = await s3.newBucket();
    const foreign = s3Store(other, backend.dataDir);
    // Seen through this empty bucket, every row would seem to have lost its bytes, yet none may be
    // removed. This runs before the cleanup with the right bucket, while there is still a broken
    // row that could be deleted wrongly.
    expect(await cleanUpAfterCrash(backend.db, foreign)).toEqual({ temps: 0, rows: 0, unrecorded: 0, foreignVolume: `s3://${other.bucket} at ${other.endpoint}` });
    // Only the row of lost.txt goes; the rows of earlier tests still have their objects.
    expect(await cleanUpAfterCrash(backend.db, s3Store(settings, backend.dataDir))).toEqual({ temps: 0, rows: 1, unrecorded: 0 });
    expect((await alice.storage.from('images').list(ALICE, { search: 'lost' })).data).toEqual([]);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two backend processes on one database and one object store', () => {
  it('serve each other\'s uploads, downloads and removals', async () => {
    // Shares the database, bucket and secret through the copied configuration but has a data
    // folder of its own, so what it serves of the first backend's uploads cannot come from its own
    // disk.
    const other = await startBackend({ ...backend.config, port: 0, dataDir: join(backend.dataDir, 'second-host'), jwtSecret: backend.keys.jwtSecret });
    try {
      const viaOther = await userClient(other.url, other.keys.anonKey, other.keys.jwtSecret);
      const picture = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#22aa55' } }).webp().toBuffer();
      const name = `${ALICE}/from-the-first.webp`;
      expect((await alice.storage.from('images').upload(name, picture, { contentType: 'image/webp' })).error).toBeNull();

      const served = await fetch(viaOther.storage.from('images').getPublicUrl(name).data.publicUrl);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
      const rendered = await fetch(viaOther.storage.from('images').getPublicUrl(name, { transform: { width: 32 } }).data.publicUrl);
      expect(await sharp(Buffer.from(await rendered.arrayBuffer())).metadata()).toMatchObject({ width: 32, height: 16 });

      const back = `${ALICE}/from-the-second.txt`;
      expect((await viaOther.storage.from('messages').upload(back, Buffer.from('hello'), { contentType: 'text/plain' })).error).toBeNull();
      expect(await (await alice.storage.from('messages').download(back)).data?.text()).toBe('hello');
      // Removed through the second backend and then requested from the first, which must not go on
      // serving it.
      expect((await viaOther.storage.from('images').remove([name])).error).toBeNull();
      expect((await fetch(alice.storage.from('images').getPublicUrl(name).data.publicUrl)).status).toBe(404);
    } finally {
      // Closed even when an expectation fails, and before the suite's teardown stops the first
      // backend and the S3 server.
      await other.close();
    }
  }, 60_000);
});
