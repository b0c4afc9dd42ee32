// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { PersonResult } from '../../data/people-search.ts';
import { fakeSource, flush } from './fake-frame-services.ts';
import { SidebarSearch } from './SidebarSearch.tsx';

// Every test renders into the same document, so a tree left mounted would make the single-match
// queries below find two search boxes and throw.
afterEach(cleanup);

const person = (username: string, display_name: string): PersonResult => ({ id: `id-${username}`, username, display_name, avatar_url: null, bio: '' });
const GRACE = person('grace', 'Grace Hopper');
/**
 * The empty display name is deliberate: it makes the row fall back to the username.
 */
const GRETA = person('greta', '');

/**
 * Renders the box, enters the text as one change and waits for the outcome. The change event does
 * not focus the box, so the panel opens through the change handler alone. Two flushes are used
 * because the search first waits out its delay, zero here but still asynchronous, and the answer
 * then has to render.
 */
async function typeIn(fake: ReturnType<typeof fakeSource>, text: string) {
  render(<MemoryRouter>{fake.wrapWithData(<SidebarSearch source={fake.source} delayMs={0} />)}</MemoryRouter>);
  const box = screen.getByRole('searchbox', { name: 'Search' });
  fireEvent.change(box, { target: { value: text } });
  await flush();
  await flush();
  return box;
}

/**
 * Looks the panel up afresh on each call and throws when there is none, which is why the tests for
 * a closed panel use queryByRole instead.
 */
const panel = () => screen.getByRole('region', { name: 'People results' });

describe('SidebarSearch', () => {
  it('lists the people found, each a link to their profile, searching the text without its "@"', async () => {
    const fake = fakeSource({ people: [GRACE, GRETA] });
    const box = await typeIn(fake, '  @gr ');
    expect(fake.searches).toEqual(['gr']);
    expect(within(panel()).getAllByRole('link').map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['GHGrace Hopper@grace', '/profile/grace'],
      // No display name: the username stands in, also for the initials.
      ['Ggreta@greta', '/profile/greta'],
    ]);
    expect(within(panel()).getByRole('status').textContent).toBe('2 people found');
    expect(box.getAttribute('aria-controls')).toBe(panel().id);
  });

  it.each(['g', '   ', '@'])('starts no search for %j', async (text) => {
    const fake = fakeSource({ people: [GRACE] });
    // Typing does ask for the panel to open, yet it stays hidden because a search that never
    // starts remains idle.
    await typeIn(fake, text);
    expect(fake.searches).toEqual([]);
    expect(screen.queryByRole('region', { name: 'People results' })).toBeNull();
  });

  it('says when nobody matched', async () => {
    await typeIn(fakeSource({ people: [] }), 'zz');
    expect(within(panel()).getByRole('status').textContent).toBe('No people found for "zz"');
    expect(within(panel()).queryAllByRole('link')).toEqual([]);
  });

  it('says a failed search failed, never that nobody matched, and finds them on "Retry"', async () => {
    // Null raises a read error of a kind the cache does not try again, so the failure shows after
    // the usual flushes.
    const fake = fakeSource({ people: null });
    await typeIn(fake, 'grace');
    expect(within(panel()).getByRole('status').textContent).toBe('Could not search people.');
    expect(within(panel()).queryByText(/No people found/)).toBeNull();
    fake.state.people = [GRACE];
    fireEvent.click(within(panel()).getByRole('button', { name: 'Retry' }));
    await flush();
    await flush();
    expect(within(panel()).getByRole('link').getAttribute('href')).toBe('/profile/grace');
  });

  it('moves through the results with the arrow keys, back to the box, and closes on Escape', async () => {
    const box = await typeIn(fakeSource({ people: [GRACE, GRETA] }), 'gr');
    const [first, second] = within(panel()).getAllByRole('link');
    // Real focus is needed here: the handler takes its position from document.activeElement, and a
    // fired key event moves no focus by itself.
    box.focus();
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first!, { key: 'ArrowDown' });
    // Already on the last of two links: index 1 + 1 = 2 is capped at 1, so focus stays put.
    fireEvent.keyDown(second!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(second);
    fireEvent.keyDown(second!, { key: 'ArrowUp' });
    // From the first link, 0 - 1 = -1, which means the box.
    fireEvent.keyDown(first!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(box);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByRole('region', { name: 'People results' })).toBeNull();
    expect(box.hasAttribute('aria-controls')).toBe(false);
  });

  it('closes and clears once a person is chosen', async () => {
    const box = (await typeIn(fakeSource({ people: [GRACE] }), 'grace')) as HTMLInputElement;
    fireEvent.click(within(panel()).getByRole('link'));
    expect(screen.queryByRole('region', { name: 'People results' })).toBeNull();
    expect(box.value).toBe('');
  });
});
