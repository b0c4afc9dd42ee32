// Where the home feed reads from: the app's backend client. Tests hand the screen services of their own.
import { supabase } from '../../data/backend.ts';
import { createFeedSource } from '../../data/posts.ts';
import { createTrayReader } from './tray-stories.ts';
import type { FeedServices } from './useHomeFeed.ts';

export const appFeed: FeedServices = { ...createFeedSource(supabase), trayStories: createTrayReader(supabase) };
