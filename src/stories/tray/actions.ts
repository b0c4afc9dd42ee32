// The story tray's data action, bound to the app's one backend client.

import { supabase } from '../../shell/backend.ts';
import { settings } from '../../shell/config.ts';
import { createUploadStoryActions } from './upload-story.ts';

export const { uploadStory } = createUploadStoryActions(supabase, settings.storageHostSuffixes);
