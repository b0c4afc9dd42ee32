/*
 * Implements the object store on the local disk. Received bytes first land in a temporary file and
 * gain their final name through a hard link, so a reader never meets a half-written object. A
 * missing file is an ordinary result, reported as null or false, while other file system errors
 * are passed on.
 */
import { copyFile, link, mkdir, open, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkBucketId } from './names.ts';
import { isStoredVersion, type ObjectStore } from './store.ts';
import { tempArea, unlinkQuietly } from './temps.ts';

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Bytes as files under the data directory: one file per version in its bucket's folder. */
export function diskStore(dataDir: string): ObjectStore {
  const root = join(dataDir, 'storage');
  const volumeFile = join(dataDir, 'storage-volume');
  const temps = tempArea(dataDir);
  // The id is checked whenever a path is built, and encoding keeps a slash in it from adding a
  // folder level.
  const bucketDir = (bucket: string) => join(root, encodeURIComponent(checkBucketId(bucket)));
  // Null for a version this store would not have written; the methods below treat that like a
  // missing file.
  const pathOf = (bucket: string, version: string | null) => (isStoredVersion(version) ? join(bucketDir(bucket), version) : null);

  async function size(bucket: string, version: string | null): Promise<number | null> {
    const path = pathOf(bucket, version);
    if (!path) return null;
    try {
      const s = await stat(path);
      return s.isFile() ? s.size : null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  // A second name for the received file, so it appears whole under its final name, and the temporary name stays.
  async function place(temp: string, bucket: string, version: string): Promise<void> {
    await mkdir(bucketDir(bucket), { recursive: true });
    // Fails if the name is taken, so a stored version is never overwritten. Hard links need both
    // names on one file system.
    await link(temp, join(bucketDir(bucket), version));
  }

  return {
    where: dataDir,
    keeps: isStoredVersion,
    ...temps,
    place,
    async copy(fromBucket, fromVersion, toBucket, toVersion) {
      const from = pathOf(fromBucket, fromVersion);
      if (!from) return false;
      const temp = await temps.newTemp();
      try {
        await copyFile(from, temp);
        await place(temp, toBucket, toVersion);
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      } finally {
        // Runs after success too: only the temporary name goes, and the bytes live on under the
        // linked one.
        await temps.discard(temp);
      }
    },
    async link(fromBucket, toBucket, version) {
      const from = pathOf(fromBucket, version);
      // Within one bucket the link would collide with its own source name, so there is nothing to
      // do.
      if (!from || fromBucket === toBucket) return;
      await mkdir(bucketDir(toBucket), { recursive: true });
      await link(from, join(bucketDir(toBucket), version));
    },
    size,
    // The file is opened first, so a concurrent removal cannot cut a download short.
    async open(bucket, version) {
      const path = pathOf(bucket, version);
      if (!path) return null;
      let handle;
      try {
        handle = await open(path, 'r');
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
      try {
        const { size } = await handle.stat();
        // The caller now owns the handle and must close it if nothing is read. End is inclusive: 0
        // to 99 reads 100 bytes.
        return { size, read: async (start, end) => handle.createReadStream({ start, end }), close: () => handle.close() };
      } catch (err) {
        await handle.close();
        throw err;
      }
    },
    async withFile(bucket, version, fn) {
      const path = pathOf(bucket, version);
      if (!path || (await size(bucket, version)) === null) return null;
      // fn gets the path of the stored file itself, not of a copy, so it must not write to it.
      return fn(path);
    },
    async remove(bucket, version) {
      const path = pathOf(bucket, version);
      if (path) await unlinkQuietly(path);
    },
    async readVolumeId() {
      try {
        return (await readFile(volumeFile, 'utf8')).trim();
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async writeVolumeId(id) {
      // The wx flag makes this fail when an id exists, so a store keeps its first id.
      await writeFile(volumeFile, `${id}\n`, { flag: 'wx', mode: 0o600 });
    },
  };
}
