// What the archive's grid and player reach the backend through: the app's by default, fakes in tests.
import { createContext, useContext } from 'react';
import { supabase } from '../../data/backend.ts';
import type { StoryReads, StoryWrites } from '../../data/stories.ts';
import { createStickerActions } from '../stickers/sticker-actions.ts';
import { createViewerActions } from '../viewer/viewer-actions.ts';
import { appStoryLook } from '../player/player-services.ts';
import type { StoryLook } from '../player/story-look.ts';
import { createArchiveActions, type ArchiveActions } from './archive-actions.ts';

/** Besides its own records, the archive's player shows each story's stickers and music. */
export interface ArchiveServices extends ArchiveActions, StoryReads, StoryWrites {
  /** Reads what the author laid over a story; an entry's id is its story's. */
  getStoryLook(storyId: string): Promise<StoryLook>;
}

export const appArchiveServices: ArchiveServices = {
  ...createViewerActions(supabase),
  ...createStickerActions(supabase),
  ...createArchiveActions(supabase),
  ...appStoryLook,
};

export const ArchiveServicesContext = createContext<ArchiveServices>(appArchiveServices);

export const useArchiveServices = (): ArchiveServices => useContext(ArchiveServicesContext);
