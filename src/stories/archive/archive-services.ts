// What the archive's grid and player reach the backend through: the app's by default, fakes in tests.
import { createContext, useContext } from 'react';
import { supabase } from '../../data/backend.ts';
import { appStoryLook } from '../player/player-services.ts';
import type { StoryLook } from '../player/story-look.ts';
import { createArchiveActions, type ArchiveActions } from './archive-actions.ts';

export interface ArchiveServices extends ArchiveActions {
  /** Reads what the author laid over a story; an entry's id is its story's. */
  getStoryLook(storyId: string): Promise<StoryLook>;
}

export const appArchiveServices: ArchiveServices = { ...createArchiveActions(supabase), ...appStoryLook };

export const ArchiveServicesContext = createContext<ArchiveServices>(appArchiveServices);

export const useArchiveServices = (): ArchiveServices => useContext(ArchiveServicesContext);
