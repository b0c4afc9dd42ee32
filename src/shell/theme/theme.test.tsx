// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveTheme, type ThemeChoice } from './resolve.ts';
import { ThemeProvider, useTheme } from './ThemeProvider.tsx';
import { ThemeToggle } from './ThemeToggle.tsx';
import type { ThemeStore } from './theme-store.ts';

/**
 * Read as text because the tests run the script in a fresh vm context instead of importing it. The
 * path starts at the working directory, so the tests must be started from the project root.
 */
const PRE_PAINT = readFileSync(join(process.cwd(), 'public/boot/theme.js'), 'utf8');

/** A device colour preference that tests can flip. */
function fakeDarkPreference(initial: boolean) {
  // One variable feeds both the matches getter and the change events, so code that reads the query
  // again after an event sees the value the event carried. For that, set() assigns it before
  // calling the listeners.
  let matches = initial;
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const query = {
    get matches() {
      return matches;
    },
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
  };
  return {
    matchMedia: () => query,
    set(dark: boolean) {
      matches = dark;
      for (const fn of listeners) fn({ matches: dark });
    },
    listenerCount: () => listeners.size,
  };
}

// [stored value, device prefers dark, expected theme]
const RESOLUTION: Array<[string | null, boolean | null, 'light' | 'dark']> = [
  ['light', true, 'light'],
  ['dark', false, 'dark'],
  ['system', true, 'dark'],
  ['system', false, 'light'],
  ['system', null, 'light'],
  ['purple', true, 'dark'], // a broken value counts as "system"
  ['purple', false, 'light'],
  ['', true, 'dark'],
  [null, true, 'dark'],
  [null, false, 'light'],
];

describe('theme resolution', () => {
  it.each(RESOLUTION)('stored %s, prefers dark %s → %s (app and pre-paint script agree)', (stored, dark, expected) => {
    // Broken values fall back to 'system' here: 'purple' on a dark device becomes
    // resolveTheme('system', true), which is 'dark'. The script below gets the raw value and must
    // reach the same answer by itself.
    const choice = stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
    expect(resolveTheme(choice, dark)).toBe(expected);

    const root = document.createElement('html');
    // The root starts with the wrong class, so the exact class list checked below also proves that
    // the script removes it.
    root.classList.add(expected === 'dark' ? 'light' : 'dark');
    // A null preference becomes a window without matchMedia, the case where the device cannot
    // tell.
    const window = {
      localStorage: { getItem: (k: string) => (k === 'app_theme' ? stored : null) },
      matchMedia: dark === null ? undefined : () => ({ matches: dark }),
    };
    runInNewContext(PRE_PAINT, { window, document: { documentElement: root } });
    expect(root.getAttribute('data-theme')).toBe(expected);
    expect([...root.classList]).toEqual([expected]);
  });

  it('the pre-paint script survives storage that throws', () => {
    const root = document.createElement('html');
    const window = { localStorage: { getItem: () => { throw new Error('denied'); } } };
    expect(() => runInNewContext(PRE_PAINT, { window, document: { documentElement: root } })).not.toThrow();
    // With storage failing, the script must leave the root without a theme attribute, not just
    // swallow the error.
    expect(root.hasAttribute('data-theme')).toBe(false);
  });
});

describe('ThemeProvider', () => {
  let device: ReturnType<typeof fakeDarkPreference>;
  const html = () => document.documentElement;

  function fakeStore(loaded: ThemeChoice | null = null, saveOk = true) {
    // The resolver is taken out of the promise so that a test decides when the account answers.
    // Until answer() runs, the load stays pending; answer() wraps the release in act so that React
    // handles the resulting updates before the next check.
    let release: (v: ThemeChoice | null) => void = () => undefined;
    const load = new Promise<ThemeChoice | null>((r) => (release = r));
    const store: ThemeStore & { saved: ThemeChoice[] } = {
      saved: [],
      load: () => load,
      save: async (c) => {
        // The pick is recorded before the result is given, so saved also lists picks that the
        // store then refuses.
        store.saved.push(c);
        return saveOk;
      },
    };
    return { store, answer: () => act(async () => release(loaded)) };
  }

  function Probe() {
    const { theme, resolvedTheme, themeSource } = useTheme();
    // An output element has the implicit role "status", which is how the tests find this text.
    return <output>{`${theme}/${resolvedTheme}/${themeSource ?? 'none'}`}</output>;
  }

  beforeEach(() => {
    // Each test starts on a light device with empty storage and no class on the root, since the
    // jsdom document and its storage are shared by the tests of this file.
    device = fakeDarkPreference(false);
    vi.stubGlobal('matchMedia', device.matchMedia);
    localStorage.clear();
    html().className = '';
  });
  afterEach(() => {
    // Unmounting comes first, while the fake matchMedia is still in place.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('starts as "system" when the stored value is broken, and follows the device live', () => {
    localStorage.setItem('app_theme', 'sepia');
    render(<ThemeProvider store={fakeStore().store}><Probe /></ThemeProvider>);
    expect(screen.getByRole('status').textContent).toBe('system/light/none');
    act(() => device.set(true));
    expect(html().classList.contains('dark')).toBe(true);
    expect(html().getAttribute('data-theme')).toBe('dark');
    expect(screen.getByRole('status').textContent).toBe('system/dark/none');
  });

  it('with the choice "light" a device switch to dark changes nothing', () => {
    localStorage.setItem('app_theme', 'light');
    render(<ThemeProvider store={fakeStore().store}><Probe /></ThemeProvider>);
    act(() => device.set(true));
    expect(html().className).toBe('light');
    // With a fixed choice the provider must hold no subscription at all, not merely ignore the
    // event.
    expect(device.listenerCount()).toBe(0);
  });

  it('takes the account theme when the backend answers and keeps it on the device', async () => {
    const { store, answer } = fakeStore('dark');
    render(<ThemeProvider store={store}><Probe /></ThemeProvider>);
    // Before the account answers, empty storage and a light device give 'light', so the later
    // 'dark' can only come from the store.
    expect(html().className).toBe('light');
    await answer();
    expect(html().className).toBe('dark');
    expect(screen.getByRole('status').textContent).toBe('dark/dark/database');
    expect(localStorage.getItem('app_theme')).toBe('dark');
    expect(localStorage.getItem('app_theme_source')).toBe('localStorage');
  });

  it('a pick from the toggle applies at once and is saved on the device and to the account', async () => {
    const { store } = fakeStore(null);
    render(<ThemeProvider store={store}><ThemeToggle variant="compact" /><Probe /></ThemeProvider>);
    // The async act waits for the save to settle; only then can the stored source have become
    // 'database'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dark theme' })));
    expect(html().className).toBe('dark');
    expect(screen.getByRole('button', { name: 'Dark theme' }).getAttribute('aria-pressed')).toBe('true');
    expect(store.saved).toEqual(['dark']);
    expect(localStorage.getItem('app_theme')).toBe('dark');
    expect(localStorage.getItem('app_theme_source')).toBe('database');
  });

  it('signed out, a pick stays on the device only', async () => {
    // A save that resolves false is what the account store answers when there is no user, so the
    // source must stay 'localStorage'.
    const { store } = fakeStore(null, false);
    render(<ThemeProvider store={store}><ThemeToggle /></ThemeProvider>);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Light/ })));
    expect(localStorage.getItem('app_theme')).toBe('light');
    expect(localStorage.getItem('app_theme_source')).toBe('localStorage');
  });

  it('useTheme outside a provider fails with its message', () => {
    // React logs errors thrown while rendering; the empty mock keeps this expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useTheme must be used within a ThemeProvider');
  });
});
