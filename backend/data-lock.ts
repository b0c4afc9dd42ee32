import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { StartupError } from './startup-error.ts';
import { writeNewFile } from './write-new.ts';

const LOCK_FILE = 'backend.lock';

interface LockOwner {
  pid: number;
  startedAt: string;
}

// A lock naming this very process may be left from an earlier run that had the same pid (a restarted container).
const heldHere = new Set<string>();

export interface DataDirLock {
  release(): Promise<void>;
}

/** Whether a process with this id runs on this machine. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function ownerOf(path: string): Promise<LockOwner | null> {
  try {
    const parsed = JSON.parse(await readFile(path, 'utf8')) as Partial<LockOwner>;
    return typeof parsed.pid === 'number' ? { pid: parsed.pid, startedAt: String(parsed.startedAt ?? '') } : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data directory for this process: two backends on one embedded database would each lose the other's
 * writes. A lock left by a process that no longer runs is taken over.
 */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  const path = join(dataDir, LOCK_FILE);
  const mine: LockOwner = { pid: process.pid, startedAt: new Date().toISOString() };
  while (!(await writeNewFile(path, JSON.stringify(mine) + '\n'))) {
    const owner = await ownerOf(path);
    const running = owner && (owner.pid === process.pid ? heldHere.has(path) : alive(owner.pid));
    if (owner && running) {
      throw new StartupError(
        `The data directory ${dataDir} is in use by another backend (pid ${owner.pid}, started ${owner.startedAt}). ` +
          'Stop that process first, or choose another data directory.',
      );
    }
    await rm(path, { force: true });
  }
  heldHere.add(path);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldHere.delete(path);
      if ((await ownerOf(path))?.pid === process.pid) await rm(path, { force: true });
    },
  };
}
