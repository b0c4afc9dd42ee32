// The home feed's list: pages by cursor, live items put on top once, and the cards made from its entries.

import { DISCOVERY_PAGE_SIZE } from '../../model/procedures.ts';
import { author, placeOf, type FeedItem, type ListedPost } from '../../model/post-views.ts';

export interface FeedList {
  items: FeedItem[];
  /** Ids of the first page (from the opening or the last refresh) and of items put on top live. */
  shown: ReadonlySet<string>;
  /** `created_at` of the last item of the latest page that had any. */
  cursor: string | null;
  hasMore: boolean;
}

export const EMPTY_FEED: FeedList = { items: [], shown: new Set(), cursor: null, hasMore: true };

const lastTime = (page: FeedItem[], fallback: string | null) => page.at(-1)?.created_at ?? fallback;

/** The list after the opening load or a refresh: the page alone. */
export function firstPage(page: FeedItem[]): FeedList {
  return {
    items: page,
    shown: new Set(page.map((i) => i.id)),
    cursor: lastTime(page, null),
    hasMore: page.length >= DISCOVERY_PAGE_SIZE,
  };
}

/**
 * The list with a further page appended. An entry already listed (a live item that the paging met again) is not
 * listed twice; the cursor still moves to the page's own last entry.
 */
export function nextPage(list: FeedList, page: FeedItem[]): FeedList {
  const listed = new Set(list.items.map((i) => i.id));
  return {
    ...list,
    items: [...list.items, ...page.filter((i) => !listed.has(i.id))],
    cursor: lastTime(page, list.cursor),
    hasMore: page.length >= DISCOVERY_PAGE_SIZE,
  };
}

/** Whether an inserted post is worth asking the feed about: not when it is shown already. */
export const isUnshown = (list: FeedList, postId: string): boolean => !list.shown.has(postId);

/**
 * The list with the viewer's newest feed entry on top, unless it is shown or listed already. Live handlers may
 * overlap while they wait for the backend, so each checks again here, against the list as it is by then.
 */
export function withLiveItem(list: FeedList, item: FeedItem | null): FeedList {
  if (!item || list.shown.has(item.id) || list.items.some((i) => i.id === item.id)) return list;
  return { ...list, items: [item, ...list.items], shown: new Set(list.shown).add(item.id) };
}

/** The distinct authors of a page, for the one verified-mark lookup. */
export const authorsOf = (page: FeedItem[]): string[] => [...new Set(page.map((i) => i.user_id))];

/** An entry as its card shows it; `viewerId` is none while the viewer's profile is not loaded. */
export function feedCard(item: FeedItem, verified: ReadonlyMap<string, boolean>, viewerId: string | null): ListedPost {
  const media = item.media ?? [];
  return {
    post: {
      id: item.id,
      user: author({
        id: item.user_id,
        username: item.username,
        displayName: item.display_name,
        avatar: item.avatar_url ?? '',
        isVerified: verified.get(item.user_id) ?? false,
      }),
      content: item.content ?? '',
      images: media.map((m) => m.storage_path),
      mediaTypes: media.map((m) => m.media_type ?? 'image'),
      likes: item.like_count,
      comments: item.comment_count,
      shares: 0,
      isLiked: item.is_liked,
      isSaved: item.is_saved,
      createdAt: item.created_at,
      ...placeOf(item.location),
    },
    isOwnPost: viewerId !== null && item.user_id === viewerId,
  };
}
