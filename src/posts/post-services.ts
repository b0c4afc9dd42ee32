// What the posts screens reach the backend through: one set of services, the app's by default, handed down by
// a context so tests give the screens fakes of their own.

import { createContext, useContext } from 'react';
import { createBlockActions } from '../data/blocks.ts';
import { createMuteActions } from '../data/mutes.ts';
import { createReportActions } from '../data/reports.ts';
import { supabase } from '../data/backend.ts';
import { hapticLight } from '../shell/native/index.ts';
import { createAuthorActions } from './author-actions.ts';
import { createCommentActions, type CommentActions } from './comments/comment-actions.ts';
import { createPostActions, type PostActions } from './post-actions.ts';
import { createReelsData } from './reels/reels-actions.ts';
import { createSavedData } from './saved/saved-actions.ts';

const postActions = createPostActions(supabase);
const { blockUser } = createBlockActions(supabase);
const { muteUser, unmuteUser } = createMuteActions(supabase);
const authorActions = createAuthorActions({ blockUser, muteUser, unmuteUser });
const { report } = createReportActions(supabase);

export type AuthorActions = ReturnType<typeof createAuthorActions>;
type ReportActions = ReturnType<typeof createReportActions>;

export interface PostServices
  extends PostActions,
    CommentActions,
    AuthorActions,
    ReportActions,
    ReturnType<typeof createReelsData>,
    ReturnType<typeof createSavedData> {
  /** The small tap felt when liking, inside the phone shell. */
  haptic(): void;
}

export const appPostServices: PostServices = {
  ...postActions,
  ...createCommentActions(supabase),
  ...authorActions,
  report,
  ...createReelsData(supabase),
  ...createSavedData(supabase),
  haptic: hapticLight,
};

export const PostServicesContext = createContext<PostServices>(appPostServices);

export const usePostServices = (): PostServices => useContext(PostServicesContext);
