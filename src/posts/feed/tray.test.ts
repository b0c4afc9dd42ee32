/*
 * Checks the tray's pure rules on hand-made rows, without a backend. Each case pairs story rows
 * with the facts about the viewer, and the builders supply neutral defaults so that a case names
 * just what it changes.
 */
import { describe, expect, it } from 'vitest';
import { closeFriendsAuthors, trayEntries, type StoryRow, type TrayFacts } from './tray.ts';

const ME = 'me';

/**
 * The author comes as a one-element array by default, while a test below passes a plain object:
 * the rows may hold either shape.
 */
function story(id: string, userId: string, visibility: string | null, fields: Partial<StoryRow> = {}): StoryRow {
  return {
    id, user_id: userId, media_url: `http://127.0.0.1/${id}.webp`, media_type: null, visibility,
    expires_at: '2026-01-02T00:00:00.000Z', created_at: '2026-01-01T00:00:00.000Z',
    user: [{ id: userId, username: userId, display_name: userId, avatar_url: null, is_verified: false }], ...fields,
  };
}

/**
 * With no overrides nobody lists the viewer, nothing was viewed and no one is muted.
 */
const facts = (over: Partial<TrayFacts> = {}): TrayFacts => ({ viewerId: ME, listedBy: new Set(), viewed: new Set(), muted: new Set(), ...over });
const shown = (stories: StoryRow[], f: TrayFacts) => trayEntries(stories, f).map((s) => s.id);

describe('tray entries', () => {
  it.each([
    ['the viewer\'s own close-friends story', story('s', ME, 'close_friends'), facts(), true],
    ['another\'s close-friends story, listed', story('s', 'ann', 'close_friends'), facts({ listedBy: new Set(['ann']) }), true],
    ['another\'s close-friends story, not listed', story('s', 'ann', 'close_friends'), facts(), false],
    ['a public story', story('s', 'ann', 'public'), facts(), true],
    ['a story without audience', story('s', 'ann', null), facts(), true],
    ['a followers story', story('s', 'ann', 'followers'), facts(), true],
    ['a story of a locally muted author', story('s', 'ann', 'public'), facts({ muted: new Set(['ann']) }), false],
    ['a story whose author row is missing', story('s', 'ann', 'public', { user: [] }), facts(), false],
  ])('%s', (_name, row, f, visible) => {
    // Every row uses the id "s", so a hidden story gives an empty list and a visible one exactly
    // that id.
    expect(shown([row], f)).toEqual(visible ? ['s'] : []);
  });

  it('keep the fetched order and carry the author, the viewed mark and "image" for a missing type', () => {
    const rows = [story('new', 'ann', 'public', { user: { id: 'ann', username: 'ann', display_name: 'Ann', avatar_url: null, is_verified: true } }), story('old', 'bob', 'public', { media_type: 'video' })];
    const entries = trayEntries(rows, facts({ viewed: new Set(['old']) }));
    expect(entries.map((e) => [e.id, e.media_type, e.hasViewed, e.user.username])).toEqual([['new', 'image', false, 'ann'], ['old', 'video', true, 'bob']]);
    // Pins the exact keys in order: `visibility` is used for the decision and does not reach the
    // entry.
    expect(Object.keys(entries[0]!)).toEqual(['id', 'user_id', 'media_url', 'media_type', 'expires_at', 'created_at', 'user', 'hasViewed']);
  });

  it('ask about close friends only for other authors, once each', () => {
    // Ann's two stories give her id once, the viewer's own is left out, and Bob's public one needs
    // no lookup.
    const rows = [story('a', 'ann', 'close_friends'), story('b', 'ann', 'close_friends'), story('c', ME, 'close_friends'), story('d', 'bob', 'public')];
    expect(closeFriendsAuthors(rows, ME)).toEqual(['ann']);
  });
});
