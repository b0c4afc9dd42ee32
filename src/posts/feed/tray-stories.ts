// The story tray's entries: live stories of the viewer and the people they follow that the viewer may see.
import type { Backend } from '../../data/backend-type.ts';
import { ReadError } from '../../data/query-client.ts';
import { errorKindOf } from '../../lib/result.ts';
import { EMBEDS } from '../../model/records.ts';
import type { TrayStory } from '../../model/post-views.ts';
import { closeFriendsAuthors, trayEntries, type StoryRow } from './tray.ts';

export const TRAY_LIMIT = 50;

const STORY_COLUMNS = `id, user_id, media_url, media_type, visibility, expires_at, created_at, ${EMBEDS.storyAuthor}` as const;

/**
 * Newest first, without locally muted authors. Throws a `ReadError` when the follows or the stories cannot be read;
 * a failed close-friends or seen read leaves those marks off rather than losing the tray.
 */
export function createTrayReader(client: Backend): (viewerId: string, mutedIds: readonly string[]) => Promise<TrayStory[]> {
  async function followedIds(viewerId: string): Promise<string[]> {
    const { data, error, status } = await client.from('follows').select('following_id').eq('follower_id', viewerId);
    if (error || !Array.isArray(data)) throw readError(error, status, 'follows');
    return data.map((r: { following_id: string }) => r.following_id);
  }

  /** The authors among these who list the viewer as a close friend; none on failure. */
  async function listingAuthors(authorIds: string[], viewerId: string): Promise<Set<string>> {
    if (!authorIds.length) return new Set();
    const { data, error } = await client.from('close_friends').select('user_id').in('user_id', authorIds).eq('friend_id', viewerId);
    return new Set(error || !data ? [] : data.map((r: { user_id: string }) => r.user_id));
  }

  async function viewedStories(viewerId: string): Promise<Set<string>> {
    const { data, error } = await client.from('story_views').select('story_id').eq('user_id', viewerId);
    return new Set(error || !data ? [] : data.map((r: { story_id: string }) => r.story_id));
  }

  async function liveStories(authorIds: string[]): Promise<StoryRow[]> {
    const { data, error, status } = await client
      .from('stories')
      .select(STORY_COLUMNS)
      .in('user_id', authorIds)
      .gt('expires_at', new Date().toISOString())
      .order('created_at', { ascending: false })
      .limit(TRAY_LIMIT);
    if (error || !Array.isArray(data)) throw readError(error, status, 'stories');
    return data;
  }

  return async (viewerId, mutedIds) => {
    const authors = [viewerId, ...(await followedIds(viewerId))];
    const stories = await liveStories(authors);
    const [listedBy, viewed] = await Promise.all([
      listingAuthors(closeFriendsAuthors(stories, viewerId), viewerId),
      viewedStories(viewerId),
    ]);
    return trayEntries(stories, { viewerId, listedBy, viewed, muted: new Set(mutedIds) });
  };
}

/** A read the tray cannot do without: throws, so the tray says it failed instead of looking empty. */
const readError = (error: { code?: string; message?: string } | null, status: number, what: string): ReadError =>
  new ReadError(errorKindOf(error, status), error?.message ?? `tray ${what}: not a list`);
