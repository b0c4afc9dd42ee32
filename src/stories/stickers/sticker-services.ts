// The sticker actions bound to the app's one backend client: what the editor and the viewer reach them through by default.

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
