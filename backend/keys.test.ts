/*
 * Runs loadKeys against a real, throwaway data directory and checks what it stores, what it reuses
 * and what stops the start. Most cases call it in-process and look at the returned keys or the
 * rejection, then at the files left on disk. One spawns the command line, to see what a failed
 * start prints. The dataDir and file variables are set afresh before each test, so a second
 * loadKeys within a test stands for a restart over the same directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './config.ts';
import { loadKeys, MIN_JWT_SECRET_LENGTH } from './keys.ts';

const CLI = new URL('./cli.ts', import.meta.url).pathname;
import { StartupError } from './startup-error.ts';

let dataDir: string;
let file: string;
/**
 * The empty second argument stands in for the environment, so a JWT_SECRET set on the developer's
 * machine cannot change the outcome.
 */
const config = () => loadConfig({ dataDir }, {});

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vuma-keys-'));
  file = join(dataDir, 'secrets.json');
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('secrets.json', () => {
  it('is made when missing, readable by its owner only, and the same keys come back on the next start', async () => {
    const first = await loadKeys(config());
    // The mode also carries file type bits; the mask leaves only the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The match is exact: the anon and service role keys are not stored but signed from the secret
    // at each start.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ jwtSecret: first.jwtSecret });
    const second = await loadKeys(config());
    expect(second.jwtSecret).toBe(first.jwtSecret);
  });

  it.each([
    ['is not JSON', 'not json {'],
    ['is empty', ''],
    ['holds no secret', '{"other":"x"}'],
    ['holds an empty secret', '{"jwtSecret":""}'],
    ['holds a secret that is not text', '{"jwtSecret":42}'],
  ])('stops the start and is left as it is when it %s', async (_name, text) => {
    await writeFile(file, text);
    // Turns a rejection into a value. If loadKeys resolved instead, err would be the keys and the
    // instance check would fail.
    const err = await loadKeys(config()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StartupError);
    expect((err as Error).message).toContain(file);
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('stops the start when it cannot be read, naming it', async () => {
    // A directory in its place fails to read for any user, root included.
    await mkdir(file);
    // Reading a directory fails with a code other than ENOENT, so the secret does not count as
    // missing and none is created.
    const err = await loadKeys(config()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StartupError);
    expect((err as Error).message).toContain(`Cannot read ${file}`);
    expect((await stat(file)).isDirectory()).toBe(true);
  });

  it('is not read or made when the secret is a setting', async () => {
    // This text would stop the start if it were read, so success proves the setting is used before
    // the file is looked at.
    await writeFile(file, 'damaged');
    const keys = await loadKeys(loadConfig({ dataDir, jwtSecret: 'from-settings-0123456789-0123456789' }, {}));
    expect(keys.jwtSecret).toBe('from-settings-0123456789-0123456789');
  });
});

describe('a JWT secret from settings', () => {
  // 31 and 32 sit on either side of MIN_JWT_SECRET_LENGTH, which is itself accepted.
  it.each([
    ['one character', 'x', 'refused'],
    ['31 characters', 'a'.repeat(31), 'refused'],
    ['32 characters', 'a'.repeat(32), 'accepted'],
    ['a generated one', 'k3J9sQ0vT1xP8mZ2bW7nR4yL6cF5hD0a-Ue', 'accepted'],
  ])('of %s is %s', async (_name, jwtSecret, verdict) => {
    const outcome = await loadKeys(loadConfig({ dataDir, jwtSecret }, {})).then(() => 'started', (e: unknown) => e);
    if (verdict === 'accepted') {
      expect(outcome).toBe('started');
      return;
    }
    expect(outcome).toBeInstanceOf(StartupError);
    expect((outcome as Error).message).toContain(`JWT_SECRET is ${jwtSecret.length} characters long; it must have at least ${MIN_JWT_SECRET_LENGTH}`);
    // Nothing was made from it.
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('stops the command line with the message alone', async () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, '--port', '0', '--data-dir', dataDir], {
      env: { ...process.env, JWT_SECRET: 'short-secret', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('JWT_SECRET is 12 characters long');
    // Stack trace lines begin with this indent.
    expect(run.stderr).not.toContain('    at ');
  });
});

describe('the signing key', () => {
  const asymmetric = (env: NodeJS.ProcessEnv) => loadConfig({ dataDir }, env);

  it('is made once for ES256, readable by its owner only, and the same key comes back on the next start', async () => {
    const first = await loadKeys(asymmetric({ JWT_ALGORITHM: 'ES256' }));
    const path = join(dataDir, 'signing-key-es256.json');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const second = await loadKeys(asymmetric({ JWT_ALGORITHM: 'ES256' }));
    // The kid is a thumbprint of the public part, so equal kids mean the same key pair.
    expect(second.signing?.kid).toBe(first.signing?.kid);
    expect(first.signing?.publicJwk).not.toHaveProperty('d');
    // The ES256 key file is still in the directory here; only the configured algorithm decides
    // whether it is loaded.
    expect((await loadKeys(config())).signing).toBeUndefined();
  });

  // Each row fails at a different step: choosing the algorithm, parsing the JSON, and the check
  // for "d", which comes before the import, so x and y need not be a real point.
  it.each([
    ['an unknown algorithm', { JWT_ALGORITHM: 'none' }],
    ['a set key that is not JSON', { JWT_ALGORITHM: 'RS256', JWT_SIGNING_KEY: 'not json' }],
    ['a set key without its private part', { JWT_ALGORITHM: 'ES256', JWT_SIGNING_KEY: '{"kty":"EC","crv":"P-256","x":"a","y":"b"}' }],
  ])('stops the start for %s', async (_name, env) => {
    expect(await loadKeys(asymmetric(env)).catch((e: unknown) => e)).toBeInstanceOf(StartupError);
  });
});
