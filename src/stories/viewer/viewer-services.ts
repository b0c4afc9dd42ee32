// What the story viewer reaches the backend through: the app's by default, fakes in tests, given by context so a
// player opened from anywhere (the tray, a shared link) gets the same.
import { createContext, useContext } from 'react';
import { supabase } from '../../data/backend.ts';
import { createReportActions } from '../../data/reports.ts';
import type { StoryReads, StoryWrites } from '../../data/stories.ts';
import type { ActionResult } from '../../lib/result.ts';
import type { TrayStory } from '../../model/post-views.ts';
import { createStickerActions } from '../stickers/sticker-actions.ts';
import { createStoryLookReader } from '../player/story-look.ts';
import type { StoryLook } from '../player/story-look.ts';
import { createStoryLinkData } from './story-link-actions.ts';
import { createViewerActions, type ViewerActions } from './viewer-actions.ts';

export interface ViewerServices extends StoryReads, StoryWrites, ViewerActions {
  getStoryLook(storyId: string): Promise<StoryLook>;
  reportStory(storyId: string): Promise<ActionResult>;
  getLinkedStory(storyId: string): Promise<TrayStory | null>;
}

export function createViewerServices(client: typeof supabase): ViewerServices {
  const { report } = createReportActions(client);
  return {
    ...createViewerActions(client),
    ...createStickerActions(client),
    ...createStoryLookReader(client),
    ...createStoryLinkData(client),
    reportStory: (storyId) => report('story', storyId),
  };
}

export const appViewerServices: ViewerServices = createViewerServices(supabase);

export const ViewerServicesContext = createContext<ViewerServices>(appViewerServices);

export const useViewerServices = (): ViewerServices => useContext(ViewerServicesContext);
