// What the story editor reaches the backend through: its actions bound to the app's one backend client, the media
// pipeline and the sticker records. The editor takes these by default; its tests hand in their own.

import { uploadMedia } from '../../media/upload-media.ts';
import { supabase } from '../../data/backend.ts';
import { createCountdown, createPoll, createQuestion } from '../stickers/sticker-services.ts';
import { createStoryEditorActions, type StoryEditorActions } from './story-actions.ts';
import { framedPhoto } from './framed-photo.ts';

export type EditorServices = StoryEditorActions;

export const appEditorServices: EditorServices = createStoryEditorActions(supabase, {
  uploadMedia,
  createPoll,
  createQuestion,
  createCountdown,
  framePhoto: framedPhoto,
});
