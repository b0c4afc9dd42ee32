// The sticker actions bound to the app's one backend client; screens import these.

import { supabase } from '../../data/backend.ts';
import { createStickerActions } from './sticker-actions.ts';

export type { PollOption, QuestionResponseView } from './sticker-actions.ts';

export const {
  createPoll,
  getPollByStory,
  voteOnPoll,
  getPollResults,
  createQuestion,
  getQuestionByStory,
  respondToQuestion,
  getQuestionResponses,
  createCountdown,
  getCountdownByStory,
} = createStickerActions(supabase);
