import { randomUUID } from 'node:crypto';
import { mkdir, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { alive } from '../data-lock.ts';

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

/** The local folder uploads are received into, whichever store keeps the bytes afterwards. */
export function tempArea(dataDir: string) {
  const tmp = join(dataDir, 'storage-tmp');
  return {
    async newTemp(): Promise<string> {
      await mkdir(tmp, { recursive: true });
      return join(tmp, `${process.pid}-${randomUUID()}`);
    },
    discard: unlinkQuietly,
    async sweepTemps(): Promise<number> {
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
      await Promise.all(abandoned.map((name) => unlinkQuietly(join(tmp, name))));
      return abandoned.length;
    },
  };
}
