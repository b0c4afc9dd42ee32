// What the highlight screens and dialogs reach the backend through: the app's by default, fakes in tests, given by
// context so the save dialog opened from any player gets the same.
import { createContext, useContext } from 'react';
import { supabase } from '../../data/backend.ts';
import { appStoryLook } from '../player/player-services.ts';
import type { StoryLook } from '../player/story-look.ts';
import { createHighlightActions, type HighlightActions } from './highlight-actions.ts';

export interface HighlightServices extends HighlightActions {
  /** Reads what the author laid over a story. */
  getStoryLook(storyId: string): Promise<StoryLook>;
}

export const appHighlightServices: HighlightServices = { ...createHighlightActions(supabase), ...appStoryLook };

export const HighlightServicesContext = createContext<HighlightServices>(appHighlightServices);

export const useHighlightServices = (): HighlightServices => useContext(HighlightServicesContext);
