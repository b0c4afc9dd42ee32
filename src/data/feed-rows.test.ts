/*
 * Feeds hand-made rows to `feedItem` and `feedItems` and checks what comes out. The cases start
 * from one complete row and spread a small change over it, so a result can differ only through
 * that change. Damaged optional fields must fall back to a default, while a missing id, author or
 * time must drop the whole row.
 */
import { describe, expect, it } from 'vitest';
import { feedItem, feedItems } from './feed-rows.ts';

const ROW = {
  id: 'p1', user_id: 'u1', username: 'ann', display_name: 'Ann', avatar_url: null, content: 'hi', location: null,
  media: [{ storage_path: 'http://127.0.0.1/a.webp', media_type: 'image' }], like_count: 3, comment_count: 1,
  is_liked: true, is_saved: false, created_at: '2026-01-01T00:00:00+00:00',
};

describe('feed rows', () => {
  it('keep a complete row as it is', () => {
    expect(feedItem(ROW)).toEqual(ROW);
  });

  it.each([
    ['counts as numeric text', { like_count: '12', comment_count: '0' }, { like_count: 12, comment_count: 0 }],
    ['null counts, flags and names', { like_count: null, is_liked: null, username: null, display_name: null }, { like_count: 0, is_liked: false, username: '', display_name: '' }],
    ['no media', { media: null }, { media: [] }],
    ['media without a type, of another type, or without a path', { media: [{ storage_path: 'x' }, { storage_path: 'y', media_type: 'video' }, { media_type: 'video' }, 'z'] },
      { media: [{ storage_path: 'x', media_type: 'image' }, { storage_path: 'y', media_type: 'video' }] }],
  ])('read %s', (_name, change, expected) => {
    // `toMatchObject` looks only at the listed fields, but a listed array must match in length, so
    // the two unusable media entries have to be gone.
    expect(feedItem({ ...ROW, ...change })).toMatchObject(expected);
  });

  it.each([
    ['no id', { id: null }],
    ['no author', { user_id: null }],
    ['no time', { created_at: null }],
  ])('drop a row with %s', (_name, change) => {
    expect(feedItem({ ...ROW, ...change })).toBeNull();
  });

  it('read an answer that is not a list as no entries', () => {
    expect(feedItems(null)).toEqual([]);
    expect(feedItems({ id: 'p1' })).toEqual([]);
    // 'junk' and the row without an id both become null, which `feedItems` flattens away.
    expect(feedItems([ROW, 'junk', { ...ROW, id: null }]).map((i) => i.id)).toEqual(['p1']);
  });
});
