// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PullToRefreshArea } from './PullToRefresh.tsx';
import { pullLabel, usePullToRefresh } from './usePullToRefresh.ts';

/**
 * Handed to the hook in place of the phone's tap. One mock serves all the tests, so its calls are
 * reset before each.
 */
const haptic = vi.fn();

afterEach(cleanup);
beforeEach(() => {
  haptic.mockReset();
  // A pull starts only at the very top, so an offset left by an earlier test would make every
  // later drag do nothing.
  window.scrollY = 0;
});

/**
 * Puts the hook's state in data attributes, so the tests read the numbers themselves instead of
 * parsing a transform.
 */
function Screen({ onRefresh, enabled }: { onRefresh: () => Promise<unknown>; enabled?: boolean }) {
  const pull = usePullToRefresh({ onRefresh, enabled, haptic });
  return (
    <PullToRefreshArea pull={pull}>
      <p data-testid="content" data-distance={pull.pullDistance} data-refreshing={String(pull.isRefreshing)}>list</p>
    </PullToRefreshArea>
  );
}

const content = () => screen.getByTestId('content');
const distance = () => Number(content().dataset.distance);

/** A drag down by `travel` pixels, released unless told otherwise. */
function drag(travel: number, release = true) {
  // The content's parent is the box that shifts; the touch handlers sit on the element around that
  // one.
  const area = content().parentElement!.parentElement!;
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + travel / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + travel }] });
  if (release) fireEvent.touchEnd(area, { touches: [] });
}

describe('usePullToRefresh', () => {
  // At half the travel, 158 px draws 79 and falls just short of the threshold of 80, 160 draws
  // exactly 80 and counts, and 600 is capped at 120.
  it.each([
    // finger travel, refreshes
    [158, false],
    [160, true],
    [600, true],
  ])('a drag of %i px (half of it drawn) refreshes: %s', async (travel, refreshes) => {
    const onRefresh = vi.fn(async () => undefined);
    render(<Screen onRefresh={onRefresh} />);
    drag(travel);
    // Lets the awaited refresh settle, so the content has gone back before the distance is read.
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(distance()).toBe(0);
  });

  it('draws at half the travel up to 120 px, buzzes once at the threshold and holds at 48 px while refreshing', async () => {
    let finish: () => void = () => undefined;
    // The promise stays pending until finish is called, which holds the refreshing state open for
    // the checks.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Screen onRefresh={onRefresh} />);
    drag(100, false);
    expect(distance()).toBe(50);
    expect(screen.getByRole('status').textContent).toBe('Pull to refresh');
    drag(400, false);
    expect(distance()).toBe(120);
    expect(screen.getByRole('status').textContent).toBe('Release to refresh');
    // Both moves of the 400 px drag are past the threshold, drawn at 100 and then 120, so a single
    // buzz shows that the second was held back.
    expect(haptic).toHaveBeenCalledTimes(1);
    fireEvent.touchEnd(content());
    // 80 × 0.6 = 48, the resting place during a refresh.
    expect(distance()).toBe(48);
    expect(content().dataset.refreshing).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('Refreshing...');
    // Moves while refreshing do not draw the content.
    drag(300, false);
    expect(distance()).toBe(48);
    await act(async () => finish());
    expect(distance()).toBe(0);
    expect(content().dataset.refreshing).toBe('false');
  });

  it('ends the refresh when it fails', async () => {
    render(<Screen onRefresh={() => Promise.reject(new Error('offline'))} />);
    drag(200);
    await act(async () => undefined);
    expect(distance()).toBe(0);
    expect(content().dataset.refreshing).toBe('false');
  });

  // Each row blocks the start of the gesture by one cause alone: an offset of 10 while enabled, or
  // disabled at the top.
  it.each([
    ['scrolled down', true, 10],
    ['switched off', false, 0],
  ])('does nothing when %s', async (_, enabled, scrollY) => {
    window.scrollY = scrollY;
    const onRefresh = vi.fn(async () => undefined);
    render(<Screen onRefresh={onRefresh} enabled={enabled} />);
    drag(300);
    await act(async () => undefined);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(haptic).not.toHaveBeenCalled();
  });
});

describe('pullLabel', () => {
  // 79 and 80 sit on either side of the default threshold. At 48 the refreshing text wins, though
  // the distance alone would read as a pull.
  it.each([
    [0, false, null],
    [79, false, 'Pull to refresh'],
    [80, false, 'Release to refresh'],
    [48, true, 'Refreshing...'],
  ])('at %i px (refreshing %s) reads %s', (d, refreshing, text) => {
    expect(pullLabel(d, refreshing)).toBe(text);
  });
});
