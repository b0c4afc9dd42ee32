/*
 * Playwright journeys through the settings screens and the sign-in code step, run against a live
 * backend. The settings journeys start with signInAs, which puts a fresh session into the browser
 * context before the first page load. The tests then act through the page and check the outcome
 * twice where it matters: on the screen, and in the stored rows read with the service-key client.
 * Order counts in several places: the stored row has to be awaited before a step that depends on
 * it, and some paths must be walked by in-app clicks because a full load would wipe the state
 * under test.
 */
import type { Page } from '@playwright/test';
import { createAccount } from '../helpers/accounts.ts';
import { backendClient, expect, seriousViolations, signInAs, test } from './fixtures.ts';

/**
 * The width also serves expectInsideCard as the page's limit, so that helper only makes sense
 * after the viewport was set to this size.
 */
const NARROW = { width: 390, height: 844 };
/**
 * Used both to create the second account and to sign in as it, so the two calls have to share one
 * value.
 */
const PASSWORD = 'settings-pass1';
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds a client on each call, from the service key rather than a user's session, so tests can
 * read and prepare rows without signing in as their owner.
 */
const admin = () => backendClient('VUMA_E2E_SERVICE_KEY');

/** A marker on the window; it survives anything but a reload. */
const markWindow = (page: Page) => page.evaluate(() => Object.assign(window, { settingsMarker: true }));
/**
 * A full load creates a new window without the marker; comparing with true turns that missing
 * property into a plain false.
 */
const stillSameWindow = (page: Page) => page.evaluate(() => (window as unknown as { settingsMarker?: boolean }).settingsMarker === true);

/**
 * Returns null while the user has no row, since maybeSingle does not treat zero rows as an error.
 * Callers poll with ?. so a row that is first written by the page's own save is simply waited for.
 */
async function settingsRow(userId: string): Promise<Record<string, unknown> | null> {
  const { data } = await admin().from('user_settings').select('*').eq('user_id', userId).maybeSingle();
  return data as Record<string, unknown> | null;
}

/**
 * The level 1 heading doubles as the sign that a screen has rendered, so the accessibility scan
 * does not run on a half-loaded page. The download screen must stay last, because the test goes on
 * to check it after the loop.
 */
const A11Y_SCREENS: ReadonlyArray<[path: string, heading: string]> = [
  ['/settings/account', 'Account'],
  ['/settings/notifications', 'Notifications'],
  ['/settings/content', 'Content'],
  ['/settings/privacy', 'Privacy'],
  ['/settings/help', 'Help'],
  ['/settings/about', 'About'],
  ['/download', 'Get the VUMA App'],
];

