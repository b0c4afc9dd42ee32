// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExploreItem } from './explore-data.ts';
import { useExploreFeed } from './useExploreFeed.ts';

/**
 * Rows run from newest to oldest, one second apart, starting at second 59, so row 29 of a full
 * page is stamped :30. `tag` keeps the ids of two pages apart.
 */
const items = (count: number, tag = 'p'): ExploreItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${tag}${i}`, user_id: 'u', content: null, created_at: `2026-01-01T00:00:${String(59 - i).padStart(2, '0')}.000Z`,
    user_username: 'u', user_display_name: 'U', user_avatar_url: null, like_count: 0, comment_count: 0, images: [], mediaTypes: [],
  }));

afterEach(cleanup);

describe('the explore grid', () => {
  it('a first page of 30 lets it ask for more from the last time; 29 ends it', async () => {
    // The cursor tells the two requests apart: null gets the full first page of 30, a timestamp
    // gets a last page of 2.
    const fetchPage = vi.fn(async (_viewer: string | null, cursor: string | null) => (cursor ? items(2, 'q') : items(30)));
    const { result } = renderHook(() => useExploreFeed(fetchPage, 'me', true));
    await waitFor(() => expect(result.current.canLoadMore).toBe(true));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.items).toHaveLength(32));
    // The second request must carry the time of the thirtieth row, 59 - 29 = 30 seconds.
    expect(fetchPage.mock.calls).toEqual([['me', null], ['me', '2026-01-01T00:00:30.000Z']]);
    expect(result.current.canLoadMore).toBe(false);

    const short = renderHook(() => useExploreFeed(async () => items(29), 'me', true));
    await waitFor(() => expect(short.result.current.loading).toBe(false));
    expect(short.result.current.canLoadMore).toBe(false);
  });

  it('waits until it knows who is signed in, and asks as nobody when no one is', async () => {
    // Of the two nulls expected below, the first is the viewer and the second the cursor of a
    // first page.
    const fetchPage = vi.fn(async () => items(1));
    const { rerender, result } = renderHook(({ ready }) => useExploreFeed(fetchPage, null, ready), { initialProps: { ready: false } });
    expect(fetchPage).not.toHaveBeenCalled();
    rerender({ ready: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(fetchPage).toHaveBeenCalledWith(null, null);
  });

  it('a refresh replaces the grid, and one that brings nothing leaves it as it was', async () => {
    // The fetch reads `answer` when it is called, so reassigning it decides what the next refresh
    // brings.
    let answer = items(3);
    const { result } = renderHook(() => useExploreFeed(async () => answer, 'me', true));
    await waitFor(() => expect(result.current.items).toHaveLength(3));
    answer = [];
    await act(() => result.current.refresh());
    expect(result.current.items.map((i) => i.id)).toEqual(['p0', 'p1', 'p2']);
    answer = items(30, 'r');
    await act(() => result.current.refresh());
    expect(result.current.items[0]?.id).toBe('r0');
    // The first page of 3 had ended the paging; a refresh with a full page opens it again.
    expect(result.current.canLoadMore).toBe(true);
  });
});
