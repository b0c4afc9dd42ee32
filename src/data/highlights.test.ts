/*
 * Checks how `addToHighlight` and `removeFromHighlight` change the query cache around a write,
 * with no backend involved. The write is a callback supplied by the test, so it can look at the
 * cache after the early change and before its own answer is handled. A stored write must keep that
 * change, and a refused one must bring back the earlier values.
 */
import { describe, expect, it } from 'vitest';
import { failure, type ActionResult } from '../lib/result.ts';
import type { HighlightStoryEntry, HighlightSummary } from '../stories/highlights/highlight-actions.ts';
import { addToHighlight, highlightKeys, removeFromHighlight } from './highlights.ts';
import { createQueryClient } from './query-client.ts';

const OWNER = 'owner';
const TRIPS: HighlightSummary = { id: 'h1', title: 'Trips', cover_url: null, created_at: '2026-03-01T00:00:00Z', story_count: 2 };
const FOOD: HighlightSummary = { ...TRIPS, id: 'h2', title: 'Food', story_count: 5 };
const entry = (n: number): HighlightStoryEntry => ({ story_id: `s${n}`, media_url: `http://127.0.0.1/${n}.webp`, media_type: 'image', created_at: '2026-03-01T00:00:00Z' });

const STORED: ActionResult = { success: true };
const REFUSED = failure('Failed to remove story from highlight');

/**
 * Builds a fresh cache per case, with both entries filled, since a removal touches the list and
 * the stories separately.
 */
function cacheWith() {
  const cache = createQueryClient();
  cache.setQueryData(highlightKeys.list(OWNER), [TRIPS, FOOD]);
  cache.setQueryData(highlightKeys.stories('h1'), [entry(1), entry(2)]);
  return cache;
}

const counts = (cache: ReturnType<typeof createQueryClient>) =>
  cache.getQueryData<HighlightSummary[]>(highlightKeys.list(OWNER))?.map((h) => h.story_count);
const storyIds = (cache: ReturnType<typeof createQueryClient>) =>
  cache.getQueryData<HighlightStoryEntry[]>(highlightKeys.stories('h1'))?.map((s) => s.story_id);

describe('highlight writes on the cache', () => {
  // Each pair holds the counts of both highlights, then the stories of 'h1'. Removing 's1' takes
  // [2, 5] to [1, 5]; the 5 shows that the other highlight is left alone.
  it.each([
    ['a removal stored', STORED, { during: [[1, 5], ['s2']], after: [[1, 5], ['s2']] }],
    ['a removal refused', REFUSED, { during: [[1, 5], ['s2']], after: [[2, 5], ['s1', 's2']] }],
  ])('%s: gone at once from the stories and the count, kept or put back', async (_name, answer, { during, after }) => {
    const cache = cacheWith();
    let seen: unknown[] = [];
    const result = await removeFromHighlight(cache, OWNER, 'h1', 's1', async () => {
      seen = [counts(cache), storyIds(cache)];
      return answer;
    });
    expect(result).toEqual(answer);
    expect(seen).toEqual(during);
    // A stored removal also invalidates the list, but nothing is observing it here, so no reload
    // replaces the count.
    expect([counts(cache), storyIds(cache)]).toEqual(after);
  });

  it.each([
    ['an addition stored', STORED, [3, 5]],
    ['an addition refused', failure('Failed to add story to highlight'), [2, 5]],
  ])('%s counts one more at once, kept or put back', async (_name, answer, after) => {
    const cache = cacheWith();
    let during: unknown;
    await addToHighlight(cache, OWNER, 'h1', async () => {
      during = counts(cache);
      return answer;
    });
    // Both cases must show 3 during the write, whatever the answer turns out to be.
    expect(during).toEqual([3, 5]);
    expect(counts(cache)).toEqual(after);
  });
});
