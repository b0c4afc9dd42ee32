// The archive actions bound to the app's one backend client.
import { supabase } from '../../data/backend.ts';
import { createArchiveActions } from './archive-actions.ts';

export const { getArchivedStories, getArchiveMonths, deleteArchivedStory } = createArchiveActions(supabase);
