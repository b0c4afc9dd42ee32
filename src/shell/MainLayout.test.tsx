// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSource, flush } from './layout/fake-frame-services.ts';
import { MainLayout, WIDE_SCREEN_QUERY } from './MainLayout.tsx';

// Unmounts before the stub is removed, so the layout never outlives the `matchMedia` it was
// rendered with.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Must run before the render. Null stands for a page without `matchMedia`; otherwise only the
 * sidebar's query can match, so the right-hand column's query is false and that column stays
 * unmounted.
 */
function windowOf(wide: boolean | null) {
  if (wide === null) return vi.stubGlobal('matchMedia', undefined);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === WIDE_SCREEN_QUERY && wide,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

describe('MainLayout', () => {
  it.each([
    [true, ['Main navigation']],
    [false, ['Mobile navigation']],
    // A page that cannot ask for its width mounts both and lets the style sheet pick.
    [null, ['Main navigation', 'Mobile navigation']],
  ])('with a wide window %s it mounts %j', (wide, bars) => {
    windowOf(wide);
    const fake = fakeSource({ user: null });
    render(<MemoryRouter initialEntries={['/feed']}>{fake.wrapWithData(<MainLayout services={fake.source}><p>screen</p></MainLayout>)}</MemoryRouter>);
    // Sorted, so the expected lists do not depend on where each bar stands in the page.
    expect(screen.getAllByRole('navigation').map((n) => n.getAttribute('aria-label')).sort()).toEqual(bars);
    expect(screen.getByText('screen').closest('main')?.id).toBe('main-content');
  });
});

describe('MainLayout on the own profile', () => {
  it.each([
    [false, '/profile/ada', true],
    [false, '/profile/ada/', true],
    [false, '/profile/someone', false],
    [false, '/feed', false],
    [true, '/profile/ada', false],
  ])('with a wide window %s at %s offers the phone its way to settings: %s', async (wide, path, offered) => {
    windowOf(wide);
    const fake = fakeSource();
    render(<MemoryRouter initialEntries={[path]}>{fake.wrapWithData(<MainLayout services={fake.source}><p>screen</p></MainLayout>)}</MemoryRouter>);
    // The link needs the session's profile, so pending work is let through before looking for it.
    await flush();
    // Searches inside `main` only, so a settings link in one of the bars would not count.
    // '/profile/ada/' shows that a trailing slash still means the own profile.
    const links = within(screen.getByRole('main')).queryAllByRole('link', { name: 'Settings' });
    expect(links.map((a) => a.getAttribute('href'))).toEqual(offered ? ['/settings'] : []);
  });
});
