// The story editor's actions, bound to the app's one backend client, the media pipeline and the sticker records.

import { uploadMedia } from '../../media/upload-media.ts';
import { supabase } from '../../data/backend.ts';
import { createCountdown, createPoll, createQuestion } from '../stickers/actions.ts';
import { createStoryEditorActions } from './story-actions.ts';
import { framedPhoto } from './framed-photo.ts';

export const { publishStory, saveDraft, loadDraft, draftFile, discardDraft } = createStoryEditorActions(supabase, {
  uploadMedia,
  createPoll,
  createQuestion,
  createCountdown,
  framePhoto: framedPhoto,
});
