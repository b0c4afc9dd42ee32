// @vitest-environment jsdom
import { Activity } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedOffset, useScrollPreservation } from './useScrollPreservation.ts';

function Screen({ screenKey, enabled }: { screenKey: string; enabled?: boolean }) {
  useScrollPreservation({ key: screenKey, enabled });
  return null;
}

let scrollTo: ReturnType<typeof vi.fn>;
/**
 * Frame callbacks run in the order they were requested, so one already queued has run by the time
 * this resolves.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

/**
 * Assigning scrollY fires no event in jsdom, so the scroll event is sent by hand.
 */
function scrollWindow(y: number) {
  window.scrollY = y;
  window.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  sessionStorage.clear();
  scrollTo = vi.fn();
  // The stub only records calls; scrollY stays where scrollWindow put it.
  vi.stubGlobal('scrollTo', scrollTo);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useScrollPreservation', () => {
  it('returns a reopened screen to its last offset, once the screen is ready for it', async () => {
    const first = render(<Screen screenKey="feed" />);
    scrollWindow(1234.6);
    // The offset is stored as a whole number, 1234.6 becoming 1235; storedOffset turns down text
    // such as "12.5".
    expect(sessionStorage.getItem('scroll-feed')).toBe('1235');
    first.unmount();
    // Scrolls after the screen closed belong to the next screen.
    scrollWindow(10);
    expect(sessionStorage.getItem('scroll-feed')).toBe('1235');

    // Disabled stands for a screen not yet ready: the saved offset must wait, and still be there
    // once the hook is switched on.
    const again = render(<Screen screenKey="feed" enabled={false} />);
    await nextFrame();
    expect(scrollTo).not.toHaveBeenCalled();
    again.rerender(<Screen screenKey="feed" />);
    await nextFrame();
    expect(scrollTo).toHaveBeenCalledWith(0, 1235);
  });

  it('returns a screen kept while hidden to its offset when it is shown again', async () => {
    // A hidden Activity keeps its component's state but cleans up its effects, and runs them again
    // when shown, so this return happens without a remount.
    const kept = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <Screen screenKey="feed" />
      </Activity>
    );
    const view = render(kept('visible'));
    await nextFrame();
    scrollWindow(800);
    view.rerender(kept('hidden'));
    // Moves the window while the screen is hidden; its own offset must stay 800.
    scrollWindow(40);
    view.rerender(kept('visible'));
    await nextFrame();
    expect(scrollTo).toHaveBeenLastCalledWith(0, 800);
  });

  it('keeps each screen key apart and starts a fresh window at the top', async () => {
    // An offset under another key must not move this screen, which has none of its own.
    sessionStorage.setItem('scroll-explore', '300');
    render(<Screen screenKey="feed" />);
    await nextFrame();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('writes nothing while switched off', () => {
    render(<Screen screenKey="feed" enabled={false} />);
    scrollWindow(500);
    expect(sessionStorage.getItem('scroll-feed')).toBeNull();
  });
});

describe('storedOffset', () => {
  // Only plain positive whole numbers restore. "1e3" is refused although Number would read it as
  // 1000, and "0" gives null like a missing entry.
  it.each([
    [null, null],
    ['0', null],
    ['-20', null],
    ['12.5', null],
    ['abc', null],
    ['1e3', null],
    ['640', 640],
  ])('%s restores to %s', (value, offset) => {
    expect(storedOffset(value)).toBe(offset);
  });
});