test.describe('settings', () => {
  test('a new photo shows in the layout at once, without a reload', async ({ context, page, baseURL }) => {
    await signInAs(context, baseURL ?? '');
    await page.goto('/feed');
    const account = page.getByRole('button', { name: 'Account menu' });
    await expect(account).toBeVisible();
    // Set after the only page.goto of this test. From here on the journey moves by clicks alone,
    // as another goto would drop the marker and fail the last check.
    await markWindow(page);
    await account.click();
    await page.locator('a[href="/settings/account"]').click();
    await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible();

    await page.getByLabel('Upload profile photo').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const photo = page.getByRole('main').locator('img');
    // Waits until the picture's address points into the public avatars bucket, which a local
    // preview of the chosen file would not satisfy.
    await expect(photo).toHaveAttribute('src', /\/storage\/v1\/object\/public\/avatars\/.+\.png$/);
    // Read only after the assertion above has held, so this is the stored address that the account
    // menu must show later.
    const address = await photo.getAttribute('src');
    await expect(page.getByRole('button', { name: 'Remove' })).toBeVisible();

    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await expect(page).toHaveURL(/\/feed$/);
    // The very same address is expected in the menu, so an older picture or a placeholder there
    // would not pass.
    await expect(account.locator('img')).toHaveAttribute('src', address ?? '');
    expect(await stillSameWindow(page)).toBe(true);
  });

  test('a photo of the wrong kind is refused with a message and the old one stays', async ({ context, page, baseURL }) => {
    await signInAs(context, baseURL ?? '');
    await page.goto('/settings/account');
    await page.getByLabel('Upload profile photo').setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect(page.getByRole('alert')).toContainText('not a supported photo');
    // The first test shows this button once a photo is stored, so its absence means the PDF was
    // not taken as one.
    await expect(page.getByRole('button', { name: 'Remove' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Upload Photo' })).toBeEnabled();
  });

  // A owns a post and turns like notifications off; B then likes it and comments on it. The
  // comment is the control: without it, an empty notifications table could also mean that none are
  // written at all.
  test('with like notifications off, a like writes none; a comment still does', async ({ context, page, baseURL }) => {
    const a = await signInAs(context, baseURL ?? '');
    const db = admin();
    // The profile row is put in directly, with the first eight characters of the user id in the
    // username to keep it distinct between runs.
    const profile = await db.from('profiles').insert({ id: a.userId, username: `liked_${a.userId.slice(0, 8)}`, display_name: 'Liked' });
    expect(profile.error).toBeNull();
    const post = await db.from('posts').insert({ user_id: a.userId, content: 'like me' }).select('id').single();
    expect(post.error).toBeNull();

    await page.goto('/settings/notifications');
    const likes = page.getByRole('switch', { name: /^Likes/ });
    await expect(likes).toBeChecked();
    // With force, Playwright skips its checks that the element can be clicked, such as whether
    // something else lies over the input.
    await likes.uncheck({ force: true });
    await expect(likes).not.toBeChecked();
    // The switch can flip on the screen before the save has landed. B must not like the post until
    // the row holds false, or the like could still be judged by the old preference.
    await expect.poll(async () => (await settingsRow(a.userId))?.likes_notifications).toBe(false);

    // B likes and comments through the backend, as B's own client would.
    const bEmail = `liker-${Date.now()}@example.test`;
    const bId = await createAccount(db, { email: bEmail, password: PASSWORD, profile: { usernamePrefix: 'liker', displayName: 'Liker' } });
    // A client of its own with the anon key, signed in as B, so the two inserts below run under
    // B's session and not with the service key.
    const b = backendClient('VUMA_E2E_ANON_KEY');
    const signed = await b.auth.signInWithPassword({ email: bEmail, password: PASSWORD });
    expect(signed.error).toBeNull();
    expect((await b.from('post_likes').insert({ post_id: post.data?.id, user_id: bId })).error).toBeNull();
    expect((await b.from('comments').insert({ post_id: post.data?.id, user_id: bId, content: 'nice' })).error).toBeNull();

    const { data: written } = await db.from('notifications').select('type').eq('user_id', a.userId).eq('actor_id', bId);
    // An exact list of one: a like entry fails it, and so does a second comment entry.
    expect((written ?? []).map((n) => n.type)).toEqual(['comment']);
    // The screen shows the stored value after a reload.
    await page.reload();
    await expect(page.getByRole('switch', { name: /^Likes/ })).not.toBeChecked();
  });

  // One journey per window, so neither comes near the time limit on a busy machine.
  for (const [size, scheme] of [[{ width: 1280, height: 800 }, 'light'], [NARROW, 'dark']] as const) {
    // The loop declares two separate tests, 1280 px light and 390 px dark, each with its own
    // sign-in and its own time limit.
    test(`the settings, help, about and download screens pass the accessibility scan at ${size.width} px, ${scheme}`, async ({ context, page, baseURL }) => {
      await signInAs(context, baseURL ?? '');
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      for (const [path, heading] of A11Y_SCREENS) {
        await page.goto(path);
        await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        // The path is passed as the assertion's message, so a failure names the screen it came
        // from.
        expect(await seriousViolations(page), path).toEqual([]);
      }
      // Without a built package the download page says so and offers no link.
      await expect(page.getByText('There is no app package to download yet.')).toBeVisible();
      // The page is still on /download here, the last entry of the table. A count of 0 is checked
      // after the text above is visible, so it cannot pass on an unrendered page.
      await expect(page.getByRole('heading', { name: 'How to install:' })).toHaveCount(0);
      await expect(page.getByRole('link', { name: 'Open VUMA' })).toHaveAttribute('href', '/feed');
      await expect(page.getByRole('link', { name: 'Download APK' })).toHaveCount(0);
    });
  }

  test('high contrast and reduced motion take effect at once and on the next visit', async ({ context, page, baseURL }) => {
    await signInAs(context, baseURL ?? '');
    await page.goto('/settings/content');
    const html = page.locator('html');
    await page.getByRole('switch', { name: /^High Contrast/ }).check({ force: true });
    await page.getByRole('switch', { name: /^Reduce Motion/ }).check({ force: true });
    await expect(html).toHaveClass(/high-contrast/);
    await expect(html).toHaveClass(/reduce-motion/);
    // The goto below replaces the document and would cut short work still running in this one, so
    // the switch has to be usable again first.
    await expect(page.getByRole('switch', { name: /^Reduce Motion/ })).toBeEnabled();
    // A full load throws away the page's memory, so the two classes found afterwards must come
    // from something that was stored.
    await page.goto('/feed');
    await expect(html).toHaveClass(/high-contrast/);
    await expect(html).toHaveClass(/reduce-motion/);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/** The text's box ends inside the card around it, and the page is no wider than the window. */
async function expectInsideCard(page: Page, text: string) {
  // Measured in one evaluate so all three numbers belong to the same layout. The card is the
  // nearest ancestor with the rounded-2xl class; without one, the body's edge is the limit.
  const { textRight, cardRight, pageWidth } = await page.getByText(text).evaluate((el) => {
    const card = el.closest('.rounded-2xl') ?? document.body;
    return { textRight: el.getBoundingClientRect().right, cardRight: card.getBoundingClientRect().right, pageWidth: document.documentElement.scrollWidth };
  });
  expect(textRight).toBeLessThanOrEqual(cardRight);
  // An overflowing child raises scrollWidth above the window's own width, for instance to 420 in a
  // window of 390.
  expect(pageWidth).toBeLessThanOrEqual(NARROW.width);
}

test.describe('sign-in code step', () => {
  test('a long address stays inside a phone-wide card, and a wrong code replaces the notice with the error', async ({ page }) => {
    await page.setViewportSize(NARROW);
    // No hyphen or space, so the browser finds no place of its own to break the line.
    const email = `averylongaddressforthecodestep${Date.now()}@subdomain.example.test`;
    await page.goto('/auth/login');
    await page.getByRole('button', { name: 'Sign in with code instead' }).click();
    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByRole('status')).toHaveText('Code sent! Check your email.');
    await expect(page.getByText(email)).toBeVisible();
    await expectInsideCard(page, email);

    // Only the first box gets focus and no button is pressed after the sixth digit, so the form
    // itself has to move the focus along and submit.
    await page.getByLabel('Digit 1 of 6').focus();
    await page.keyboard.type('000000');
    await expect(page.getByRole('alert')).toHaveText('Invalid or expired code. Please request a new one.');
    // Checked after the error is visible: the notice must be gone, not merely joined by the error.
    await expect(page.getByRole('status')).toHaveCount(0);
    await expectInsideCard(page, email);
  });
});

test.describe('settings reads', () => {
  // The offline cache's worker keeps the answers of a loopback backend, which would hide the reads counted here.
  test.use({ serviceWorkers: 'block' });

  test('the preference screens share one read, show a change made on another at once, and put back a refused one', async ({ context, page, baseURL }) => {
    const a = await signInAs(context, baseURL ?? '');
    const preferenceReads: string[] = [];
    // Registered before the first page load, so no read of the settings screens escapes the count.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A read counts only if its select list names story_replies, which leaves out requests to
      // the same table for other columns.
      if (request.method() === 'GET' && url.pathname === '/rest/v1/user_settings' && url.searchParams.get('select')?.includes('story_replies')) preferenceReads.push(url.search);
    });
    await page.goto('/settings/privacy');
    await page.getByRole('radio', { name: /^Followers Only/ }).check({ force: true });
    await expect.poll(async () => (await settingsRow(a.userId))?.audience).toBe('followers');
    // Taken once the save has reached the table. However many reads led up to this point, the
    // screens opened after it must add none.
    const readsAtStart = preferenceReads.length;

    const nav = page.getByRole('navigation', { name: 'Settings' });
    // Moves by links inside the app; a page.goto would start the app afresh and cause a new read
    // of its own.
    await nav.getByRole('link', { name: 'Notifications', exact: true }).click();
    await expect(page.getByRole('switch', { name: /^Likes/ })).toBeChecked();
    await nav.getByRole('link', { name: 'Content', exact: true }).click();
    await expect(page.getByRole('switch', { name: /^Auto-play Videos/ })).toBeChecked();
    await nav.getByRole('link', { name: 'Privacy', exact: true }).click();
    // Shows the choice made earlier on this screen, after two other screens were visited and
    // without a new read.
    await expect(page.getByRole('radio', { name: /^Followers Only/ })).toBeChecked();
    expect(preferenceReads.length).toBe(readsAtStart);

    // Installed only now, so the save above went through. Only POST requests get the 500; other
    // methods fall through to the backend, so reads keep working.
    await page.route('**/rest/v1/user_settings*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'backend failure', details: null, hint: null }) })
        : route.fallback(),
    );
    const replies = page.getByRole('switch', { name: /^Allow Story Replies/ });
    // A plain click, because uncheck would throw when the switch does not end up unchecked, and
    // going back to checked is what this step expects.
    await replies.click({ force: true });
    await expect(page.getByRole('alert')).toContainText("Couldn't save your change.");
    await expect(replies).toBeChecked();
    // The alert and the switch only speak for the page; this reads the row to see that the refused
    // value did not reach it.
    expect((await settingsRow(a.userId))?.story_replies).not.toBe(false);
  });
});

