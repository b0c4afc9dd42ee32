// The posts subsystem's data actions and readers, bound to the app's one backend client. Screens import these;
// tests build the same from the factories with a client of their own.

import { createBlockActions } from '../data/blocks.ts';
import { createMuteActions } from '../data/mutes.ts';
import { createReportActions } from '../data/reports.ts';
import { supabase } from '../data/backend.ts';
import { settings } from '../data/config.ts';
import { createAuthorActions } from './author-actions.ts';
import { createCommentActions } from './comments/comment-actions.ts';
import { createPublishing } from './compose/create-post.ts';
import { createDraftActions } from './compose/draft-actions.ts';
import { createPostActions } from './post-actions.ts';
import { createReelsData } from './reels/reels-data.ts';
import { createSavedData } from './saved/saved-data.ts';

/**
 * The functions are taken off the object the factory returns and called bare, here and below, so a
 * factory's methods must not rely on `this`.
 */
export const { toggleLike, toggleSave, deletePost, restorePost, incrementShareCount, getPost, editPost, getPostAudience } =
  createPostActions(supabase);
export const { blockUser } = createBlockActions(supabase);
export const { muteUser, unmuteUser } = createMuteActions(supabase);
/**
 * Has to stay below the two lines above: a const read before its initialisation throws. Unlike the
 * raw writes, which return an ActionResult, these two resolve to nothing and report success or
 * failure in a toast themselves, so a caller should not add a notice of its own.
 */
export const { blockAuthor, muteAuthor } = createAuthorActions({ blockUser, muteUser, unmuteUser });
export const { report } = createReportActions(supabase);

export const { getComments, getReplies, addComment, toggleCommentLike, deleteComment, getCommentCount } = createCommentActions(supabase);

export const { getReels } = createReelsData(supabase);
export const { getSavedPosts } = createSavedData(supabase);
/**
 * The host suffixes are read once, when this module loads.
 */
export const { createPost } = createPublishing(supabase, settings.storageHostSuffixes);
export const { saveDraft, listDrafts, deleteDraft } = createDraftActions(supabase);
