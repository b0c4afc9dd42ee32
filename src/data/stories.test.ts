/*
 * Exercises the story cache writes, the pure functions that count reactions and votes, and the
 * combined sticker read, all without a backend. The write tests hold the answer back with a
 * hand-released promise, so the cache can be compared both while the write is pending and after it
 * settles. The counting tests call the same functions that the write cases pass as `change`. The
 * sticker tests use a fake source that logs the follow-up reads, to show which ones depend on
 * ownership.
 */
import { describe, expect, it } from 'vitest';
import { createQueryClient } from './query-client.ts';
import { NO_STICKERS, readStickers, storyKeys, withReaction, withVote, writeOptimistically, type StoryReads, type StoryStickers } from './stories.ts';
import { failure, type ActionResult } from '../lib/result.ts';
import type { StoryReactionSummary } from '../stories/viewer/viewer-actions.ts';

const STORY = '00000001-0000-4000-8000-000000000000';
const POLL = { id: 'p1', story_id: STORY, question: 'Tea?', option_1: 'Yes', option_2: 'No', option_1_count: 3, option_2_count: 1 };
const REACTIONS: StoryReactionSummary[] = [{ emoji: '🔥', count: 2, users: ['bo', 'cy'] }];
/**
 * With `results` null no vote is recorded, so `withVote` will count one; a set `user_vote` would
 * make it return the stickers unchanged.
 */
const UNVOTED: StoryStickers = { ...NO_STICKERS, poll: POLL, results: null };

const REFUSED = failure('Failed to vote', 'denied');
const STORED: ActionResult = { success: true };

/** A write that answers when told to, so the test can look at the cache while it is on its way. */
function pendingWrite(answer: ActionResult) {
  // Placeholders until the promise executors below replace them; executors run synchronously, so
  // both are real before `write` can be called.
  let finish = () => undefined as void;
  let sent = () => undefined as void;
  const done = new Promise<ActionResult>((resolve) => (finish = () => resolve(answer)));
  const started = new Promise<void>((resolve) => (sent = resolve));
  // Being called resolves `started`, which tells the test that the optimistic change has already
  // been applied.
  const write = () => {
    sent();
    return done;
  };
  return { write, started, finish: () => finish() };
}

interface Case<T> {
  name: string;
  key: readonly unknown[];
  before: T;
  change(old: T): T;
  answer: ActionResult;
  during: T;
  after: T;
}

/**
 * 'me' is added to the two who reacted with this emoji: the count goes from 2 to 3 and the newest
 * name comes first.
 */
const reacted: StoryReactionSummary[] = [{ emoji: '🔥', count: 3, users: ['me', 'bo', 'cy'] }];
/**
 * A vote for option 2 raises its count from 1 to 2, leaves option 1 at 3 and records the choice in
 * `results`.
 */
const voted2: StoryStickers = { ...UNVOTED, poll: { ...POLL, option_2_count: 2 }, results: { user_vote: 2 } };

const CASES: Array<Case<StoryReactionSummary[]> | Case<StoryStickers>> = [
  { name: 'a reaction stored', key: storyKeys.reactions(STORY), before: REACTIONS, change: (r: StoryReactionSummary[]) => withReaction(r, '🔥', 'me'), answer: STORED, during: reacted, after: reacted },
  { name: 'a reaction refused', key: storyKeys.reactions(STORY), before: REACTIONS, change: (r: StoryReactionSummary[]) => withReaction(r, '🔥', 'me'), answer: REFUSED, during: reacted, after: REACTIONS },
  { name: 'a vote stored', key: storyKeys.stickers(STORY, false), before: UNVOTED, change: (s: StoryStickers) => withVote(s, 'p1', 2), answer: STORED, during: voted2, after: voted2 },
  { name: 'a vote refused', key: storyKeys.stickers(STORY, false), before: UNVOTED, change: (s: StoryStickers) => withVote(s, 'p1', 2), answer: REFUSED, during: voted2, after: UNVOTED },
];

