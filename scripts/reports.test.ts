/*
 * Runs the reports command as an operator would, in a child process against a real test backend,
 * and checks what it prints and how it fails. One backend and two members serve the whole suite.
 * The first test expects an empty list before it files its own reports, so nothing may file one
 * ahead of it. The failure cases add none and look only at the exit code and stderr.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../tests/helpers/backend.ts';
import { makePost, member, type Member } from '../tests/helpers/social.ts';

const run = promisify(execFile);
/**
 * Both this path and the script's are relative to the working directory, so the suite has to be
 * run from the project root.
 */
const TSX = join(process.cwd(), 'node_modules/.bin/tsx');

let backend: TestBackend;
let author: Member;
let reader: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [author, reader] = await Promise.all([member(backend, 'author'), member(backend, 'reader')]);
});

afterAll(async () => {
  // When the backend fails to start there is nothing to stop, and the optional call keeps that
  // first error from being joined by a second one.
  await backend?.stop();
});

/** The operator's command as it is run, against the test backend's data directory; no hosted settings leak in. */
function reports(...args: string[]) {
  return reportsWith({}, ...args);
}

function reportsWith(settings: Record<string, string>, ...args: string[]) {
  // Later entries win: the fixed values replace inherited ones, and the caller's settings replace
  // both, which lets the hosted case put its own address back.
  const env = { ...process.env, VITE_SUPABASE_URL: '', SERVICE_ROLE_KEY: '', SITE_URL: 'http://app.test', ...settings };
  return run(TSX, ['scripts/reports.ts', ...args], { env });
}

describe('npm run reports', () => {
  it('says there are none, then lists the newest first with the reporter, the reason and where to look', async () => {
    expect((await reports('--data-dir', backend.dataDir)).stdout).toBe('No reports.\n');

    const older = await makePost(backend, author.id, { content: 'older' });
    const newer = await makePost(backend, author.id, { content: 'newer' });
    // Filed one after another, because the expected order rests on created_at.
    for (const [target, reason] of [[older, null], [newer, 'spam "links"']] as const) {
      const { error } = await reader.client.from('reports').insert({ kind: 'post', target_id: target, reason });
      expect(error).toBeNull();
    }
    const { error } = await author.client.from('reports').insert({ kind: 'user', target_id: reader.id });
    expect(error).toBeNull();

    const { stdout } = await reports('--data-dir', backend.dataDir);
    // Splits only where a line starts without indentation, so address and reason lines stay with
    // their report: six lines of output make three blocks.
    const blocks = stdout.trimEnd().split(/\n(?=\S)/);
    expect(blocks).toHaveLength(3);
    expect(blocks[0]).toMatch(new RegExp(`^\\S+Z  user ${reader.id}  by @${author.username}$`));
    expect(blocks[1]).toContain(`post ${newer}  by @${reader.username}\n  http://app.test/post/${newer}\n  reason: "spam \\"links\\""`);
    expect(blocks[2]).toContain(`post ${older}  by @${reader.username}\n  http://app.test/post/${older}`);
    expect(blocks[2]).not.toContain('reason');

    // The newest report is of a user, with neither address nor reason, so one report is exactly
    // one line.
    expect((await reports('--data-dir', backend.dataDir, '--count', '1')).stdout.trimEnd().split('\n')).toHaveLength(1);
    // A backend elsewhere, named by its address and service key, lists the same.
    const hosted = { VITE_SUPABASE_URL: backend.url, SERVICE_ROLE_KEY: backend.keys.serviceRoleKey, VUMA_DATA_DIR: '/nonexistent' };
    // With no --data-dir the address and key must come from the environment; falling back to the
    // data directory would fail, as it does not exist.
    expect((await reportsWith(hosted)).stdout).toBe(stdout);
  });

  // The arguments are functions because this table is built before beforeAll has set the backend.
  it.each([
    ['a data directory without a backend', async (empty: string) => ['--data-dir', empty], /env\.json cannot be read/],
    ['a count out of range', async () => ['--data-dir', backend.dataDir, '--count', '0'], /--count must be a whole number from 1 to 1000/],
    ['an unknown option', async () => ['--everything'], /Unknown option/],
  ])('fails with a message for %s', async (_, args, message) => {
    const empty = await mkdtemp(join(tmpdir(), 'vuma-reports-'));
    try {
      // Success becomes null, so a command that wrongly succeeds fails the code check below.
      const failed = await reports(...(await args(empty))).then(() => null, (err: { code: number; stderr: string }) => err);
      expect(failed?.code).toBe(1);
      expect(failed?.stderr).toMatch(message);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
