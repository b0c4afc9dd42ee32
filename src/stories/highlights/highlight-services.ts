// What the highlight screens and dialogs reach the backend through: the app's by default, fakes in tests, given by
// context so the save dialog opened from any player gets the same.
import { createContext, useContext } from 'react';
import { supabase } from '../../data/backend.ts';
import type { StoryReads, StoryWrites } from '../../data/stories.ts';
import { createStickerActions } from '../stickers/sticker-actions.ts';
import { createViewerActions } from '../viewer/viewer-actions.ts';
import { appStoryLook } from '../player/player-services.ts';
import type { StoryLook } from '../player/story-look.ts';
import { createHighlightActions, type HighlightActions } from './highlight-actions.ts';

/** Besides its own records, a highlight's player shows each story's stickers and music. */
export interface HighlightServices extends HighlightActions, StoryReads, StoryWrites {
  /** Reads what the author laid over a story. */
  getStoryLook(storyId: string): Promise<StoryLook>;
}

export const appHighlightServices: HighlightServices = {
  ...createViewerActions(supabase),
  ...createStickerActions(supabase),
  ...createHighlightActions(supabase),
  ...appStoryLook,
};

export const HighlightServicesContext = createContext<HighlightServices>(appHighlightServices);

export const useHighlightServices = (): HighlightServices => useContext(HighlightServicesContext);