describe('story writes on the cache', () => {
  it.each(CASES)('$name: shown while on its way, then kept or put back', async ({ key, before, change, answer, during, after }) => {
    const cache = createQueryClient();
    cache.setQueryData(key, before);
    const { write, started, finish } = pendingWrite(answer);
    // Not awaited here: the promise settles only after `finish`, so awaiting it now would hang the
    // test.
    const result = writeOptimistically(cache, key, change as (old: unknown) => unknown, write);
    // The write first awaits the cancelling of running reads, so the cache still holds the old
    // value right after the call; waiting for `started` gets past that.
    await started;
    expect(cache.getQueryData(key)).toEqual(during);
    finish();
    expect(await result).toEqual(answer);
    // A stored write also invalidates the entry, but no mounted query watches it here, so nothing
    // is read again and the optimistic value stays.
    expect(cache.getQueryData(key)).toEqual(after);
  });

  it('a write for a story not in the cache still goes out and leaves the cache empty', async () => {
    const cache = createQueryClient();
    const key = storyKeys.reactions(STORY);
    let asked = 0;
    // With no cached value `change` is skipped, and the refusal then sets `undefined`, which the
    // query client ignores, so no entry appears.
    await writeOptimistically<StoryReactionSummary[]>(cache, key, (r) => withReaction(r, '😂', 'me'), async () => (asked++, REFUSED));
    expect(asked).toBe(1);
    expect(cache.getQueryData(key)).toBeUndefined();
  });
});

describe('reaction and vote counting', () => {
  it.each([
    ['a new emoji goes first with one', '😂', 'me', [{ emoji: '😂', count: 1, users: ['me'] }, ...REACTIONS]],
    ['another person on a known emoji counts one more, newest first', '🔥', 'me', reacted],
    ['the same person twice is stored once', '🔥', 'bo', REACTIONS],
  ])('%s', (_name, emoji, user, expected) => {
    expect(withReaction(REACTIONS, emoji, user)).toEqual(expected);
  });

  it.each([
    ['option 1', UNVOTED, 'p1', 1 as const, { ...UNVOTED, poll: { ...POLL, option_1_count: 4 }, results: { user_vote: 1 } }],
    ['a second vote changes nothing', voted2, 'p1', 1 as const, voted2],
    ['another poll changes nothing', UNVOTED, 'p9', 1 as const, UNVOTED],
    ['no poll changes nothing', NO_STICKERS, 'p1', 2 as const, NO_STICKERS],
  ])('a vote on %s', (_name, stickers, pollId, option, expected) => {
    expect(withVote(stickers, pollId, option)).toEqual(expected);
  });
});

describe('readStickers', () => {
  // Only the two reads that need an id from an earlier answer are logged, since they are the ones
  // `readStickers` may skip.
  const reads = (own: boolean) => {
    const asked: string[] = [];
    const source: StoryReads = {
      getStoryReactions: async () => [],
      getStoryMusic: async () => null,
      getStoryViewers: async () => [],
      getPollByStory: async () => POLL,
      getPollResults: async (id) => (asked.push(`results ${id}`), { user_vote: null }),
      getQuestionByStory: async () => ({ id: 'q1', story_id: STORY, question: 'Why?', created_at: '2026-12-01T10:00:00Z' }),
      getQuestionResponses: async (id) => (asked.push(`responses ${id}`), []),
      getCountdownByStory: async () => ({ id: 'c1', story_id: STORY, title: 'Launch', end_time: '2027-01-01T00:00:00Z', created_at: '2026-12-01T10:00:00Z' }),
    };
    return { source, asked, own };
  };

  it.each([
    [true, ['results p1', 'responses q1']],
    [false, ['results p1']],
  ])('own %s reads every sticker, and the answers only for the owner', async (own, expected) => {
    const { source, asked } = reads(own);
    const stickers = await readStickers(source, STORY, own);
    expect([stickers.poll?.id, stickers.question?.id, stickers.countdown?.id]).toEqual(['p1', 'q1', 'c1']);
    // The order is fixed too: the results are requested before the responses, whichever answers
    // first.
    expect(asked).toEqual(expected);
  });
});
