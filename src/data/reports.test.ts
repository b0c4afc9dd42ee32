/*
 * Runs the report action against a started test backend and compares both its answer and the rows
 * that end up stored. One author writes the posts and one reader reports them; the limit and
 * failure cases use members of their own, so their reports don't count against the reader.
 * Refusals are expected as returned values with a message, never as exceptions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { makePost, member, type Member } from '../../tests/helpers/social.ts';
import {
  ALREADY_REPORTED, createReportActions, NOTHING_TO_REPORT, REASON_TOO_LONG, REPORT_FAILED, TOO_MANY_REPORTS,
} from './reports.ts';

let backend: TestBackend;
let author: Member;
let reader: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [author, reader] = await Promise.all([member(backend, 'author'), member(backend, 'reader')]);
});

afterAll(async () => {
  await backend?.stop();
});

async function reportsOf(reporter: string) {
  // Queries the table directly instead of through the reporter's client, so the result shows what
  // was stored whatever that client may read.
  const { rows } = await backend.db.query('select kind, target_id, reason from public.reports where reporter_id = $1 order by created_at', [reporter]);
  return rows;
}

describe('report', () => {
  it('succeeds once the report is stored, with the reason trimmed, and refuses a second one of the same post', async () => {
    const post = await makePost(backend, author.id);
    const { report } = createReportActions(reader.client);
    expect(await report('post', post, '  spam  ')).toEqual({ success: true });
    // The second report leaves out the reason and is still refused: what counts as a repeat is the
    // reporter and the target, not the text.
    expect(await report('post', post)).toEqual({ success: false, error: ALREADY_REPORTED });
    expect(await reportsOf(reader.id)).toEqual([{ kind: 'post', target_id: post, reason: 'spam' }]);
  });

  // Targets are functions because the table is built before `beforeAll` has set `backend` and
  // `author`; each one is called inside its test.
  it.each([
    ['a post only its author sees', async () => ['post', await makePost(backend, author.id, { visibility: 'private' })] as const,
      'This post is no longer available, so it cannot be reported.'],
    ['a story that does not exist', async () => ['story', '00000000-0000-4000-8000-000000000000'] as const,
      'This story is no longer available, so it cannot be reported.'],
    ['an id of another form', async () => ['message', 'temp-1700000000000'] as const, NOTHING_TO_REPORT],
  ])('refuses %s with its message and stores nothing', async (_, target, message) => {
    const [kind, id] = await target();
    // The reader already has a report from the first test, so the check compares before and after
    // instead of expecting an empty list.
    const before = await reportsOf(reader.id);
    expect(await createReportActions(reader.client).report(kind, id)).toEqual({ success: false, error: message });
    expect(await reportsOf(reader.id)).toEqual(before);
  });

  it('refuses an over-long reason before sending it', async () => {
    const post = await makePost(backend, author.id);
    // 501 characters is one more than `MAX_REPORT_REASON` allows.
    expect(await createReportActions(reader.client).report('post', post, 'x'.repeat(501))).toEqual({ success: false, error: REASON_TOO_LONG });
  });

  it('says so when the hourly limit is reached', async () => {
    const heavy = await member(backend, 'heavy');
    const { report } = createReportActions(heavy.client);
    // Each report needs a post of its own, since a repeat would be refused as already reported
    // before the limit could show.
    const posts = await Promise.all(Array.from({ length: 21 }, () => makePost(backend, author.id)));
    // Sent one after another, so the first 20 are known to be stored when the 21st, `posts[20]`,
    // is tried.
    for (const post of posts.slice(0, 20)) expect(await report('post', post)).toEqual({ success: true });
    expect(await report('post', posts[20]!)).toEqual({ success: false, error: TOO_MANY_REPORTS });
  });

  it('answers signed out and on a failing backend without throwing', async () => {
    const post = await makePost(backend, author.id);
    expect(await createReportActions(backend.client()).report('post', post)).toEqual({ success: false, error: 'Not authenticated' });
    const failing = await member(backend, 'failing', { failing: true });
    expect(await createReportActions(failing.client).report('post', post)).toEqual({ success: false, error: REPORT_FAILED });
  });
});
