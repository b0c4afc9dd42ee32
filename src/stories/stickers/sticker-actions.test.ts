/*
 * Runs the sticker actions as signed-in members against a test backend started from the project's
 * migrations, so input checks and database rules are exercised together. One backend and three
 * members serve the whole run and nothing is reset between tests. Each test therefore makes its
 * own story and looks stickers up through that story or the id it got back. Refusals are mostly
 * checked twice: by the message returned, and by reading back that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { member, ownMedia, type Member } from '../../../tests/helpers/social.ts';
import { createStickerActions } from './sticker-actions.ts';

/**
 * Filled in by beforeAll, so these can be read inside tests and helpers but not in an it.each
 * table, which is evaluated while the tests are still being collected.
 */
let backend: TestBackend;
let author: Member;
let viewer: Member;
let other: Member;

/**
 * Has the form of a UUID, so calls using it meet a missing row rather than a malformed id;
 * 'not-an-id' in the last test covers the malformed case.
 */
const NO_SUCH_ID = '00000000-0000-4000-8000-000000000000';
const HOUR = 3_600_000;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  // The awaits inside the array run one after another, so the members are created in this order.
  [author, viewer, other] = [await member(backend, 'author'), await member(backend, 'viewer'), await member(backend, 'other')];
});

afterAll(async () => {
  // If starting the backend threw, the variable is still undefined; the optional call keeps
  // teardown from adding a second error on top of the real one.
  await backend?.stop();
});

/**
 * The actions take no user id. Who is voting, asking or reading is decided by the client bound
 * here, so switching the member switches the caller.
 */
const actionsOf = (m: Member) => createStickerActions(m.client);

async function story(owner: Member = author): Promise<string> {
  // Inserts straight through the owner's client because the sticker actions only attach to a story
  // that already exists.
  const { data, error } = await owner.client.from('stories').insert({ user_id: owner.id, media_url: ownMedia(backend, owner.id, 'images', 's.webp') }).select('id').single();
  // Throwing here makes a broken setup fail under its own name instead of as a puzzling assertion
  // later.
  if (error || !data) throw new Error(`story: ${error?.message}`);
  return (data as { id: string }).id;
}

async function pollOn(storyId: string): Promise<string> {
  // The spaces around the question are deliberate: the first poll test expects them gone from the
  // stored row.
  const made = await actionsOf(author).createPoll(storyId, '  Tea or coffee?  ', 'Tea', 'Coffee');
  // Besides stopping on failure, this check narrows the result type, which is what makes pollId
  // readable on the next line.
  if (!made.success) throw new Error(made.error);
  return made.pollId;
}

