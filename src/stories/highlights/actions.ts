// The highlight actions bound to the app's one backend client.
import { supabase } from '../../data/backend.ts';
import { createHighlightActions } from './highlight-actions.ts';

export const {
  getUserHighlights,
  getHighlightStories,
  createHighlight,
  updateHighlightTitle,
  addStoryToHighlight,
  removeStoryFromHighlight,
  updateHighlightCover,
} = createHighlightActions(supabase);
