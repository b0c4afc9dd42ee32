// @vitest-environment jsdom
import { Component, Suspense, useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screen.ts';
import { screenFor } from './routes.tsx';

const Hello = () => <p>hello</p>;

/**
 * Turns an error thrown while rendering, such as a rejected load, into visible text. Once set,
 * `failed` stays true until the boundary is mounted anew.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

/**
 * Waits for nothing, so a query right after it sees the first output, be it the screen or the
 * fallback.
 */
function show(Screen: () => ReactNode) {
  return render(
    <Boundary>
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>
    </Boundary>,
  );
}

// The tests look up the same texts in one document, so a tree left mounted would be found by the
// next test.
afterEach(cleanup);

describe('lazyScreen', () => {
  it('renders a preloaded screen at once, with no loading fallback', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Hello }));
    const Screen = lazyScreen(load);
    // After this await the module's component is held by the screen, which then renders it
    // directly and not through React's lazy wrapper.
    await Screen.preload();
    show(Screen);
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads on first render when nobody preloaded it, once however often it is asked', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Hello }));
    const Screen = lazyScreen(load);
    show(Screen);
    expect(screen.getByText('loading')).toBeTruthy();
    // The render above has already started the load; preload hands back that pending promise, so
    // load is still called once.
    void Screen.preload();
    expect(await screen.findByText('hello')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps what was typed into a screen that loaded on demand when the frame around it renders again', async () => {
    // Keeps its text in component state, so a remount would show up as an empty field.
    const Form = () => {
      const [text, setText] = useState('');
      return <input aria-label="typed" value={text} onChange={(e) => setText(e.target.value)} />;
    };
    const First = lazyScreen(() => Promise.resolve({ default: Hello }));
    await First.preload();
    const Second = lazyScreen(() => Promise.resolve({ default: Form }));
    const frame = (Screen: () => ReactNode) => (
      <Boundary>
        <Suspense fallback={<p>loading</p>}>
          <Screen />
        </Suspense>
      </Boundary>
    );
    // A navigation: the boundary already shows a screen when the next one is asked for.
    const view = render(frame(First));
    // Second was not preloaded, so this render has to suspend and load it on demand.
    view.rerender(frame(Second));
    const box = await screen.findByLabelText<HTMLInputElement>('typed');
    fireEvent.change(box, { target: { value: 'ada@example.test' } });
    // Any render from above (an auth event, a route change) renders the screen again.
    view.rerender(frame(Second));
    // Compares the DOM node itself: a remounted form would have the same label but be another
    // element.
    expect(screen.getByLabelText<HTMLInputElement>('typed')).toBe(box);
    expect(box.value).toBe('ada@example.test');
  });

  it('tries a failed load again', async () => {
    // Rejects on the first call only; later calls resolve.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Hello });
    const Screen = lazyScreen(load);
    // The failure reaches the caller and also clears the pending promise. The next preload
    // therefore calls load again, which makes two calls in total.
    await expect(Screen.preload()).rejects.toThrow('offline');
    await act(() => Screen.preload());
    show(Screen);
    expect(screen.getByText('hello')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('screenFor', () => {
  // Serves as the reference for the checks below, which compare screens by identity.
  const notFound = screenFor('/no/such/page');

  it.each([
    ['/auth/login', '/auth/login'],
    ['/auth/login/', '/auth/login'],
    ['/profile/ada', '/profile/:username'],
  ])('%s opens the screen of %s', (pathname, route) => {
    // The route pattern is itself passed as a path, and both calls must return the very same
    // screen.
    expect(screenFor(pathname)).toBe(screenFor(route));
    // Without this, a row would also pass if both paths fell through to the not-found page.
    expect(screenFor(pathname)).not.toBe(notFound);
  });

  it('an unknown path opens the not-found page', () => {
    expect(screenFor('/nowhere')).toBe(notFound);
  });
});
