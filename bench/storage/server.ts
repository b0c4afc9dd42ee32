// The backend for the storage benchmark, in its own process so that its memory can be watched alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../../backend/server.ts';

const RSS_SAMPLE_MS = 5;

const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-storage-'));
const backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir, migrationsDir: join(dataDir, 'none'), quiet: true });
const send = (msg: object) => process.send?.(msg);
send({ ready: { url: backend.url, serviceKey: backend.keys.serviceRoleKey, dataDir } });
const sampler = setInterval(() => send({ rss: process.memoryUsage.rss(), heap: process.memoryUsage().heapUsed }), RSS_SAMPLE_MS);
process.on('message', async (msg) => {
  if (msg !== 'stop') return;
  clearInterval(sampler);
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
});
