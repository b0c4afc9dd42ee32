// A feed entry as its card shows it.

import { author, placeOf, type FeedItem, type ListedPost } from '../../model/post-views.ts';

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
