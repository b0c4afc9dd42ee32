// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WIDE_SCREEN_QUERY } from '../shell/MainLayout.tsx';
import { SETTINGS_SECTIONS } from './SettingsNav.tsx';
import SettingsRedirect from './SettingsRedirect.tsx';

// Puts the real matchMedia value back, so that one test's window width does not reach the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Opens "/settings" in a wide window, a narrow one, or, for null, an environment without
 * matchMedia. The stub matches the wide-screen query alone, and a plain heading takes the place of
 * the account screen.
 */
function openSettings(wide: boolean | null) {
  if (wide === null) vi.stubGlobal('matchMedia', undefined);
  else vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === WIDE_SCREEN_QUERY && wide, addEventListener: () => undefined, removeEventListener: () => undefined }));
  render(
    <MemoryRouter initialEntries={['/settings']}>
      <Routes>
        <Route path="/settings" element={<SettingsRedirect />} />
        <Route path="/settings/account" element={<h1>Account page</h1>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('/settings', () => {
  it('on a phone lists every settings section, each leading to its screen, and offers signing out', () => {
    openSettings(false);
    expect(screen.getByRole('heading', { name: 'Settings', level: 1 })).toBeTruthy();
    const links = within(screen.getByRole('navigation', { name: 'Settings sections' })).getAllByRole('link');
    // Compares labels and targets in order, so a missing, extra or moved row fails.
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual(SETTINGS_SECTIONS.map(([label, to]) => [label, to]));
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  // Null is grouped with true because SettingsRedirect shows the list only when the query's answer
  // is exactly false.
  it.each([true, null])('with a wide window (%s) opens account settings', async (wide) => {
    openSettings(wide);
    // Waits for the heading, since the redirect happens in an effect after the first render.
    expect(await screen.findByRole('heading', { name: 'Account page' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Settings sections' })).toBeNull();
  });
});
