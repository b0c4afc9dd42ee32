import { randomUUID } from 'node:crypto';
import { copyFile, link, mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { checkBucketId } from './names.ts';

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Where object bytes live: one file per stored version, named by that version's uuid under the bucket's
 * folder, so no object name ever becomes part of a file path. Uploads land in a sibling folder first, in a
 * file named after the receiving process, so that a later start can tell an abandoned upload from a live one.
 */
export interface ObjectFiles {
  /** The file of a stored version, or null when the version is not one this server wrote. */
  pathOf(bucket: string, version: string | null): string | null;
  newTemp(): Promise<string>;
  /** Copies a stored version to a new temporary file. */
  copyToTemp(source: string): Promise<string>;
  place(temp: string, bucket: string, version: string): Promise<void>;
  /** Gives a stored version a second name in another bucket's folder; the first stays until removed. */
  link(fromBucket: string, toBucket: string, version: string): Promise<void>;
  /** Whether the bytes of a stored version are on disk. */
  holds(bucket: string, version: string): Promise<boolean>;
  remove(bucket: string, version: string | null): Promise<void>;
  discard(temp: string): Promise<void>;
  /** Removes the upload files of processes that are gone (this one's included: it has none yet); returns how many. */
  sweepTemps(): Promise<number>;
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

/** Whether a process with this id runs on this machine. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process that was receiving into a temporary file; null for a name without one. */
function receiverOf(tempName: string): number | null {
  const m = /^(\d+)-/.exec(tempName);
  return m ? Number(m[1]) : null;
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
      return join(tmp, `${process.pid}-${randomUUID()}`);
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
    async link(fromBucket, toBucket, version) {
      const from = pathOf(fromBucket, version);
      if (!from || fromBucket === toBucket) return;
      await mkdir(bucketDir(toBucket), { recursive: true });
      await link(from, join(bucketDir(toBucket), version));
    },
    async holds(bucket, version) {
      const path = pathOf(bucket, version);
      if (!path) return false;
      try {
        return (await stat(path)).isFile();
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw err;
      }
    },
    async remove(bucket, version) {
      const path = pathOf(bucket, version);
      if (path) await unlinkQuietly(path);
    },
    discard: unlinkQuietly,
    async sweepTemps() {
      let names: string[];
      try {
        names = await readdir(tmp);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw err;
      }
      const abandoned = names.filter((name) => {
        const pid = receiverOf(name);
        return pid === null || pid === process.pid || !running(pid);
      });
      await Promise.all(abandoned.map((name) => unlinkQuietly(join(tmp, name))));
      return abandoned.length;
    },
  };
}
