/*
 * Runs the draft actions against a started test backend with two accounts, so that the table's row
 * rules are exercised along with the code. Both accounts and their rows are shared by the tests.
 * The first test expects an exact list for `me`, so a draft saved for that account before it would
 * break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { member, type Member } from '../../../tests/helpers/social.ts';
import { createDraftActions } from './draft-actions.ts';

let backend: TestBackend;
let me: Member;
let other: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [me, other] = await Promise.all([member(backend, 'drafter'), member(backend, 'other')]);
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Only the content varies between drafts. The `blob:` address is stored and compared as text;
 * nothing is loaded from it.
 */
const data = (content: string) => ({ content, media: [{ url: 'blob:local/1', type: 'image' as const }], location: 'Porto', visibility: 'followers' as const });

describe('drafts', () => {
  it('makes one row, updates that row on later saves, lists only the own drafts newest first, and deletes', async () => {
    const mine = createDraftActions(me.client);
    const id = await mine.saveDraft(me.id, null, data('first'));
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Getting the same id back shows that the second save updated the row, and the list of two
    // below confirms that no third one was made.
    expect(await mine.saveDraft(me.id, id, data('second'))).toBe(id);
    const newer = await mine.saveDraft(me.id, null, data('another'));
    await createDraftActions(other.client).saveDraft(other.id, null, data('not mine'));

    const listed = await mine.listDrafts();
    expect(listed.map((d) => d.content)).toEqual(['another', 'second']);
    expect(listed[1]).toMatchObject({ id, media: [{ url: 'blob:local/1', type: 'image' }], location: 'Porto', visibility: 'followers' });

    await mine.deleteDraft(newer ?? '');
    expect((await mine.listDrafts()).map((d) => d.id)).toEqual([id]);
  });

  it('cannot change or delete another account\'s draft', async () => {
    const theirs = await createDraftActions(other.client).saveDraft(other.id, null, data('theirs'));
    const mine = createDraftActions(me.client);
    // The update matches no row for this account, which is not an error in itself; `saveDraft`
    // answers null because it did not get exactly one row back.
    expect(await mine.saveDraft(me.id, theirs, data('taken over'))).toBeNull();
    await mine.deleteDraft(theirs ?? '');
    // `deleteDraft` reports nothing, so the row is read straight from the database to show that
    // neither call touched it.
    const { rows } = await backend.db.query('select content from public.post_drafts where id = $1', [theirs]);
    expect(rows).toEqual([{ content: 'theirs' }]);
  });

  // Neither call throws for a signed-out client, so an empty list alone does not tell a caller
  // whether there are no drafts or no session.
  it('answers null for a save and an empty list when signed out', async () => {
    const anonymous = createDraftActions(backend.client());
    expect(await anonymous.saveDraft(me.id, null, data('x'))).toBeNull();
    expect(await anonymous.listDrafts()).toEqual([]);
  });
});
