// Everything the viewer asks of the backend, as one record a test can replace.

import type * as bound from './actions.ts';

export type ViewerSource = Pick<
  typeof bound,
  | 'recordStoryView' | 'addStoryReaction' | 'getStoryReactions' | 'sendStoryReply' | 'getStoryViewers' | 'getStoryMusic'
  | 'getStoryLook'
  | 'getShareTargets' | 'shareToConversation' | 'reportStory'
  | 'getPollByStory' | 'getPollResults' | 'voteOnPoll' | 'getQuestionByStory' | 'getQuestionResponses' | 'respondToQuestion'
  | 'getCountdownByStory'
>;
