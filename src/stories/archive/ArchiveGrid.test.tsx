// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadError } from '../../data/query-client.ts';
import { fakeSource, ME } from '../../shell/layout/fake-frame-services.ts';
import type { ArchiveCursor, ArchivedStory, ArchiveMonth } from './archive-actions.ts';
import { ArchiveGrid, type ArchiveGridActions } from './ArchiveGrid.tsx';
import { monthTitle } from './months.ts';
import { takePage } from './paging.ts';

// Removes the grid after each test, since `section` searches the whole document and a second grid
// would give it two matches.
afterEach(cleanup);

/**
 * A minute's spacing keeps a large month inside one day: the last of 180 stories lies 179 minutes
 * before 12:00, at 09:01 UTC on the 20th.
 */
const MINUTE_MS = 60_000;

/** `count` stories of one month, a minute apart, newest first. */
const monthOf = (month: string, count: number): ArchivedStory[] => Array.from({ length: count }, (_, i) => ({
  id: `${month}-${i}`,
  media_url: `http://127.0.0.1/${month}-${i}.webp`,
  media_type: 'image',
  created_at: new Date(Date.parse(`${month}-20T12:00:00Z`) - i * MINUTE_MS).toISOString(),
}));

/** A backend holding these stories (newest first), read in pages by cursor as the procedure does. */
function fakeArchive(stories: ArchivedStory[]) {
  // Months come out in the order their first story appears, so newest first as long as the stories
  // are.
  const months: ArchiveMonth[] = [];
  for (const s of stories) {
    // The first seven characters of an ISO date are its year and month: '2026-03-20T12:00:00.000Z'
    // gives '2026-03'.
    const key = s.created_at.slice(0, 7);
    const m = months.find((x) => x.month === key);
    if (m) m.count += 1;
    else months.push({ month: key, count: 1 });
  }
  // `satisfies` checks the shape but keeps the mock types, so tests can still queue one-off
  // answers and read the recorded calls.
  const actions = {
    getArchiveMonths: vi.fn(async () => months),
    getArchivedStories: vi.fn(async (_user: string, cursor: ArchiveCursor | null = null, limit = 50) => {
      // The cursor's own story was on the last page, so reading starts one after it. An id that
      // isn't found gives -1 + 1 = 0, which reads from the start.
      const rest = cursor ? stories.slice(stories.findIndex((s) => s.id === cursor.id) + 1) : stories;
      // One row beyond the limit goes along, so a page that is exactly full can be told from one
      // with more behind it.
      const page = takePage(rest.slice(0, limit + 1), limit);
      return { stories: page.items, hasMore: page.hasMore };
    }),
  } satisfies ArchiveGridActions;
  return actions;
}

/**
 * Returns the click mock, so a test can check which list and position a tile hands over.
 */
function show(actions: ArchiveGridActions, deletedIds?: ReadonlySet<string>) {
  const onStoryClick = vi.fn();
  render(fakeSource().wrap(<ArchiveGrid onStoryClick={onStoryClick} actions={actions} deletedIds={deletedIds} />));
  return onStoryClick;
}

const section = (month: string) => screen.getByRole('region', { name: monthTitle(month) });
/** How many tiles a month shows; counted plainly, as hundreds of them make role queries slow. */
const tileCount = (month: string) => section(month).querySelectorAll('li img').length;

