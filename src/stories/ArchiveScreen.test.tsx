// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSource } from '../shell/layout/fake-frame-services.ts';
import type { ArchivedStory } from './archive/archive-actions.ts';
import { ArchiveServicesContext, type ArchiveServices } from './archive/archive-services.ts';
import { NO_LOOK } from './player/story-look.ts';
import { Archive } from './ArchiveScreen.tsx';
import { fakeStoryReads } from './fake-story-reads.ts';

/**
 * The day is written as a literal 0 followed by n, so this holds for n from 1 to 9: 1 gives a1 on
 * 2026-03-01, 2 gives a2 on 2026-03-02. Both fall in one month and so share one region.
 */
const STORIES: ArchivedStory[] = [1, 2].map((n) => ({ id: `a${n}`, media_url: `http://127.0.0.1/${n}.webp`, media_type: 'image', created_at: `2026-03-0${n}T10:00:00Z` }));

// No backend here: the archive holds two stories of March 2026.
const services = (): ArchiveServices => ({
  ...fakeStoryReads(),
  getArchiveMonths: vi.fn(async () => [{ month: '2026-03', count: 2 }]),
  getArchivedStories: vi.fn(async () => ({ stories: STORIES, hasMore: false })),
  deleteArchivedStory: vi.fn(async () => ({ success: true as const })),
  getStoryLook: vi.fn(async () => NO_LOOK),
});

// Unmounts what a test rendered; a leftover archive would give the next test two tabs or dialogs
// of one name, and getByRole throws on two matches.
afterEach(cleanup);

/**
 * Builds new services for each call, so mock calls from one test don't carry over into the next.
 */
function show() {
  render(
    <MemoryRouter>
      <ArchiveServicesContext.Provider value={services()}>{fakeSource().wrapWithData(<Archive />)}</ArchiveServicesContext.Provider>
    </MemoryRouter>,
  );
}

/**
 * Deletes the story the player is showing, so the player must be open first. The confirmation is
 * looked up on the whole screen, not inside the viewer. The last click sits in an async act so
 * that the awaited deletion and the state changes after it have settled before the caller checks
 * anything.
 */
async function deleteShown() {
  const viewer = screen.getByRole('dialog', { name: 'Archived story' });
  fireEvent.click(within(viewer).getByRole('button', { name: 'More options' }));
  fireEvent.click(within(viewer).getByRole('menuitem', { name: 'Delete' }));
  await act(async () => {
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
  });
}

describe('ArchiveScreen', () => {
  it('plays a month\'s stories; deleting them takes their tiles away and, with none left, the player and the month', async () => {
    show();
    const march = await screen.findByRole('region', { name: /2026/ });
    fireEvent.click(within(march).getAllByRole('button', { name: 'Archived story' })[0]!);
    expect(screen.getByText('1 of 2')).toBeTruthy();
    await deleteShown();
    // The player stays open on the remaining story, its list having shrunk from two to one.
    expect(screen.getByText('1 of 1')).toBeTruthy();
    expect(within(march).getAllByRole('button', { name: 'Archived story' })).toHaveLength(1);
    await deleteShown();
    // The second deletion empties the player's list, which closes it, and brings the month's count
    // to 2 - 2 = 0, which removes its region.
    expect(screen.queryByRole('dialog', { name: 'Archived story' })).toBeNull();
    expect(screen.queryByRole('region', { name: /2026/ })).toBeNull();
    expect(screen.getByText('No archived stories yet')).toBeTruthy();
  });

  it('announces the post archive on its tab, reached by arrow key too', async () => {
    show();
    const stories = screen.getByRole('tab', { name: 'Stories' });
    expect(stories.getAttribute('aria-selected')).toBe('true');
    // The key is pressed on the tab itself; the handler sits on the tab list and gets the event by
    // bubbling.
    fireEvent.keyDown(stories, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'Posts' }).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Posts' }));
    expect(screen.getByText('Post archive coming soon')).toBeTruthy();
    expect(screen.getByText('Your archived posts will appear here')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to settings' }).getAttribute('href')).toBe('/settings');
  });
});
