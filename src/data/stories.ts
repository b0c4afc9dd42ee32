// One story's reads as the players show them (reactions, music, interactive stickers, the owner's viewer list), kept
// in the cache by story, so stepping back to a story shows what it showed; and the writes on them, shown at once and
// taken back when the backend does not store them.
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { QueryClientContext, useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { ActionResult } from '../lib/result.ts';
import type { PollResultRow, StoryCountdown, StoryPoll, StoryQuestion } from '../model/index.ts';
import type { QuestionResponseView } from '../stories/stickers/sticker-actions.ts';
import type { StoryReactionSummary, StoryTrack, ViewerEntry } from '../stories/viewer/viewer-actions.ts';

export const storyKeys = {
  all: ['stories'] as const,
  reactions: (storyId: string) => ['stories', storyId, 'reactions'] as const,
  music: (storyId: string) => ['stories', storyId, 'music'] as const,
  stickers: (storyId: string, own: boolean) => ['stories', storyId, 'stickers', own] as const,
  viewers: (storyId: string) => ['stories', storyId, 'viewers'] as const,
  /** Stories watched in this run, so the tray's rings turn grey without reading the tray again. */
  seen: ['stories', 'seen'] as const,
};

export interface StoryStickers {
  poll: StoryPoll | null;
  /** Null for someone who has neither voted nor owns the story. */
  results: PollResultRow | null;
  question: StoryQuestion | null;
  /** The owner's list of answers; empty for anyone else. */
  responses: QuestionResponseView[];
  countdown: StoryCountdown | null;
}

export const NO_STICKERS: StoryStickers = { poll: null, results: null, question: null, responses: [], countdown: null };

/** What a player asks of the backend about one story. */
export interface StoryReads {
  getStoryReactions(storyId: string): Promise<StoryReactionSummary[]>;
  getStoryMusic(storyId: string): Promise<StoryTrack | null>;
  getStoryViewers(storyId: string): Promise<ViewerEntry[]>;
  getPollByStory(storyId: string): Promise<StoryPoll | null>;
  getPollResults(pollId: string): Promise<PollResultRow | null>;
  getQuestionByStory(storyId: string): Promise<StoryQuestion | null>;
  getQuestionResponses(questionId: string): Promise<QuestionResponseView[]>;
  getCountdownByStory(storyId: string): Promise<StoryCountdown | null>;
}

export interface StoryWrites {
  addStoryReaction(storyId: string, emoji: string): Promise<ActionResult>;
  voteOnPoll(pollId: string, option: 1 | 2): Promise<ActionResult>;
  respondToQuestion(questionId: string, response: string): Promise<ActionResult>;
}

/** Every sticker of the story: the poll with the caller's results, the question with the owner's answers, the countdown. */
export async function readStickers(reads: StoryReads, storyId: string, own: boolean): Promise<StoryStickers> {
  const [poll, question, countdown] = await Promise.all([
    reads.getPollByStory(storyId), reads.getQuestionByStory(storyId), reads.getCountdownByStory(storyId),
  ]);
  const [results, responses] = await Promise.all([
    poll ? reads.getPollResults(poll.id) : null,
    question && own ? reads.getQuestionResponses(question.id) : [],
  ]);
  return { poll, results, question, responses, countdown };
}

/** The reactions with one more `emoji` from `userId`; one they already gave is stored once, so nothing changes. */
export function withReaction(summaries: readonly StoryReactionSummary[], emoji: string, userId: string): StoryReactionSummary[] {
  const known = summaries.find((s) => s.emoji === emoji);
  if (!known) return [{ emoji, count: 1, users: [userId] }, ...summaries];
  if (known.users.includes(userId)) return [...summaries];
  return summaries.map((s) => (s === known ? { emoji, count: s.count + 1, users: [userId, ...s.users] } : s));
}

/** The stickers with the caller's vote counted; a second vote on the same poll changes nothing, as the backend refuses it. */
export function withVote(stickers: StoryStickers, pollId: string, option: 1 | 2): StoryStickers {
  const { poll, results } = stickers;
  if (!poll || poll.id !== pollId || results?.user_vote) return stickers;
  const counted = option === 1 ? { option_1_count: poll.option_1_count + 1 } : { option_2_count: poll.option_2_count + 1 };
  return { ...stickers, poll: { ...poll, ...counted }, results: { ...results, user_vote: option } };
}

/**
 * Shows `change` in the cache at once and stores it with `write`. A refusal puts back what was there before, a
 * success reads the entry again so counts others added meanwhile come in.
 */
export async function writeOptimistically<T>(
  queryClient: QueryClient,
  key: QueryKey,
  change: (old: T) => T,
  write: () => Promise<ActionResult>,
): Promise<ActionResult> {
  await queryClient.cancelQueries({ queryKey: key });
  const before = queryClient.getQueryData<T>(key);
  if (before !== undefined) queryClient.setQueryData<T>(key, change(before));
  const result = await write();
  if (!result.success) queryClient.setQueryData<T>(key, before);
  else void queryClient.invalidateQueries({ queryKey: key });
  return result;
}

export interface StoryView {
  reactions: StoryReactionSummary[];
  track: StoryTrack | null;
  stickers: StoryStickers;
  react(emoji: string): Promise<ActionResult>;
  vote(pollId: string, option: 1 | 2): Promise<ActionResult>;
  answer(questionId: string, text: string): Promise<ActionResult>;
}

/** One shown story's reads and writes, on the cache. */
export function useStory(reads: StoryReads & StoryWrites, storyId: string, own: boolean, userId: string | null): StoryView {
  const queryClient = useQueryClient();
  const reactions = useQuery({ queryKey: storyKeys.reactions(storyId), queryFn: () => reads.getStoryReactions(storyId) });
  // A story's music does not change once published.
  const track = useQuery({ queryKey: storyKeys.music(storyId), queryFn: () => reads.getStoryMusic(storyId), staleTime: Infinity });
  const stickers = useQuery({ queryKey: storyKeys.stickers(storyId, own), queryFn: () => readStickers(reads, storyId, own) });
  return {
    reactions: reactions.data ?? [],
    track: track.data ?? null,
    stickers: stickers.data ?? NO_STICKERS,
    react: (emoji) => writeOptimistically<StoryReactionSummary[]>(
      queryClient, storyKeys.reactions(storyId), (old) => (userId ? withReaction(old, emoji, userId) : old), () => reads.addStoryReaction(storyId, emoji),
    ),
    vote: (pollId, option) => writeOptimistically<StoryStickers>(
      queryClient, storyKeys.stickers(storyId, own), (old) => withVote(old, pollId, option), () => reads.voteOnPoll(pollId, option),
    ),
    answer: (questionId, text) => reads.respondToQuestion(questionId, text),
  };
}

const NONE_SEEN: ReadonlySet<string> = new Set();

const seenNow = (queryClient: QueryClient): ReadonlySet<string> => queryClient.getQueryData<ReadonlySet<string>>(storyKeys.seen) ?? NONE_SEEN;

/** The stories watched in this run; nothing is read, the viewer writes it. */
export function useSeenStories(): ReadonlySet<string> {
  // Followed in the cache without a query, so no read can overwrite what the viewer wrote; outside the signed-in
  // screens' cache nothing has been watched yet.
  const queryClient = useContext(QueryClientContext);
  const subscribe = useCallback((onChange: () => void) => queryClient?.getQueryCache().subscribe(onChange) ?? (() => undefined), [queryClient]);
  return useSyncExternalStore(subscribe, () => (queryClient ? seenNow(queryClient) : NONE_SEEN));
}

/** Counts the story as seen at once; when the view is not stored, its ring shows it unseen again. */
export async function markSeen(queryClient: QueryClient, storyId: string, write: () => Promise<boolean>): Promise<boolean> {
  const already = seenNow(queryClient).has(storyId);
  if (!already) queryClient.setQueryData(storyKeys.seen, new Set(seenNow(queryClient)).add(storyId));
  const stored = await write();
  if (!stored && !already) {
    const rest = new Set(seenNow(queryClient));
    rest.delete(storyId);
    queryClient.setQueryData(storyKeys.seen, rest);
  }
  return stored;
}

/** The owner's list of who watched, read when the panel opens and kept for the story. */
export function useStoryViewers(reads: Pick<StoryReads, 'getStoryViewers'>, storyId: string, open: boolean) {
  const query = useQuery({ queryKey: storyKeys.viewers(storyId), queryFn: () => reads.getStoryViewers(storyId), enabled: open });
  return { viewers: query.data ?? [], loading: open && query.isPending };
}
