import type { Backend } from '../../data/backend-type.ts';
import { verifiedMarks } from '../../data/profiles.ts';
import { settle } from '../../lib/result.ts';
import { CHANNELS, REALTIME_SCHEMA } from '../../model/channels.ts';
import { DISCOVERY_PAGE_SIZE } from '../../model/procedures.ts';
import { EMBEDS } from '../../model/records.ts';
import { feedItems } from '../../data/feed-rows.ts';
import { closeFriendsAuthors, trayEntries, type StoryRow } from './tray.ts';
import type { FeedItem, TrayStory } from '../../model/post-views.ts';

export const TRAY_LIMIT = 50;
const NEWEST_ONLY = 1;

export interface FeedData {
  /** One page of the viewer's discovery feed after the cursor (none: the first page); empty on any failure. */
  fetchFeedPage(viewerId: string, cursor: string | null): Promise<FeedItem[]>;
  /** The viewer's newest feed entry, for a live insert; none on failure. */
  fetchNewestEntry(viewerId: string): Promise<FeedItem | null>;
  /** Which of these authors carry the verified mark; empty on failure. */
  verifiedAuthors(authorIds: string[]): Promise<Map<string, boolean>>;
  /** Live stories of the viewer and the people they follow that the viewer may see, newest first, without locally muted authors. */
  trayStories(viewerId: string, mutedIds: readonly string[]): Promise<TrayStory[]>;
  /** Hears the id of every post inserted anywhere, and whether it names media, until the returned function is called. */
  listenForNewPosts(onPost: (postId: string, withMedia: boolean) => void): () => void;
}

const STORY_COLUMNS = `id, user_id, media_url, media_type, visibility, expires_at, created_at, ${EMBEDS.storyAuthor}` as const;

export function createFeedData(client: Backend): FeedData {
  async function discoveryFeed(viewerId: string, limit: number, cursor: string | null): Promise<FeedItem[]> {
    const { data, error } = await client.rpc('get_discovery_feed', {
      p_user_id: viewerId,
      p_limit: limit,
      ...(cursor ? { p_cursor: cursor } : {}),
    });
    return error ? [] : feedItems(data);
  }

  async function followedIds(viewerId: string): Promise<string[]> {
    const { data, error } = await client.from('follows').select('following_id').eq('follower_id', viewerId);
    return error || !data ? [] : data.map((r: { following_id: string }) => r.following_id);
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
    const { data, error } = await client
      .from('stories')
      .select(STORY_COLUMNS)
      .in('user_id', authorIds)
      .gt('expires_at', new Date().toISOString())
      .order('created_at', { ascending: false })
      .limit(TRAY_LIMIT);
    return error || !data ? [] : data;
  }

  return {
    fetchFeedPage: (viewerId, cursor) => settle([], () => discoveryFeed(viewerId, DISCOVERY_PAGE_SIZE, cursor)),

    fetchNewestEntry: (viewerId) => settle(null, async () => (await discoveryFeed(viewerId, NEWEST_ONLY, null))[0] ?? null),

    verifiedAuthors: (authorIds) => verifiedMarks(client, authorIds),

    trayStories: (viewerId, mutedIds) => settle<TrayStory[]>([], async () => {
      const authors = [viewerId, ...(await followedIds(viewerId))];
      const stories = await liveStories(authors);
      const [listedBy, viewed] = await Promise.all([
        listingAuthors(closeFriendsAuthors(stories, viewerId), viewerId),
        viewedStories(viewerId),
      ]);
      return trayEntries(stories, { viewerId, listedBy, viewed, muted: new Set(mutedIds) });
    }),

    listenForNewPosts(onPost) {
      const channel = client
        .channel(CHANNELS.feedUpdates)
        .on('postgres_changes', { event: 'INSERT', schema: REALTIME_SCHEMA, table: 'posts' }, (payload) => {
          const id: unknown = payload.new.id;
          const mediaUrl: unknown = payload.new.media_url;
          if (typeof id === 'string') onPost(id, typeof mediaUrl === 'string' && mediaUrl !== '');
        })
        .subscribe();
      return () => void client.removeChannel(channel).catch(() => undefined);
    },
  };
}
