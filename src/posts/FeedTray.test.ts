/*
 * Checks that trayAuthors folds a list of stories into one entry per author, with stories built
 * from just an id, an author and a viewed flag.
 */
import { describe, expect, it } from 'vitest';
import { trayAuthors } from './FeedTray.tsx';
import type { TrayStory } from './views.ts';

function story(id: string, author: string, hasViewed: boolean): TrayStory {
  return {
    id, user_id: author, media_url: `http://127.0.0.1/${id}.webp`, media_type: 'image',
    expires_at: '2026-12-02T10:00:00.000Z', created_at: '2026-12-01T10:00:00.000Z',
    user: { id: author, username: author, display_name: author, avatar_url: null, is_verified: false }, hasViewed,
  };
}

describe('trayAuthors', () => {
  it('lists each author once, in the order of their newest story, unseen while any story is unseen', () => {
    // Author b starts as seen through s1; s3 flips it to unseen without moving it behind a.
    const authors = trayAuthors([story('s1', 'b', true), story('s2', 'a', true), story('s3', 'b', false), story('s4', 'a', true)]);
    expect(authors.map((a) => [a.user.id, a.unseen])).toEqual([['b', true], ['a', false]]);
  });
});
