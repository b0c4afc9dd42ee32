/*
 * Runs the backend as a child process, kills it during an upload and checks what a second start
 * makes of the leftovers. Both starts share one data directory, database and JWT secret, so files,
 * rows and tokens outlive the kill. The running process is held in a module variable, which lets
 * the final cleanup stop it even when the test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, unlink } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signJwt } from '../jwt.ts';
import { freshDatabase } from '../../tests/helpers/backend.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';

// A backend in a process of its own, so that it can be killed the hard way in the middle of an upload.
const CLI = new URL('../cli.ts', import.meta.url).pathname;
const MIGRATIONS = new URL('./test-migrations', import.meta.url).pathname;
const ALICE = '11111111-1111-4111-8111-111111111111';
const JWT_SECRET = randomBytes(32).toString('base64url');
const READY_WITHIN_MS = 60_000;
// Two starts of a backend process, which take their time on a busy machine.
const TEST_TIMEOUT_MS = 150_000;

let dataDir: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let child: ChildProcess | null = null;

async function startChild(): Promise<string> {
  const env = { ...process.env, VUMA_ENV_FILE: '', JWT_SECRET, DATABASE_URL: database.url ?? '' };
  // Port 0 lets the system pick a free port, so the address differs between starts and has to be
  // read from the output.
  const proc = spawn(process.execPath, ['--import', 'tsx', CLI, '--port', '0', '--data-dir', dataDir, '--migrations', MIGRATIONS], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), READY_WITHIN_MS);
    const onData = (chunk: Buffer) => {
      // Output is accumulated because the ready line may arrive split over several chunks; the
      // whole text also goes into the failure messages.
      output += chunk.toString();
      const url = /backend ready at (\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve(url);
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    // An exit before the ready line fails at once instead of waiting out the timer. After it, the
    // promise is settled and this reject does nothing.
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
}

function killChild(): Promise<void> {
  const proc = child;
  child = null;
  // A process that has already ended emits no further exit event, so waiting for one would hang.
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proc.once('exit', () => resolve());
    // SIGKILL can't be caught, so the backend gets no chance to tidy up.
    proc.kill('SIGKILL');
  });
}

async function filesIn(dir: string): Promise<string[]> {
  try {
    return (await readdir(join(dataDir, dir), { recursive: true, withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);
  } catch {
    // A folder that doesn't exist yet counts as holding no files.
    return [];
  }
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vuma-restart-'));
  database = await freshDatabase(process.env.TEST_DATABASE_URL);
});
afterAll(async () => {
  // The backend goes first, since it still uses the database and the directory removed next.
  await killChild();
  await database?.drop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

it('after a kill in the middle of an upload, a restart leaves no upload file and no row without bytes, and the names can be uploaded again', async () => {
  const now = Math.floor(Date.now() / 1000);
  const token = await signJwt(JWT_SECRET, { sub: ALICE, role: 'authenticated', aud: 'authenticated', exp: now + 3600 });
  let url = await startChild();
  const { anonKey, serviceRoleKey } = JSON.parse(await readFile(join(dataDir, 'env.json'), 'utf8')) as { anonKey: string; serviceRoleKey: string };
  // A function rather than one client, because url changes with the restart.
  const store = () => nodeClient(url, anonKey, { accessToken: token }).storage.from('images');

  const kept = `${ALICE}/kept.png`;
  const lost = `${ALICE}/lost.png`;
  const streamed = `${ALICE}/streamed.bin`;
  for (const name of [kept, lost]) expect((await store().upload(name, Buffer.from(name), { contentType: 'image/png' })).error).toBeNull();
  // A row committed without its bytes, as a crash between the two used to leave it.
  expect(await filesIn('storage')).toHaveLength(2);
  const lostVersion = (await store().info(lost)).data?.version;
  expect(lostVersion).toBeTruthy();
  // The file on disk is named after the object's version, so this removes the bytes and leaves the
  // row.
  await unlink(join(dataDir, 'storage', 'images', lostVersion!));

  // A large upload, cut off by the kill while its bytes stream in.
  const { port } = new URL(url);
  const upload = httpRequest({
    host: '127.0.0.1', port, method: 'POST', path: `/storage/v1/object/images/${streamed}`,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', 'Content-Length': 64 << 20 },
  });
  // The kill breaks this connection, and an error event without a listener would be thrown.
  upload.on('error', () => undefined);
  // Only 4 MiB of the announced 64 MiB are sent and the request is never ended, so the server is
  // still waiting for bytes when it dies.
  upload.write(Buffer.alloc(4 << 20, 1));
  // Killing before the temporary file exists would test nothing.
  await expect.poll(() => filesIn('storage-tmp'), { timeout: 10_000 }).toHaveLength(1);
  await killChild();
  upload.destroy();
  // The partial file survives the kill, so its absence later is the work of the restart.
  expect(await filesIn('storage-tmp')).toHaveLength(1);

  url = await startChild();
  expect(await filesIn('storage-tmp')).toEqual([]);
  const listed = await nodeClient(url, serviceRoleKey).storage.from('images').list(ALICE);
  expect(listed.data?.map((e) => e.name)).toEqual(['kept.png']);
  expect(await (await store().download(kept)).data?.text()).toBe(kept);
  for (const name of [lost, streamed]) {
    // These uploads don't ask for upsert, so a row left under either name would make them fail.
    expect((await store().upload(name, Buffer.from('again'), { contentType: 'image/png' })).error, name).toBeNull();
    expect(await (await store().download(name)).data?.text()).toBe('again');
  }
}, TEST_TIMEOUT_MS);