describe('ArchiveGrid', () => {
  it('shows the empty state for a user without archive', async () => {
    show(fakeArchive([]));
    // Checked before anything is awaited, while the months are still being read.
    expect(screen.getByRole('status', { name: 'Loading archive' })).toBeTruthy();
    expect(await screen.findByText('No archived stories yet')).toBeTruthy();
    expect(screen.getByText('Stories are archived after 24 hours')).toBeTruthy();
  });

  it('says the archive could not be read, never that it is empty, and Retry reads it', async () => {
    const actions = fakeArchive(monthOf('2026-03', 2));
    // Fails the first read alone; the one made by Retry falls through to the fake archive and
    // finds the month.
    actions.getArchiveMonths.mockRejectedValueOnce(new ReadError('network'));
    show(actions);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain("Couldn't load your archive.");
    expect(screen.queryByText('No archived stories yet')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('region', { name: monthTitle('2026-03') })).toBeTruthy();
    expect(tileCount('2026-03')).toBe(2);
  });

  it('opens with the first two months filled, and every other month the same page reached; the rest wait', async () => {
    // 2 + 3 + 1 + 4 + 1 makes eleven stories, far below one page.
    const stories = [...monthOf('2026-05', 2), ...monthOf('2026-04', 3), ...monthOf('2026-03', 1), ...monthOf('2026-02', 4), ...monthOf('2026-01', 1)];
    const actions = fakeArchive(stories);
    const onStoryClick = show(actions);
    await screen.findByRole('heading', { name: monthTitle('2026-05') });
    expect(actions.getArchiveMonths).toHaveBeenCalledWith(ME.id);
    // All eleven came in the first page of 200: one fetch filled every month.
    expect(actions.getArchivedStories).toHaveBeenCalledTimes(1);
    expect(actions.getArchivedStories).toHaveBeenCalledWith(ME.id, null, 200);
    expect(within(section('2026-04')).getAllByRole('img', { name: 'Archived story' })).toHaveLength(3);
    expect(within(section('2026-04')).getByText('3 stories')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Load/ })).toBeNull();
    // No load button is left in the section, so its buttons are the tiles and [1] is the second
    // story.
    fireEvent.click(within(section('2026-02')).getAllByRole('button')[1]!);
    // The three newer months hold 2 + 3 + 1 = 6 stories, so February's four are at 6 to 9, and the
    // position counts within the month.
    expect(onStoryClick).toHaveBeenCalledWith(stories.slice(6, 10), 1);
  });

  it('leaves months beyond the pages read to their button, which reads on from where the last page stopped', async () => {
    // 435 stories make three pages: 150 of May and 50 of April, then 50 of April and 150 of March,
    // then 30 of March and 5 of February.
    const stories = [...monthOf('2026-05', 150), ...monthOf('2026-04', 100), ...monthOf('2026-03', 180), ...monthOf('2026-02', 5)];
    const actions = fakeArchive(stories);
    show(actions);
    await screen.findByRole('heading', { name: monthTitle('2026-05') });
    // The second month runs into the second page: both are read before the grid shows.
    expect(actions.getArchivedStories).toHaveBeenCalledTimes(2);
    expect(tileCount('2026-04')).toBe(100);
    // The third month is partly read: what came shows, and the rest waits.
    expect(tileCount('2026-03')).toBe(150);
    expect(within(section('2026-03')).getByRole('button', { name: 'Load more' })).toBeTruthy();
    const load = within(section('2026-02')).getByRole('button', { name: 'Load 5 stories' });
    await act(async () => {
      fireEvent.click(load);
    });
    // Asking for February also completes March, because the page holding February begins with
    // March's last 30 stories.
    expect(tileCount('2026-03')).toBe(180);
    expect(tileCount('2026-02')).toBe(5);
    expect(screen.queryByRole('button', { name: /^Load/ })).toBeNull();
    // Each page starts after the last story of the one before: none for the first, then the 200th
    // and the 400th story.
    expect(actions.getArchivedStories.mock.calls.map((c) => c[1]?.id ?? null)).toEqual([null, stories[199]!.id, stories[399]!.id]);
  });

  it('keeps a month\'s button when its page cannot be read, and drops the tiles of deleted stories', async () => {
    const stories = [...monthOf('2026-05', 1), ...monthOf('2026-04', 1), ...monthOf('2026-03', 2)];
    const actions = fakeArchive(stories);
    // Both reads of the opening fail, as a failed read answers: no rows.
    actions.getArchivedStories.mockResolvedValueOnce({ stories: [], hasMore: false }).mockResolvedValueOnce({ stories: [], hasMore: false });
    show(actions, new Set(['2026-03-0']));
    await screen.findByRole('heading', { name: monthTitle('2026-05') });
    expect(screen.getAllByRole('button', { name: /^Load 1 story/ })).toHaveLength(2);
    // The button still says 2 although one of them is in the deleted set: a deletion is subtracted
    // once its story has been fetched.
    const load = within(section('2026-03')).getByRole('button', { name: 'Load 2 stories' });
    await act(async () => {
      fireEvent.click(load);
    });
    // The cursor never moved during the empty reads, so this load starts at the top and brings in
    // all four stories; one of March's two is then filtered out.
    expect(tileCount('2026-03')).toBe(1);
    expect(within(section('2026-03')).getByText('1 stories')).toBeTruthy();
  });
});
