/*
 * Drives the running app in a browser to check what surrounds the screens: where signed-out and
 * signed-in visitors end up, the public legal pages, the page head, the theme class set before the
 * app renders, and the offline start. A typical test opens a path, waits with a retrying assertion
 * for the address or heading to settle, and only then reads one-shot values such as a status or
 * pathname. Anything that must be in place before the first document, such as listeners, seeded
 * storage, the device scheme or a session, is set up ahead of `goto`.
 */
import { expect, seriousViolations, signInAs, test } from './fixtures.ts';

test.describe('signed out', () => {
  test('a visit to /feed lands on sign-in', async ({ page }) => {
    await page.goto('/feed');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.locator('#main-content')).toBeVisible();
  });

  test('/feed/ is served and behaves like /feed', async ({ page }) => {
    // `goto` resolves with the final response of any redirect chain, so the 200 describes the
    // document that was delivered in the end. The move to sign-in is checked separately, by
    // address.
    const response = await page.goto('/feed/');
    expect(response?.status()).toBe(200);
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('"/" sends a signed-out visitor to sign-in', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('an unknown path answers 404 and, signed out, leads to sign-in', async ({ page }) => {
    const response = await page.goto('/no/such/page');
    // A 404 carries no redirect, so the document sent with it must still start the app, which then
    // moves the visitor to sign-in.
    expect(response?.status()).toBe(404);
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  const legal: Array<[string, string]> = [
    ['/privacy', 'Privacy Policy'],
    ['/terms/', 'Terms of Service'],
  ];
  for (const [path, heading] of legal) {
    test(`the legal page ${path} is public and has its text`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await page.waitForTimeout(500); // past the gate's second look
      // This comparison is made once and not retried, so without the wait above a late redirect
      // would go unnoticed. The trailing slash of `/terms/` has to survive too, since the whole
      // pathname is compared.
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }

  test('pages under /auth/ are kept out of search engines', async ({ page }) => {
    const response = await page.goto('/auth/login');
    expect(response?.headers()['x-robots-tag']).toBe('noindex, nofollow');
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex, nofollow');
  });

  test('the page frame carries title, description, theme colour, manifest and a skip link', async ({ page }) => {
    await page.goto('/privacy');
    await expect(page).toHaveTitle('VUMA — Connect. Share. Discover.');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', 'Connect. Share. Discover.');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0a0a0b');
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ short_name: 'VUMA', start_url: '/', display: 'standalone' });
    // The first Tab on a fresh page focuses the first focusable element, so the skip link must
    // come before every other control.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Skip to main content' })).toBeFocused();
  });

  test('loads without security-policy violations', async ({ page }) => {
    const refused: string[] = [];
    // Attached before the first `goto`, because console messages logged earlier are not replayed
    // to a late listener.
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await page.goto('/feed');
    // Waiting for sign-in lets that screen load under the policy before the next `goto` replaces
    // the document.
    await expect(page).toHaveURL(/\/auth\/login$/);
    await page.goto('/privacy');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(refused).toEqual([]);
  });
});

test.describe('theme before first paint', () => {
  // [stored value, device scheme, class expected on <html> when the document is parsed]
  const cases: Array<[string | null, 'light' | 'dark', string]> = [
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['sepia', 'dark', 'dark'],
    [null, 'light', 'light'],
  ];
  // The first two rows set a stored choice against the opposite device scheme, so storage must
  // win. An unknown value falls back to the device just as 'system' does: 'sepia' on a dark device
  // expects 'dark'.
  for (const [stored, scheme, expected] of cases) {
    test(`stored ${stored} with a ${scheme} device paints ${expected}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.addInitScript((value) => {
        // `null` stands for nothing stored and must be skipped, since `setItem` would save it as
        // the text "null". The session flag limits seeding to the tab's first document, so a later
        // load would keep what the app had stored.
        if (value !== null && !sessionStorage.getItem('seeded')) {
          localStorage.setItem('app_theme', value);
          sessionStorage.setItem('seeded', '1');
        }
        document.addEventListener('DOMContentLoaded', () => {
          const w = window as unknown as { themeAtParse: string; appStarted: boolean };
          w.themeAtParse = document.documentElement.className;
          // A missing `#root` gives `undefined !== 0`, which counts as started, so the test fails
          // instead of passing on a page without a mount point.
          w.appStarted = document.getElementById('root')?.childElementCount !== 0;
        });
      }, stored);
      await page.goto('/privacy');
      const seen = await page.evaluate(() => {
        const w = window as unknown as { themeAtParse: string; appStarted: boolean };
        return { themeAtParse: w.themeAtParse, appStarted: w.appStarted };
      });
      // With the root still empty, the class read at that moment cannot come from the rendered
      // app.
      expect(seen.appStarted).toBe(false);
      expect(seen.themeAtParse).toBe(expected);
      await expect(page.locator('html')).toHaveAttribute('data-theme', expected);
    });
  }
});

test.describe('offline shell cache', () => {
  test('is not registered from pages under /auth', async ({ page }) => {
    await page.goto('/auth/login');
    await page.waitForLoadState('load');
    // A registration may come after the load event, so counting at once could report zero too
    // early.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  });

  test('after one visit the shell starts with the network cut', async ({ page, context }) => {
    await page.goto('/privacy');
    // `ready` resolves only when a worker is active for this page. Cutting the network earlier
    // would race with its installation.
    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
    expect(new URL(scope).pathname).toBe('/');
    await context.setOffline(true);
    // `/terms` has not been opened in this test, so the cached shell has to serve a path it was
    // not visited on.
    await page.goto('/terms');
    await expect(page.getByRole('heading', { level: 1, name: 'Terms of Service' })).toBeVisible();
    await page.goto('/profile/somebody');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.locator('#main-content')).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('accessibility', () => {
  for (const path of ['/privacy', '/terms']) {
    test(`${path} has no serious or critical violations`, async ({ page }) => {
      await page.goto(path);
      // Scanning before the heading shows could pass on a page that has not rendered yet.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

test.describe('signed in', () => {
  test('sign-in pages send a signed-in user to the feed; settings redirect; the theme can be picked', async ({ page, context, baseURL }) => {
    await signInAs(context, baseURL ?? '');
    await page.goto('/auth/login');
    await expect(page).toHaveURL(/\/feed$/);
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/settings\/account$/);
    await page.goto('/settings/appearance');
    await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
    await page.getByRole('button', { name: /Dark/ }).click();
    // A string given to `toHaveClass` must match the whole class attribute, so a leftover 'light'
    // beside 'dark' would fail.
    await expect(page.locator('html')).toHaveClass('dark');
    expect(await page.evaluate(() => localStorage.getItem('app_theme'))).toBe('dark');
    expect(await seriousViolations(page)).toEqual([]);
    await page.goto('/auth/reset-password');
    // Reset-password is the exception among the sign-in pages: a signed-in user stays there. Since
    // no change is expected, there is nothing to wait for but time.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/auth/reset-password');
  });

  test('an unknown path shows the not-found page, which links home', async ({ page, context, baseURL }) => {
    await signInAs(context, baseURL ?? '');
    const response = await page.goto('/no/such/page');
    expect(response?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('link', { name: 'Go home' }).click();
    await expect(page).toHaveURL(/\/feed$/);
  });
});
