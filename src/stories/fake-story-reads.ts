// Test stand-in for a player's reads of one story: no reactions, music or stickers unless a test gives them.
import type { StoryReads, StoryWrites } from '../data/stories.ts';

const none = async () => null;
const nothing = async () => [];
const stored = async () => ({ success: true as const });

export function fakeStoryReads(over: Partial<StoryReads & StoryWrites> = {}): StoryReads & StoryWrites {
  return {
    getStoryReactions: nothing,
    getStoryMusic: none,
    getStoryViewers: nothing,
    getPollByStory: none,
    getPollResults: none,
    getQuestionByStory: none,
    getQuestionResponses: nothing,
    getCountdownByStory: none,
    addStoryReaction: stored,
    voteOnPoll: stored,
    respondToQuestion: stored,
    ...over,
  };
}
