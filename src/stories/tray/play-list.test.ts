/*
 * Checks how feed entries become a play list and how both kinds of ring are derived from it.
 * Stories are built with a minute that fixes their order, passed through buildPlayList, and the
 * result is handed to ownRing or otherRings, because the start positions those return are indexes
 * into that same list. The cases cover empty input, a missing current user, seen and unseen mixes,
 * and input that is not sorted.
 */
import { describe, expect, it } from 'vitest';
import type { TrayStory } from '../../model/post-views.ts';
import { buildPlayList, firstName, otherRings, ownRing } from './play-list.ts';

const ME = 'me';

/** A story by `author`, `minute` minutes into the day; the feed hands them newest first. */
function story(id: string, author: string, minute: number, hasViewed = false, name = `${author} Surname`): TrayStory {
  // Months count from zero, so 11 is December, and minute 30 gives 10:30 UTC on the first.
  const created = new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString();
  return {
    id, user_id: author, media_url: `http://127.0.0.1/${id}.webp`, media_type: 'image',
    expires_at: '2026-12-02T10:00:00.000Z', created_at: created,
    user: { id: author, username: author, display_name: name, avatar_url: null, is_verified: false }, hasViewed,
  };
}

describe('buildPlayList', () => {
  // Each row holds a title, the input, the current user's id and the expected ids in order. In the
  // interleaved row a1 is missing because a2 precedes it for the same author, while all three own
  // stories stay.
  it.each([
    ['nothing anywhere', [], ME, []],
    ['one ring per other author, their newest story only', [story('b3', 'b', 30), story('b2', 'b', 20), story('b1', 'b', 10)], ME, ['b3']],
    [
      'all own stories, interleaved in time with other authors',
      [story('m3', ME, 50), story('a2', 'a', 40), story('m2', ME, 30), story('a1', 'a', 20), story('m1', ME, 10)],
      ME,
      ['m3', 'a2', 'm2', 'm1'],
    ],
    ['without a current user every author is "other"', [story('m1', ME, 20), story('a1', 'a', 10)], null, ['m1', 'a1']],
    ['input order decides which entry stands for an author', [story('b1', 'b', 10), story('b2', 'b', 30)], ME, ['b1']],
  ] as const)('%s', (_name, stories, me, ids) => {
    expect(buildPlayList(stories, me).map((s) => s.id)).toEqual(ids);
  });
});

describe('the own ring', () => {
  it.each([
    ['no story: marked, "Add story"', [], { hasStories: false, unseen: true, label: 'Add story', startIndex: -1 }],
    ['an unseen own story: marked', [story('m1', ME, 10, false)], { hasStories: true, unseen: true, label: 'My story', startIndex: 0 }],
    ['one of two unseen: marked', [story('m2', ME, 20, true), story('m1', ME, 10, false)], { unseen: true }],
    ['all own stories seen: plain, still "My story"', [story('m2', ME, 20, true), story('m1', ME, 10, true)], { unseen: false, label: 'My story' }],
    ['opens at the newest own story', [story('a1', 'a', 30), story('m2', ME, 20), story('m1', ME, 10)], { startIndex: 1 }],
  ] as const)('%s', (_name, stories, ring) => {
    // Only the fields named in a row are compared, so a row can leave out what it is not about. In
    // the last row a1 (minute 30) sorts before m2 (minute 20), hence startIndex 1.
    expect(ownRing(buildPlayList(stories, ME), ME)).toMatchObject(ring);
  });
});

describe('other rings', () => {
  it('mark unseen stories, name authors by their first word, and open at their place in the play list', () => {
    const list = buildPlayList([story('a1', 'a', 30, true, 'Ana Lima'), story('m1', ME, 20), story('b1', 'b', 10, false, 'Bo')], ME);
    // The own story m1 sits at position 1 and gets no ring here, yet it still counts: Bo's index
    // is 2, not 1.
    expect(otherRings(list, ME).map((r) => [r.story.id, r.unseen, r.label, r.index])).toEqual([
      ['a1', false, 'Ana', 0],
      ['b1', true, 'Bo', 2],
    ]);
  });

  it.each([
    ['Ana Lima', 'Ana'],
    ['Bo', 'Bo'],
    ['', ''],
  ])('"%s" is shown as "%s"', (name, shown) => {
    // Splitting an empty name gives one empty part, so the label is empty rather than undefined.
    expect(firstName(name)).toBe(shown);
  });
});
