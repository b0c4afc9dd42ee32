/*
 * Holds two object stores, one over a local folder and one over an S3-compatible test server, to
 * the same set of behaviour checks. The tests of a group share one store, built before they run,
 * so they keep apart by using fresh version ids rather than by expecting an empty store. Content
 * gets in through a helper that follows the upload order: temporary file, place, discard. Folders
 * are collected as they are made and removed after the last test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestS3, type TestS3 } from '../../tests/helpers/s3.ts';
import { diskStore } from './files.ts';
import { s3Store } from './s3-store.ts';
import { newVersion, type ObjectStore } from './store.ts';

let s3: TestS3;
const dirs: string[] = [];

beforeAll(async () => {
  s3 = await startTestS3();
});
afterAll(async () => {
  // When the server failed to start, s3 is still undefined; the optional call lets the folders be
  // removed even then.
  await s3?.stop();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vuma-store-'));
  dirs.push(dir);
  return dir;
}

async function text(stream: Readable | null): Promise<string | null> {
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // Joined before decoding, so a multi-byte character split across two chunks still comes out
  // whole.
  return Buffer.concat(chunks).toString();
}

/** As an upload does: received into a temporary file, placed, and the file discarded once the row would be in. */
async function placed(store: ObjectStore, bucket: string, content: string): Promise<string> {
  const version = newVersion();
  const temp = await store.newTemp(version);
  await writeFile(temp, content);
  await store.place(temp, bucket, version);
  await store.discard(temp);
  return version;
}

async function readAll(store: ObjectStore, bucket: string, version: string): Promise<string | null> {
  const bytes = await store.open(bucket, version);
  if (!bytes) return null;
  // The end of a range is inclusive: 'picture' has 7 bytes, so this reads 0 to 6.
  return text(await bytes.read(0, bytes.size - 1));
}

// The rows hold functions, not stores, because the table is built before beforeAll has set s3.
describe.each([
  ['on disk', async () => diskStore(await dataDir())],
  ['in an S3-compatible bucket', async () => s3Store(await s3.newBucket(), await dataDir())],
])('the object store %s', (_where, makeStore) => {
  let store: ObjectStore;
  beforeAll(async () => {
    store = await makeStore();
  });

  it('keeps placed bytes, reads ranges, and leaves no upload file behind', async () => {
    const version = await placed(store, 'images', '0123456789');
    expect(await store.size('images', version)).toBe(10);
    const bytes = await store.open('images', version);
    expect(bytes?.size).toBe(10);
    expect(await text(await bytes!.read(2, 5))).toBe('2345');
    expect(await store.withFile('images', version, (path) => readFile(path, 'utf8'))).toBe('0123456789');
    // A sweep also counts files named after this very process, so 0 shows that the discard in
    // placed took its file away.
    expect(await store.sweepTemps()).toBe(0);
  });

  it('copies into another bucket and links, each copy living on once the source is removed', async () => {
    const version = await placed(store, 'images', 'picture');
    const copy = newVersion();
    expect(await store.copy('images', version, 'messages', copy)).toBe(true);
    // A link keeps the version id and changes only the bucket, whereas the copy above got an id of
    // its own.
    await store.link('images', 'small', version);
    await store.remove('images', version);
    expect(await store.size('images', version)).toBeNull();
    expect(await readAll(store, 'messages', copy)).toBe('picture');
    expect(await readAll(store, 'small', version)).toBe('picture');
  });

  it('answers missing bytes with null or false, and removes them quietly', async () => {
    const gone = newVersion();
    expect(await store.size('images', gone)).toBeNull();
    expect(await store.open('images', gone)).toBeNull();
    // Had the callback run, its 'ran' would come back instead of null.
    expect(await store.withFile('images', gone, async () => 'ran')).toBeNull();
    expect(await store.copy('images', gone, 'images', newVersion())).toBe(false);
    await store.remove('images', gone);
    // Versions this server did not write have no bytes to look for.
    expect(store.keeps('not-a-version')).toBe(false);
    expect(await store.open('images', '../../secrets')).toBeNull();
  });

  it('keeps the volume id it is paired with', async () => {
    // A second store with its own folder or bucket, so no id has been written to it yet.
    const fresh = await makeStore();
    expect(await fresh.readVolumeId()).toBeNull();
    await fresh.writeVolumeId('a-volume');
    expect(await fresh.readVolumeId()).toBe('a-volume');
  });
});