describe('polls', () => {
  it('stores a poll with its trimmed question, and reads it back by story', async () => {
    const storyId = await story();
    const pollId = await pollOn(storyId);
    expect(await actionsOf(viewer).getPollByStory(storyId)).toMatchObject({
      id: pollId, story_id: storyId, question: 'Tea or coffee?', option_1: 'Tea', option_2: 'Coffee', option_1_count: 0, option_2_count: 0,
    });
    // A story without a poll answers null, the same value a failed read gives in the last test.
    expect(await actionsOf(viewer).getPollByStory(await story())).toBeNull();
  });

  it('counts follow the votes; a second vote is "Already voted" and changes nothing', async () => {
    const pollId = await pollOn(await story());
    // Results stay hidden from a viewer who has not voted yet, so null here does not mean that the
    // poll is missing.
    expect(await actionsOf(viewer).getPollResults(pollId)).toBeNull();

    expect(await actionsOf(viewer).voteOnPoll(pollId, 1)).toEqual({ success: true });
    expect(await actionsOf(other).voteOnPoll(pollId, 2)).toEqual({ success: true });
    // The repeat vote picks the other option on purpose. Had it replaced the first, the counts
    // below would be 0 and 2 instead of 1 and 1.
    expect(await actionsOf(viewer).voteOnPoll(pollId, 2)).toEqual({ success: false, error: 'Already voted' });

    expect(await actionsOf(viewer).getPollResults(pollId)).toMatchObject({ user_vote: 1, option_1_count: 1, option_2_count: 1 });
    expect(await actionsOf(other).getPollResults(pollId)).toMatchObject({ user_vote: 2 });
    // The author sees the results without voting.
    expect(await actionsOf(author).getPollResults(pollId)).toMatchObject({ user_vote: null, total_votes: 2 });
  });

  // The long option has 201 characters, one past the limit of 200. The other two rows share one
  // message, because a blank question and a blank option are reported alike.
  it.each([
    ['a blank option', ['Q?', 'Tea', '   '], 'A poll needs a question and two options'],
    ['a blank question', ['  ', 'Tea', 'Coffee'], 'A poll needs a question and two options'],
    ['an over-long option', ['Q?', 'x'.repeat(201), 'Coffee'], 'Sticker texts are limited to 200 characters'],
  ])('refuses %s before asking the backend', async (_case, [question, one, two], message) => {
    const storyId = await story();
    expect(await actionsOf(author).createPoll(storyId, question!, one!, two!)).toEqual({ success: false, error: message });
    // The message alone would not show that the row was kept out; reading the story's poll back
    // does.
    expect(await actionsOf(author).getPollByStory(storyId)).toBeNull();
  });

  it('refuses a poll on someone else\'s story, a vote on no poll, and an option other than 1 or 2', async () => {
    // story() defaults to the author as owner, so here the viewer is adding a poll to a story that
    // is not theirs.
    expect(await actionsOf(viewer).createPoll(await story(), 'Q?', 'a', 'b')).toEqual({ success: false, error: 'Failed to create poll' });
    expect(await actionsOf(viewer).voteOnPoll(NO_SUCH_ID, 1)).toEqual({ success: false, error: 'Failed to vote' });
    const pollId = await pollOn(await story());
    // The cast gets 3 past the parameter type, which allows just 1 and 2, so that the refusal at
    // run time is what gets tested.
    expect(await actionsOf(viewer).voteOnPoll(pollId, 3 as 1)).toEqual({ success: false, error: 'Failed to vote' });
    // Since results open up after a vote, null shows that the refused one was not recorded for
    // this viewer.
    expect(await actionsOf(viewer).getPollResults(pollId)).toBeNull();
  });
});

describe('questions', () => {
  it('lists answers newest first with the responder\'s profile, to the author only', async () => {
    const storyId = await story();
    const made = await actionsOf(author).createQuestion(storyId, 'Ask me anything');
    if (!made.success) throw new Error(made.error);
    expect(await actionsOf(viewer).getQuestionByStory(storyId)).toMatchObject({ id: made.questionId, question: 'Ask me anything' });

    // Each answer is awaited before the next is sent, which gives the newest-first order below
    // something definite to check. The padding on this one must be gone when it is listed.
    expect(await actionsOf(viewer).respondToQuestion(made.questionId, '  first  ')).toEqual({ success: true });
    expect(await actionsOf(other).respondToQuestion(made.questionId, 'second')).toEqual({ success: true });

    const listed = await actionsOf(author).getQuestionResponses(made.questionId);
    expect(listed.map((r) => [r.response, r.user?.username])).toEqual([['second', other.username], ['first', viewer.username]]);
    // toEqual rather than toMatchObject: an extra field with a value, such as the responder's id,
    // would fail the test.
    expect(listed[0]).toEqual({ id: expect.any(String), response: 'second', created_at: expect.any(String), user: { username: other.username, avatar_url: null } });
    // A responder sees only their own answer.
    expect((await actionsOf(viewer).getQuestionResponses(made.questionId)).map((r) => r.response)).toEqual(['first']);
  });

  it.each([
    ['spaces only', '    ', 'Response cannot be empty'],
    ['201 characters', 'y'.repeat(201), 'Responses are limited to 200 characters'],
  ])('refuses an answer of %s', async (_case, text, message) => {
    const storyId = await story();
    const made = await actionsOf(author).createQuestion(storyId, 'Q?');
    if (!made.success) throw new Error(made.error);
    expect(await actionsOf(viewer).respondToQuestion(made.questionId, text)).toEqual({ success: false, error: message });
    // Asked as the author, who can see everyone's answers, so an empty list means the refused text
    // was not stored.
    expect(await actionsOf(author).getQuestionResponses(made.questionId)).toEqual([]);
  });

  it('takes exactly 200 characters, and fails on a question that does not exist', async () => {
    const storyId = await story();
    const made = await actionsOf(author).createQuestion(storyId, 'Q?');
    if (!made.success) throw new Error(made.error);
    // Together with the 201-character row above, this pins the limit as inclusive: 200 passes and
    // 201 does not.
    expect(await actionsOf(viewer).respondToQuestion(made.questionId, 'z'.repeat(200))).toEqual({ success: true });
    expect(await actionsOf(viewer).respondToQuestion(NO_SUCH_ID, 'hi')).toEqual({ success: false, error: 'Failed to send response' });
    // The story already has a question from the start of this test, so a second one is refused; a
    // story holds one question at most.
    expect(await actionsOf(author).createQuestion(storyId, 'again?')).toEqual({ success: false, error: 'Failed to create question' });
  });
});

