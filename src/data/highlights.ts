// A person's highlights as one cached list, and the stories of one highlight, kept by highlight; saving a story
// into a highlight or taking one out shows at once and goes back when the backend does not store it.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { ActionResult, ErrorKind } from '../lib/result.ts';
import type { Uuid } from '../model/index.ts';
import type { HighlightStoryEntry, HighlightSummary } from '../stories/highlights/highlight-actions.ts';
import { readErrorKind } from './query-client.ts';
import { writeOptimistically } from './stories.ts';

export const highlightKeys = {
  all: ['highlights'] as const,
  list: (userId: Uuid) => ['highlights', userId] as const,
  stories: (highlightId: Uuid) => ['highlights', 'stories', highlightId] as const,
};

export interface HighlightReads {
  /** Throws a `ReadError` when the list cannot be read. */
  getUserHighlights(userId: Uuid): Promise<HighlightSummary[]>;
  /** Throws a `ReadError` when the stories cannot be read. */
  getHighlightStories(highlightId: Uuid): Promise<HighlightStoryEntry[]>;
}

export type HighlightsView =
  | { status: 'loading' }
  | { status: 'error'; errorKind: ErrorKind; retry(): void }
  | { status: 'ready'; highlights: HighlightSummary[] };

export function useHighlights(reads: Pick<HighlightReads, 'getUserHighlights'>, userId: Uuid | null): HighlightsView {
  const query = useQuery({
    queryKey: highlightKeys.list(userId ?? ''),
    queryFn: () => reads.getUserHighlights(userId ?? ''),
    enabled: userId !== null,
  });
  if (query.data) return { status: 'ready', highlights: query.data };
  if (query.isError) return { status: 'error', errorKind: readErrorKind(query.error), retry: () => void query.refetch() };
  return { status: 'loading' };
}

/** One highlight's stories, from the cache when read before. */
export const fetchHighlightStories = (queryClient: QueryClient, reads: Pick<HighlightReads, 'getHighlightStories'>, highlightId: Uuid) =>
  queryClient.fetchQuery({ queryKey: highlightKeys.stories(highlightId), queryFn: () => reads.getHighlightStories(highlightId) });

const countedBy = (list: HighlightSummary[], highlightId: Uuid, step: number): HighlightSummary[] =>
  list.map((h) => (h.id === highlightId ? { ...h, story_count: Math.max(0, h.story_count + step) } : h));

/** The highlight's count one higher; the backend keeps a story once, so a story already in it is read back. */
export const withStoryAdded = (list: HighlightSummary[], highlightId: Uuid) => countedBy(list, highlightId, 1);

export const withStoryRemoved = (stories: HighlightStoryEntry[], storyId: Uuid) => stories.filter((s) => s.story_id !== storyId);

/** Saves a story into one of the owner's highlights, counted at once in their list. */
export const addToHighlight = (queryClient: QueryClient, ownerId: Uuid, highlightId: Uuid, write: () => Promise<ActionResult>) =>
  writeOptimistically<HighlightSummary[]>(queryClient, highlightKeys.list(ownerId), (list) => withStoryAdded(list, highlightId), write);

/** Takes a story out of a highlight: gone from its stories and one fewer in the owner's list, both put back on refusal. */
export async function removeFromHighlight(
  queryClient: QueryClient, ownerId: Uuid, highlightId: Uuid, storyId: Uuid, write: () => Promise<ActionResult>,
): Promise<ActionResult> {
  const listKey = highlightKeys.list(ownerId);
  const listBefore = queryClient.getQueryData<HighlightSummary[]>(listKey);
  if (listBefore) queryClient.setQueryData(listKey, countedBy(listBefore, highlightId, -1));
  const result = await writeOptimistically<HighlightStoryEntry[]>(
    queryClient, highlightKeys.stories(highlightId), (stories) => withStoryRemoved(stories, storyId), write,
  );
  if (!result.success) queryClient.setQueryData(listKey, listBefore);
  else void queryClient.invalidateQueries({ queryKey: listKey });
  return result;
}
