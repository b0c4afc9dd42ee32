// @vitest-environment jsdom
import { Component, Suspense, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screen.ts';
import { screenFor } from './routes.tsx';

const Hello = () => <p>hello</p>;

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

function show(Screen: () => ReactNode) {
  return render(
    <Boundary>
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>
    </Boundary>,
  );
}

afterEach(cleanup);

describe('lazyScreen', () => {
  it('renders a preloaded screen at once, with no loading fallback', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Hello }));
    const Screen = lazyScreen(load);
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
    void Screen.preload();
    expect(await screen.findByText('hello')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Hello });
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await act(() => Screen.preload());
    show(Screen);
    expect(screen.getByText('hello')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('screenFor', () => {
  const notFound = screenFor('/no/such/page');

  it.each([
    ['/auth/login', '/auth/login'],
    ['/auth/login/', '/auth/login'],
    ['/profile/ada', '/profile/:username'],
  ])('%s opens the screen of %s', (pathname, route) => {
    expect(screenFor(pathname)).toBe(screenFor(route));
    expect(screenFor(pathname)).not.toBe(notFound);
  });

  it('an unknown path opens the not-found page', () => {
    expect(screenFor('/nowhere')).toBe(notFound);
  });
});
