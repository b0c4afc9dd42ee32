/*
 * Starts the two command-line entry points as real child processes and checks which settings each
 * one ends up with. Every test builds its own directory under a shared temporary root, writes a
 * settings file there, and hands the directory to `run` as the working directory together with an
 * environment from `baseEnv`. `run` yields either the address and what a probe of it returned, or
 * the exit code and output of a process that never became ready. The root is created before the
 * tests and removed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RUNTIME_CONFIG_PATH } from '../server/runtime-config.ts';

// The entry points as `npm run backend` and `npm run serve` start them, each in a working directory of its own
// that holds the settings file.
const ROOT = new URL('..', import.meta.url).pathname;
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const FIXTURE_MIGRATIONS = join(ROOT, 'backend/db/test-migrations');
/**
 * Group 1 captures the address up to the next whitespace; `run` hands it to the probe.
 */
const READY = /(?:backend|app) ready at (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;

/**
 * The two shapes share no key, so `'url' in outcome` tells a started process from one that ended
 * first.
 */
type Outcome = { url: string; seen: string } | { code: number | null; output: string };

/** Runs an entry point until it says it is ready, asks it `look`, and stops it; or until it exits by itself. */
function run(script: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, look: (url: string) => Promise<string>): Promise<Outcome> {
  const child = spawn(process.execPath, [TSX, join(ROOT, script), ...args], { cwd, env });
  let output = '';
  return new Promise<Outcome>((resolve) => {
    // A process killed here still reaches the exit handler below, which resolves with code null
    // and the output so far, so a hung start shows its log.
    const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      // Output is gathered across chunks and from both streams, so a ready line split between two
      // chunks is still found.
      output += chunk.toString();
      const ready = READY.exec(output);
      if (!ready) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.stderr.off('data', onData);
      const url = ready[1]!;
      // A failing probe becomes text rather than a rejection, so the child is stopped in either
      // case and the caller's assertion shows the error.
      void look(url).catch((err: unknown) => `failed: ${String(err)}`).then((seen) => {
        // Resolving waits for the exit, so the process is gone before its directory can be
        // removed.
        child.once('exit', () => resolve({ url, seen }));
        child.kill('SIGTERM');
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!READY.test(output)) resolve({ code, output });
    });
  });
}

/** The environment of the test run without the settings these tests give through the file. */
function baseEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = { ...process.env };
  // The environment beats the file, so a PORT inherited from the shell would otherwise hide the
  // one a test writes.
  for (const name of ['VUMA_ENV_FILE', 'PORT', 'APP_HOST', 'APP_DIST_DIR', 'VITE_SUPABASE_URL', 'VITE_SUPABASE_ANON_KEY', 'VITE_SITE_URL',
    'BACKEND_PORT', 'VUMA_DATA_DIR']) delete env[name];
  // `extra` goes in after the removal, so a test can put one of those names back with its own
  // value.
  return { ...env, ...extra };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/**
 * Set in `beforeAll`, so only code running inside a test may read it, not a `describe` body.
 */
let work = '';

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vuma-settings-file-'));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('npm run serve reads .env', () => {
  /** A working directory with a built client elsewhere and a settings file naming it. */
  async function appDir(name: string, files: Record<string, string>): Promise<string> {
    const dir = join(work, name);
    const dist = join(dir, 'built');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>built</title>');
    // The build path is known only at run time, so the file text carries a placeholder for it.
    for (const [file, text] of Object.entries(files)) await writeFile(join(dir, file), text.replaceAll('@BUILT@', dist));
    return dir;
  }

  const FILE = [
    '# the hosted backend',
    'PORT=0',
    'APP_DIST_DIR=@BUILT@',
    'VITE_SUPABASE_URL=http://127.0.0.1:1',
    'VITE_SUPABASE_ANON_KEY="key-from-the-file"',
  ].join('\n');

  interface Case { case: string; files: Record<string, string>; env: Record<string, string> }

  it.each<Case & { key: string }>([
    { case: 'the file alone', files: { '.env': FILE }, env: {}, key: 'key-from-the-file' },
    { case: 'the environment wins over the file', files: { '.env': FILE }, env: { VITE_SUPABASE_ANON_KEY: 'key-from-the-environment' }, key: 'key-from-the-environment' },
    { case: 'VUMA_ENV_FILE names another file', files: { 'hosted.env': FILE }, env: { VUMA_ENV_FILE: 'hosted.env' }, key: 'key-from-the-file' },
  ])('$case', async ({ case: name, files, env, key }) => {
    const dir = await appDir(name.replaceAll(' ', '-'), files);
    const outcome = await run('scripts/serve-app.ts', [], dir, baseEnv(env), async (url) => {
      const page = await (await fetch(url)).text();
      const config = await (await fetch(`${url}${RUNTIME_CONFIG_PATH}`)).text();
      return `${page}\n${config}`;
    });
    if (!('url' in outcome)) throw new Error(`did not start (${outcome.code}):\n${outcome.output}`);
    // PORT=0 from the file: a port picked at start, where 3000 would be the default.
    expect(outcome.url).not.toMatch(/:3000$/);
    expect(outcome.seen).toContain('<title>built</title>');
    // The quotes make this match the whole value, not a longer one that contains it.
    expect(outcome.seen).toContain(`"${key}"`);
  });

  it.each<Case & { says: string; code: number }>([
    { case: 'VUMA_ENV_FILE empty reads no file', files: { '.env': FILE }, env: { VUMA_ENV_FILE: '' }, says: 'VITE_SUPABASE_URL must be set', code: 2 },
    { case: 'a settings file that cannot be read stops the start', files: {}, env: { VUMA_ENV_FILE: '.' }, says: 'cannot read the settings file .', code: 2 },
  ])('$case', async ({ case: name, files, env, says, code }) => {
    const dir = await appDir(name.replaceAll(' ', '-'), files);
    const outcome = await run('scripts/serve-app.ts', [], dir, baseEnv(env), async () => '');
    expect(outcome).toMatchObject({ code });
    expect('output' in outcome && outcome.output).toContain(says);
  });
});

describe('npm run backend reads .env', () => {
  it('takes its port from the file, and a data directory from the environment over the file\'s', async () => {
    const dir = join(work, 'backend');
    await mkdir(dir);
    // The port is chosen beforehand so that the exact address can be compared below.
    const port = await freePort();
    await writeFile(join(dir, '.env'), `BACKEND_PORT=${port}\nVUMA_DATA_DIR=from-file\nVUMA_SEED=off\n`);
    const env = baseEnv({ DATABASE_URL: '', VUMA_DATA_DIR: join(dir, 'from-environment') });
    const outcome = await run('backend/cli.ts', ['--migrations', FIXTURE_MIGRATIONS], dir, env, async () => '');
    if (!('url' in outcome)) throw new Error(`did not start (${outcome.code}):\n${outcome.output}`);
    expect(outcome.url).toBe(`http://127.0.0.1:${port}`);
    // Both directories are checked: the environment's one was used, and the relative one from the
    // file was never created.
    expect(existsSync(join(dir, 'from-environment', 'env.json'))).toBe(true);
    expect(existsSync(join(dir, 'from-file'))).toBe(false);
  });
});
