import { randomUUID } from 'node:crypto';
import { mkdir, readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { alive } from '../data-lock.ts';
import { isStoredVersion } from './store.ts';

export async function unlinkQuietly(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** The process that was receiving into a temporary file; null for a name without one. */
function receiverOf(tempName: string): number | null {
  const m = /^(\d+)-/.exec(tempName);
  return m ? Number(m[1]) : null;
}

/** The version a temporary file was received for ("{pid}-{version}"); null for a scratch file. */
function versionOf(tempName: string): string | null {
  const version = tempName.slice(tempName.indexOf('-') + 1);
  return isStoredVersion(version) ? version : null;
}

/** The local folder uploads are received into, whichever store keeps the bytes afterwards. */
export function tempArea(dataDir: string) {
  const tmp = join(dataDir, 'storage-tmp');
  /** Named after this process and, for bytes on their way into the store, their version. */
  async function newTemp(version?: string): Promise<string> {
    if (version !== undefined && !isStoredVersion(version)) throw new Error(`not a version: ${version}`);
    await mkdir(tmp, { recursive: true });
    return join(tmp, `${process.pid}-${version ?? `scratch-${randomUUID()}`}`);
  }
  return {
    newTemp,
    /** An empty temporary file of `version`: its bytes are about to lose their row (see ObjectStore.mark). */
    async mark(version: string): Promise<string> {
      const path = await newTemp(version);
      await writeFile(path, '', { flag: 'wx' });
      return path;
    },
    discard: unlinkQuietly,
    async sweepTemps(beforeRemoving?: (versions: string[]) => Promise<void>): Promise<number> {
      let names: string[];
      try {
        names = await readdir(tmp);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw err;
      }
      const abandoned = names.filter((name) => {
        const pid = receiverOf(name);
        return pid === null || pid === process.pid || !alive(pid);
      });
      const versions = abandoned.map(versionOf).filter((v) => v !== null);
      // The files go only once their versions are dealt with: a crash in between leaves them to the next start.
      if (beforeRemoving && versions.length) await beforeRemoving(versions);
      await Promise.all(abandoned.map((name) => unlinkQuietly(join(tmp, name))));
      return abandoned.length;
    },
  };
}