describe('countdowns', () => {
  it('stores a countdown ending in the future and reads it back', async () => {
    const storyId = await story();
    const end = new Date(Date.now() + 24 * HOUR).toISOString();
    const made = await actionsOf(author).createCountdown(storyId, ' Launch ', end);
    expect(made).toEqual({ success: true, countdownId: expect.any(String) });
    const read = await actionsOf(viewer).getCountdownByStory(storyId);
    expect(read).toMatchObject({ title: 'Launch' });
    // Compared as moments, because the backend may write the same time in a different text form
    // from the one sent.
    expect(Date.parse(read!.end_time)).toBe(Date.parse(end));
  });

  // The times are worked out when the table is built, before the backend starts, and the hour of
  // margin keeps them on the intended side of now. In the blank-title row the end is valid, so the
  // title alone causes the refusal. An unreadable end gets the same message as a past one.
  it.each([
    ['an end in the past', 'Launch', new Date(Date.now() - HOUR).toISOString(), 'A countdown must end in the future'],
    ['an unreadable end', 'Launch', 'tomorrow-ish', 'A countdown must end in the future'],
    ['a blank title', '  ', new Date(Date.now() + HOUR).toISOString(), 'A countdown needs a title'],
  ])('refuses %s', async (_case, title, end, message) => {
    const storyId = await story();
    expect(await actionsOf(author).createCountdown(storyId, title, end)).toEqual({ success: false, error: message });
    expect(await actionsOf(author).getCountdownByStory(storyId)).toBeNull();
  });
});

describe('failures', () => {
  it('answers nothing, empty lists and the failure messages when the backend fails or an id is not one', async () => {
    // This member's client is set up to fail, while the story is made through the author's working
    // one, so the failures come from the calls under test and not from the setup.
    const broken = actionsOf(await member(backend, 'broken', { failing: true }));
    const storyId = await story();
    expect(await broken.getPollByStory(storyId)).toBeNull();
    expect(await broken.getQuestionByStory(storyId)).toBeNull();
    expect(await broken.getCountdownByStory(storyId)).toBeNull();
    expect(await broken.getPollResults(NO_SUCH_ID)).toBeNull();
    expect(await broken.getQuestionResponses(NO_SUCH_ID)).toEqual([]);
    // The same message as for a poll that does not exist; a caller cannot tell the two apart.
    expect(await broken.voteOnPoll(NO_SUCH_ID, 1)).toEqual({ success: false, error: 'Failed to vote' });
    // Title and end are both valid, so the call gets past the input checks and the backend's
    // failure decides the answer.
    expect(await broken.createCountdown(storyId, 'T', new Date(Date.now() + HOUR).toISOString())).toEqual({ success: false, error: 'Failed to create countdown' });
    // Back on a working client: a malformed id also ends in null and does not throw.
    expect(await actionsOf(author).getPollByStory('not-an-id')).toBeNull();
  });
});
