/*
 * Checks how a single feed entry turns into the data its card shows. A builder makes a complete
 * entry from a number, each test overrides just the fields it is about, and the card is compared
 * whole or in part. No backend or shared state is involved, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { feedCard } from './feed-card.ts';
import type { FeedItem } from '../../model/post-views.ts';

/**
 * `n` decides the author by `n % 3` and the minute of creation, so entry 4 is by `u1`, `name1`.
 * `fields` is spread last and wins over these defaults.
 */
function item(n: number, fields: Partial<FeedItem> = {}): FeedItem {
  return {
    id: `p${n}`, user_id: `u${n % 3}`, username: `name${n % 3}`, display_name: `Name ${n % 3}`, avatar_url: null,
    content: `post ${n}`, location: null, media: [], like_count: n, comment_count: 0, is_liked: false, is_saved: false,
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(), ...fields,
  };
}

describe('cards', () => {
  it('map an entry to a card, with the verified mark, the viewer\'s own posts and no empty place', () => {
    const entry = item(4, {
      user_id: 'me', avatar_url: null, content: null, location: '',
      media: [{ storage_path: 'http://127.0.0.1/a.webp', media_type: 'image' }, { storage_path: 'http://127.0.0.1/b.mp4', media_type: 'video' }],
      is_liked: true, comment_count: 2,
    });
    // `toEqual` ignores keys that are undefined, so a `location` left out passes, while an empty
    // string would fail.
    expect(feedCard(entry, new Map([['me', true]]), 'me')).toEqual({
      post: {
        id: 'p4',
        user: { id: 'me', username: 'name1', displayName: 'Name 1', avatar: '', isVerified: true, bio: '', followers: 0, following: 0, posts: 0 },
        content: '',
        images: ['http://127.0.0.1/a.webp', 'http://127.0.0.1/b.mp4'],
        mediaTypes: ['image', 'video'],
        likes: 4, comments: 2, shares: 0, isLiked: true, isSaved: false, createdAt: entry.created_at,
      },
      isOwnPost: true,
    });
  });

  it('an entry without media, an unknown author and no viewer profile', () => {
    // The cast gets a missing `media` past the type, to reach the fallback to an empty list.
    const card = feedCard(item(5, { media: undefined as unknown as FeedItem['media'], location: 'Oslo' }), new Map(), null);
    expect(card.post).toMatchObject({ images: [], mediaTypes: [], location: 'Oslo', user: { isVerified: false } });
    expect(card.isOwnPost).toBe(false);
  });
});
