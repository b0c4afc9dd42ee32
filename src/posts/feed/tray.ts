// Which fetched stories the tray shows, and as what.

import type { Profile } from '../../model/records.ts';
import { embedded, type TrayStory } from '../../model/post-views.ts';

type StoryAuthor = Pick<Profile, 'id' | 'username' | 'display_name' | 'avatar_url' | 'is_verified'>;

export interface StoryRow {
  id: string;
  user_id: string;
  media_url: string;
  media_type: string | null;
  visibility: string | null;
  expires_at: string;
  created_at: string;
  user: StoryAuthor | StoryAuthor[];
}

export interface TrayFacts {
  viewerId: string;
  /** Authors who list the viewer as a close friend. */
  listedBy: ReadonlySet<string>;
  viewed: ReadonlySet<string>;
  /** Authors muted on this device. */
  muted: ReadonlySet<string>;
}

/** Other authors' close-friends stories ask whether those authors list the viewer. */
export function closeFriendsAuthors(stories: StoryRow[], viewerId: string): string[] {
  return [...new Set(stories.filter((s) => s.visibility === 'close_friends' && s.user_id !== viewerId).map((s) => s.user_id))];
}

/**
 * The tray's entries, in the order fetched: the viewer's own stories always; another author's close-friends
 * story only when that author lists the viewer; nothing of a locally muted author.
 */
export function trayEntries(stories: StoryRow[], { viewerId, listedBy, viewed, muted }: TrayFacts): TrayStory[] {
  return stories.flatMap((s): TrayStory[] => {
    const user = embedded(s.user);
    const own = s.user_id === viewerId;
    const audienceAllows = own || s.visibility !== 'close_friends' || listedBy.has(s.user_id);
    if (!user || !audienceAllows || muted.has(s.user_id)) return [];
    return [{
      id: s.id,
      user_id: s.user_id,
      media_url: s.media_url,
      media_type: s.media_type ?? 'image',
      expires_at: s.expires_at,
      created_at: s.created_at,
      user,
      hasViewed: viewed.has(s.id),
    }];
  });
}
