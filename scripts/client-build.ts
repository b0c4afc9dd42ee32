// Builds the client when dist/ is missing or older than its sources, so a pulled change is never served stale.
import { spawnSync } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

/**
 * Takes the newest time in the tree with the folders' own times included, so removing a file
 * counts as a change too. A missing path gives 0 and cannot make the build stale.
 */
async function newestMtime(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestMtime(join(path, entry)));
  return newest;
}

export async function buildClientIfStale(root: string): Promise<void> {
  const built = await stat(join(root, 'dist/index.html')).then((s) => s.mtimeMs, () => 0);
  let sources = 0;
  for (const s of SOURCES) sources = Math.max(sources, await newestMtime(join(root, s)));
  // Equal times build again, and so does a missing dist/index.html, whose time counts as 0.
  if (built > sources) return;
  console.log('building the client…');
  const res = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: root, stdio: 'inherit' });
  // A run ended by a signal has status null and fails here too.
  if (res.status !== 0) throw new Error('client build failed');
}
