// The story viewer's data actions, bound to the app's one backend client. Screens import these; tests build the
// same from the factory with a client of their own.

import { createReportActions } from '../../data/reports.ts';
import { supabase } from '../../data/backend.ts';
import { createViewerActions } from './viewer-actions.ts';
import { createStoryLinkData } from './story-link-data.ts';

export const {
  recordStoryView, addStoryReaction, getStoryReactions, sendStoryReply, getStoryViewers, getStoryMusic,
  getShareTargets, shareToConversation,
} = createViewerActions(supabase);
export const { getLinkedStory } = createStoryLinkData(supabase);
export { getStoryLook } from '../player/actions.ts';
const { report } = createReportActions(supabase);
export const reportStory = (storyId: string) => report('story', storyId);
export {
  getPollByStory, getPollResults, voteOnPoll, getQuestionByStory, getQuestionResponses, respondToQuestion, getCountdownByStory,
} from '../stickers/actions.ts';
