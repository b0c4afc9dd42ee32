import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { checkBucketId } from './names.ts';

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Where object bytes live: one file per stored version, named by that version's uuid under the bucket's
 * folder, so no object name ever becomes part of a file path. Uploads land in a sibling folder first.
 */
export interface ObjectFiles {
  /** The file of a stored version, or null when the version is not one this server wrote. */
  pathOf(bucket: string, version: string | null): string | null;
  newTemp(): Promise<string>;
  /** Copies a stored version to a new temporary file. */
  copyToTemp(source: string): Promise<string>;
  place(temp: string, bucket: string, version: string): Promise<void>;
  /** Moves a stored version to another bucket's folder. */
  relocate(fromBucket: string, toBucket: string, version: string): Promise<void>;
  remove(bucket: string, version: string | null): Promise<void>;
  discard(temp: string): Promise<void>;
}

export function newVersion(): string {
  return randomUUID();
}

async function unlinkQuietly(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

export function objectFiles(dataDir: string): ObjectFiles {
  const root = join(dataDir, 'storage');
  const tmp = join(dataDir, 'storage-tmp');
  const bucketDir = (bucket: string) => join(root, encodeURIComponent(checkBucketId(bucket)));
  const pathOf = (bucket: string, version: string | null) =>
    version && VERSION.test(version) ? join(bucketDir(bucket), version) : null;

  return {
    pathOf,
    async newTemp() {
      await mkdir(tmp, { recursive: true });
      return join(tmp, randomUUID());
    },
    async copyToTemp(source) {
      const temp = await this.newTemp();
      await copyFile(source, temp);
      return temp;
    },
    async place(temp, bucket, version) {
      await mkdir(bucketDir(bucket), { recursive: true });
      await rename(temp, join(bucketDir(bucket), version));
    },
    async relocate(fromBucket, toBucket, version) {
      const from = pathOf(fromBucket, version);
      if (!from || fromBucket === toBucket) return;
      await mkdir(bucketDir(toBucket), { recursive: true });
      await rename(from, join(bucketDir(toBucket), version));
    },
    async remove(bucket, version) {
      const path = pathOf(bucket, version);
      if (path) await unlinkQuietly(path);
    },
    discard: unlinkQuietly,
  };
}
