// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { asSuggestion, type Suggestion } from '../../data/suggestions.ts';
import { fakeSource, flush } from './fake-frame-services.ts';
import { SuggestedColumn } from './SuggestedColumn.tsx';

// A column left over from an earlier test would make the single-match lookup of "Suggestions"
// fail.
afterEach(cleanup);

/**
 * The display name is the username in capitals, so an assertion can tell which was used: "cy"
 * appears in links and "CY" in button labels. State "none" is what gives a row its "Follow"
 * button.
 */
const suggestion = (username: string, followedBy: number): Suggestion => ({
  id: `id-${username}`,
  username,
  display_name: username.toUpperCase(),
  avatar_url: null,
  followedBy,
  state: 'none',
});

/**
 * Mounts the column and lets the first read settle. The router is required because the rows and
 * legal pages are links, and wrapWithData supplies the session and query cache around them.
 */
async function show(fake: ReturnType<typeof fakeSource>) {
  render(<MemoryRouter>{fake.wrapWithData(<SuggestedColumn source={fake.source} />)}</MemoryRouter>);
  await flush();
  await flush();
}

/**
 * An aside with a label has the role "complementary"; the lookup throws if the column is missing.
 */
const column = () => screen.getByRole('complementary', { name: 'Suggestions' });

describe('SuggestedColumn', () => {
  it('lists the people offered, each linked to their profile, with the legal pages below', async () => {
    // Counts of 2 and 1 cover both the plural and the singular wording.
    await show(fakeSource({ suggestions: [suggestion('cy', 2), suggestion('di', 1)] }));
    const people = within(column()).getAllByRole('listitem');
    expect(people.map((li) => within(li).getAllByRole('link')[0]?.getAttribute('href'))).toEqual(['/profile/cy', '/profile/di']);
    expect(people[0]?.textContent).toContain('Followed by 2 people you follow');
    expect(people[1]?.textContent).toContain('Followed by 1 person you follow');
    // The legal links sit outside the list items, so they do not disturb the row count above.
    const legal = within(screen.getByRole('navigation', { name: 'Legal' })).getAllByRole('link');
    expect(legal.map((a) => a.getAttribute('href'))).toEqual(['/privacy', '/terms']);
  });

  it.each([
    ['following', 'Following'],
    ['requested', 'Requested'],
  ] as const)('shows a follow at once and then where the viewer stands: %s', async (answer, shown) => {
    // The follow is recorded at once, but its answer is held until answerFollow is called, which
    // leaves time to look at the row in between.
    const fake = fakeSource({ suggestions: [suggestion('cy', 2)], followAnswer: answer });
    await show(fake);
    fireEvent.click(within(column()).getByRole('button', { name: 'Follow CY' }));
    await flush();
    expect(within(column()).queryByRole('button', { name: 'Follow CY' })).toBeNull();
    // Before any answer the row reads "Following" in both cases, so for "requested" the text has
    // to change once the answer arrives.
    expect(within(column()).getByText('Following')).toBeTruthy();
    await fake.answerFollow();
    expect(within(column()).getByText(shown)).toBeTruthy();
    // Exactly one call, made with the person's id and not the username.
    expect(fake.followed).toEqual(['id-cy']);
  });

  it('gives the button back, saying the follow failed, when the backend refuses it', async () => {
    const fake = fakeSource({ suggestions: [suggestion('cy', 2)], followAnswer: null });
    await show(fake);
    fireEvent.click(within(column()).getByRole('button', { name: 'Follow CY' }));
    await flush();
    await fake.answerFollow();
    // The row is back in state "none", which brings the button back, and the failure text takes
    // the place of the "Followed by" line.
    expect(within(column()).getByRole('button', { name: 'Follow CY' })).toBeTruthy();
    expect(within(column()).getByText('Could not follow. Try again.')).toBeTruthy();
  });

  it('says a failed read failed and recovers on "Retry"; an empty one points to Explore', async () => {
    const fake = fakeSource({ suggestions: null });
    await show(fake);
    expect(within(column()).getByRole('alert').textContent).toContain("Couldn't load suggestions.");
    // A failed read must not pass for an empty list, since the two messages ask different things
    // of the viewer.
    expect(within(column()).queryByText(/No suggestions yet/)).toBeNull();
    // An empty list, not null, so the retry succeeds with nobody to offer and the column moves
    // from its error to its empty text.
    fake.state.suggestions = [];
    fireEvent.click(within(column()).getByRole('button', { name: 'Retry' }));
    await flush();
    await flush();
    expect(within(column()).getByText(/No suggestions yet/)).toBeTruthy();
    expect(within(column()).getByRole('link', { name: 'Explore' }).getAttribute('href')).toBe('/explore');
  });
});

// Checks how a raw row becomes a suggestion. A missing follower count turns into 0 and an empty
// display name into the username, while a row without a usable id or username gives null. Accepted
// rows start in state "none".
describe('asSuggestion', () => {
  it.each([
    [{ id: 'a', username: 'ann', display_name: 'Ann', avatar_url: 'http://127.0.0.1/a.png', followed_by: 3 }, { id: 'a', username: 'ann', display_name: 'Ann', avatar_url: 'http://127.0.0.1/a.png', followedBy: 3, state: 'none' }],
    [{ id: 'a', username: 'ann', display_name: '', avatar_url: null, followed_by: null }, { id: 'a', username: 'ann', display_name: 'ann', avatar_url: null, followedBy: 0, state: 'none' }],
    [{ id: 'a', username: null }, null],
    [{ id: 7, username: 'ann' }, null],
    [{}, null],
  ])('reads %j as %j', (row, expected) => {
    expect(asSuggestion(row)).toEqual(expected);
  });
});
