/*
 * Checks that one data directory serves one backend at a time. The first two tests run the backend
 * as child processes, because they need an owner with a pid of its own and one that dies without
 * releasing its lock. The table test calls `startBackend` inside the test process instead, where
 * the lock carries the test's own pid. A fresh temporary directory is made for each test, and
 * children listed in `running` are killed before it is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from './server.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const FIXTURE = join(ROOT, 'backend/db/test-migrations');
const READY = /backend ready at (http:\/\/\S+)/;

interface Started {
  child: ChildProcess;
  /** Settles with the address once ready, or with the exit code and what the process printed. */
  outcome: Promise<{ url: string } | { code: number | null; output: string }>;
}

/** `npm run backend` as a process of its own, on the embedded database whatever the test run uses. */
function backendProcess(dataDir: string): Started {
  const env = { ...process.env, VUMA_ENV_FILE: '', DATABASE_URL: '' };
  // Node is started directly, not through npm or a shell, so `child.pid` is the pid the backend
  // writes into its lock and SIGKILL reaches the backend itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', '--port', '0', '--data-dir', dataDir, '--migrations', FIXTURE], { cwd: ROOT, env });
  let output = '';
  const outcome = new Promise<{ url: string } | { code: number | null; output: string }>((resolve) => {
    const onData = (chunk: Buffer) => {
      // Both streams are gathered in one string, so a failed start can be reported with whatever
      // the process printed.
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready) resolve({ url: ready[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // A promise settles once, so an exit after the ready line changes nothing.
    child.on('exit', (code) => resolve({ code, output }));
  });
  return { child, outcome };
}

const running: ChildProcess[] = [];
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vuma-lock-'));
});
afterEach(async () => {
  // `splice(0)` hands over the children and empties the list in one step, so the next test starts
  // with none.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

async function started(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const p = backendProcess(dir);
  // Registered before the wait, so a child that never becomes ready is still killed afterwards.
  running.push(p.child);
  const outcome = await p.outcome;
  if (!('url' in outcome)) throw new Error(`backend did not start: ${outcome.output}`);
  return { child: p.child, url: outcome.url };
}

describe('one backend per data directory', () => {
  it('refuses a second backend on the same directory, naming it and the running process, and the first keeps serving', async () => {
    const first = await started(dataDir);
    // Spawned only once the first is ready, so which of the two is refused is not a race.
    const second = backendProcess(dataDir);
    running.push(second.child);
    const outcome = await second.outcome;
    expect(outcome).toMatchObject({ code: 1 });
    const output = (outcome as { output: string }).output;
    expect(output).toContain(dataDir);
    expect(output).toContain(`pid ${first.child.pid}`);
    expect(output).not.toMatch(/\n\s+at /); // a message, not a stack trace
    expect((await fetch(`${first.url}/rest/v1/tm_notes?select=body`, { headers: { apikey: await anonKey(dataDir) } })).status).toBe(200);
  }, 60_000);

  it('takes over the lock of a backend that was killed', async () => {
    const first = await started(dataDir);
    first.child.kill('SIGKILL');
    // Sending the signal does not wait for the process to end, and while its pid still exists the
    // lock counts as held.
    await new Promise((r) => first.child.once('exit', r));
    const second = await started(dataDir);
    const res = await fetch(`${second.url}/rest/v1/tm_notes?select=body`, { headers: { apikey: await anonKey(dataDir) } });
    expect(await res.json()).toEqual([{ body: 'kept' }]);
  }, 60_000);

  it.each([
    ['a lock naming this process that this process does not hold (an earlier run with the same pid)', () => process.pid],
    ['a lock that makes no sense', () => 'not a pid'],
  ])('starts over %s', async (_name, pid) => {
    // `ownerOf` accepts only a numeric pid, so the text gives no owner and the file is replaced.
    // The test's own pid is alive, but the path is not in `heldHere`, so that lock is replaced
    // too.
    await writeFile(join(dataDir, 'backend.lock'), JSON.stringify({ pid: pid(), startedAt: 'earlier' }));
    const backend = await startBackend({ port: 0, dataDir, migrationsDir: FIXTURE, databaseUrl: '', quiet: true });
    try {
      // Now the path is in `heldHere`, so the same pid counts as a running owner.
      await expect(startBackend({ port: 0, dataDir, migrationsDir: FIXTURE, databaseUrl: '', quiet: true })).rejects.toThrow(`pid ${process.pid}`);
    } finally {
      await backend.close();
    }
    // Closing gives the directory back.
    const again = await startBackend({ port: 0, dataDir, migrationsDir: FIXTURE, databaseUrl: '', quiet: true });
    await again.close();
  });
});

async function anonKey(dir: string): Promise<string> {
  return (JSON.parse(await readFile(join(dir, 'env.json'), 'utf8')) as { anonKey: string }).anonKey;
}
