/*
 * Drives the signed-in frame around the main screens in a real browser and checks it against rows
 * written straight into the backend. Most tests start their wait for a live channel before opening
 * a page, let it join, write a row with the service client, and then expect the badge to change
 * without a reload. A marker on the window tells a client-side move from a fresh load. The rest
 * covers accessibility scans, the width of the feed on phones, signing out, and changing the
 * password. Accounts and rows are made inside the tests, so no test leans on what another one left
 * behind.
 */
import type { Page } from '@playwright/test';
import { createAccount } from '../helpers/accounts.ts';
import { backendClient, channelJoined, DEFAULT_HANDLE, expect, joinedChannels, photo, seriousViolations, sidewaysOverflow, signInAs, test, twoPeople, usernameOf } from './fixtures.ts';

const NARROW = { width: 390, height: 844 };
/** Phone widths from the smallest still sold to the largest. */
const PHONE_WIDTHS = [320, 390, 430];
/** More rings than any of those widths holds, so the tray must scroll inside itself. */
const STORY_AUTHORS = 8;
/**
 * Holds both letters and a digit, the rule the security form applies to new passwords.
 */
const PASSWORD = 'layout-pass1';

/**
 * A function rather than a constant, so the client is made when a test asks for it and not while
 * the file loads.
 */
const admin = () => backendClient('VUMA_E2E_SERVICE_KEY');

/** A marker on the window; it survives anything but a reload. */
const markWindow = (page: Page) => page.evaluate(() => Object.assign(window, { layoutMarker: true }));
/**
 * After a reload the property is undefined, and the strict comparison turns that into false.
 */
const stillSameWindow = (page: Page) => page.evaluate(() => (window as unknown as { layoutMarker?: boolean }).layoutMarker === true);

/**
 * The exact name still matches while a badge shows, because the unread count belongs to the link's
 * description. Were the count to become part of the accessible name, these locators would stop
 * finding the link.
 */
const sidebarItem = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name, exact: true });
const bottomItem = (page: Page, name: string) => page.getByRole('navigation', { name: 'Mobile navigation' }).getByRole('link', { name, exact: true });

test.describe('main layout', () => {
  test('a notification written for one user raises only their badge, live, and reading clears it', async ({ browser, baseURL }) => {
    const { a, b, contextA, contextB, pageA, pageB } = await twoPeople(browser, baseURL);
    // Both waits start before the pages open; started after `goto`, they could miss a join that
    // had already happened.
    const joinedA = channelJoined(pageA, 'notifications');
    const joinedB = channelJoined(pageB, 'notifications');
    await Promise.all([pageA.goto('/feed'), pageB.goto('/feed')]);

    // Neither account had a profile: the layout made the default one.
    const account = pageA.getByRole('button', { name: 'Account menu' });
    await expect(account).toContainText(DEFAULT_HANDLE);
    await expect(account).toContainText(a.email.split('@')[0] ?? '');
    await expect(pageB.getByRole('button', { name: 'Account menu' })).toBeVisible();
    // The notification below must not be written before both subscriptions stand, or a missing
    // live badge would prove nothing.
    await Promise.all([joinedA, joinedB]);
    await markWindow(pageA);
    await expect(sidebarItem(pageA, 'Notifications')).not.toHaveAttribute('aria-describedby');

    // The row belongs to A, and B is only its actor. That makes B the useful witness: a badge that
    // ignored `user_id` would show up there too.
    const written = await admin().from('notifications').insert({ user_id: a.userId, actor_id: b.userId, type: 'follow' });
    expect(written.error).toBeNull();
    await expect(sidebarItem(pageA, 'Notifications')).toHaveAccessibleDescription('1 unread');
    await expect(sidebarItem(pageA, 'Notifications')).toContainText('1');
    expect(await stillSameWindow(pageA)).toBe(true);
    await expect(sidebarItem(pageB, 'Notifications')).not.toHaveAttribute('aria-describedby');

    // The event clears the count on the page only. The stored row stays unread, which is why the
    // reload below brings "1 unread" back.
    await pageA.evaluate(() => window.dispatchEvent(new Event('notifications-read')));
    await expect(sidebarItem(pageA, 'Notifications')).not.toHaveAttribute('aria-describedby');
    // A fresh load counts the stored unread row again.
    await pageA.reload();
    await expect(sidebarItem(pageA, 'Notifications')).toHaveAccessibleDescription('1 unread');
    await contextA.close();
    await contextB.close();
  });

  test('unread messages show on the sidebar and the bottom bar, live', async ({ context, page, baseURL }) => {
    const me = await signInAs(context, baseURL ?? '');
    const db = admin();
    const peerId = await createAccount(db, { email: `peer-${Date.now()}@example.test`, password: PASSWORD, profile: { usernamePrefix: 'peer', displayName: 'Peer' } });

    // A second page in the same context shares the sign-in, so one account is watched in both
    // layouts at once.
    const narrow = await context.newPage();
    await narrow.setViewportSize(NARROW);
    // Each layout listens on its own channel, so each page needs its own wait.
    const wideJoined = channelJoined(page, 'sidebar-messages');
    const narrowJoined = channelJoined(narrow, 'mobile-messages-badge');
    await page.goto('/feed');
    await expect(page.getByRole('button', { name: 'Account menu' })).toBeVisible();
    await narrow.goto('/messages');
    await Promise.all([wideJoined, narrowJoined]);
    await expect(bottomItem(narrow, 'Messages')).toHaveAttribute('aria-current', 'page');
    await expect(bottomItem(narrow, 'Home')).not.toHaveAttribute('aria-current');

    const conversation = await db.from('conversations').insert({ created_by: me.userId }).select('id').single();
    expect(conversation.error).toBeNull();
    const members = await db.from('conversation_participants').insert([
      { conversation_id: conversation.data?.id, user_id: me.userId },
      { conversation_id: conversation.data?.id, user_id: peerId },
    ]);
    expect(members.error).toBeNull();
    // Raised only after both channels have joined, so the change has to reach pages that are
    // already open. The count of 120 lies above what the badge spells out, so both bars must say
    // "99+ unread". The filter names just the user and would touch every conversation they are in;
    // this test gives them one.
    const raised = await db.from('conversation_participants').update({ unread_count: 120 }).eq('user_id', me.userId);
    expect(raised.error).toBeNull();

    await expect(sidebarItem(page, 'Messages')).toHaveAccessibleDescription('99+ unread');
    await expect(bottomItem(narrow, 'Messages')).toHaveAccessibleDescription('99+ unread');
    await expect(page.getByRole('navigation', { name: 'Mobile navigation' })).toBeHidden();
    await expect(narrow.getByRole('navigation', { name: 'Main navigation' })).toBeHidden();
  });

  test('the layout has no serious or critical accessibility violations, wide and narrow, menus open', async ({ context, page, baseURL }) => {
    await signInAs(context, baseURL ?? '');
    await page.goto('/feed');
    await expect(page.getByRole('button', { name: 'Account menu' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('link', { name: 'Story archive' })).toBeVisible();
    await page.getByRole('button', { name: 'Account menu' }).click();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    // Opening the account menu was a press outside "More", which closed it.
    await expect(page.getByRole('link', { name: 'Story archive' })).toBeHidden();
    expect(await seriousViolations(page)).toEqual([]);

    await page.setViewportSize(NARROW);
    await expect(bottomItem(page, 'Home')).toHaveAttribute('aria-current', 'page');
    expect(await seriousViolations(page)).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The stored theme is read back through the reload, and the `dark` class is awaited before the
    // scan so that the dark colours are the ones measured.
    await page.evaluate(() => localStorage.setItem('app_theme', 'dark'));
    await page.reload();
    await expect(page.locator('html')).toHaveClass('dark');
    // Waits until the link carries the account's username, so the scan sees the bar in its filled
    // state.
    await expect(bottomItem(page, 'Profile')).toHaveAttribute('href', /^\/profile\/user_/);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the feed never grows wider than a phone, however many unseen story rings the tray holds', async ({ context, page, baseURL }) => {
    // Eight accounts, each with an upload and two rows, come before three page loads.
    test.setTimeout(60_000);
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'wide', displayName: 'Wide Tray' } });
    const db = admin();
    const picture = await photo({ r: 30, g: 90, b: 160 });
    for (let i = 0; i < STORY_AUTHORS; i++) {
      const author = await createAccount(db, { email: `ring-${i}-${Date.now()}@example.test`, password: PASSWORD, profile: { usernamePrefix: `ring${i}`, displayName: `Ring${i} Author` } });
      const path = `${author}/story-${i}.png`;
      expect((await db.storage.from('images').upload(path, picture, { contentType: 'image/png' })).error).toBeNull();
      const media = db.storage.from('images').getPublicUrl(path).data.publicUrl;
      expect((await db.from('stories').insert({ user_id: author, media_url: media, media_type: 'image' })).error).toBeNull();
      // The viewer follows each author, so these are stories from people they follow.
      expect((await db.from('follows').insert({ follower_id: me.userId, following_id: author })).error).toBeNull();
    }

    for (const width of PHONE_WIDTHS) {
      await page.setViewportSize({ width, height: NARROW.height });
      await page.goto('/feed');
      // Matches names such as "Ring3 Author" with "New story" after them, so rings of other
      // accounts do not enter the count.
      const rings = page.getByRole('list', { name: 'Stories' }).getByRole('button', { name: /Ring\d.*New story/ });
      // The width means something only once all eight rings are there; measured earlier, a
      // half-filled tray could fit by chance.
      await expect(rings).toHaveCount(STORY_AUTHORS);
      expect(await sidewaysOverflow(page), `sideways overflow at ${width} px`).toBe(0);
      const profileTab = await bottomItem(page, 'Profile').boundingBox();
      // The right edge of the last tab must lie within the screen: at 320 px, a tab starting at
      // 256 and 64 wide ends at 320 and passes. A tab without a box gives null, which fails the
      // comparison as well.
      expect(profileTab && profileTab.x + profileTab.width).toBeLessThanOrEqual(width);
    }
  });

  // Each move pairs the link to press with the heading that proves the screen has arrived. They
  // can differ: "Home" leads to the heading "VUMA" on the narrow layout.
  for (const { name, viewport, nav, frameChannels, moves } of [
    { name: 'wide', viewport: { width: 1280, height: 800 }, nav: 'Main navigation', frameChannels: ['notifications', 'sidebar-messages'], moves: [['Explore', 'Explore'], ['Home', 'Home'], ['Saved', 'Saved']] },
    { name: 'narrow', viewport: NARROW, nav: 'Mobile navigation', frameChannels: ['mobile-messages-badge'], moves: [['Explore', 'Explore'], ['Home', 'VUMA'], ['Messages', 'Messages']] },
  ] as const) {
    test(`moving between main screens leaves the frame as it is (${name}): no badge reads, no channel joins`, async ({ context, page, baseURL }) => {
      // Set before the first load, so the frame starts in the layout under test and joins that
      // layout's channels.
      await page.setViewportSize(viewport);
      await signInAs(context, baseURL ?? '');
      const frameJoins = frameChannels.map((channel) => channelJoined(page, channel));
      await page.goto('/feed');
      await Promise.all(frameJoins);
      // The first load reads the badges itself. Listening starts only once that has settled, so
      // whatever is recorded afterwards was caused by the moves.
      await page.waitForLoadState('networkidle');

      const frameReads: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith('/rest/v1/notifications') || path.endsWith('/rest/v1/conversation_participants')) frameReads.push(path);
      });
      const joined = joinedChannels(page, 'reply');
      await markWindow(page);
      for (const [item, heading] of moves) {
        await page.getByRole('navigation', { name: nav }).getByRole('link', { name: item, exact: true }).click();
        await expect(page.getByRole('heading', { name: heading, exact: true }).first()).toBeVisible();
        // Gives a late badge read time to appear before the next move or the final checks.
        await page.waitForLoadState('networkidle');
      }
      expect(await stillSameWindow(page)).toBe(true);
      expect(frameReads).toEqual([]);
      // Screens may join channels of their own; only the frame's channels count here.
      expect([...joined].filter((joinedName) => ['notifications', 'sidebar-messages', 'mobile-messages-badge'].includes(joinedName))).toEqual([]);
    });
  }

  test('signing out from the account menu leads to sign-in', async ({ context, page, baseURL }) => {
    await signInAs(context, baseURL ?? '');
    await page.goto('/explore');
    await expect(sidebarItem(page, 'Explore')).toHaveAttribute('aria-current', 'page');
    await page.getByRole('button', { name: 'Account menu' }).click();
    // Signing out opens "/" afresh; the gate may already have moved to sign-in before that load begins.
    const reload = page.waitForRequest((r) => r.isNavigationRequest() && new URL(r.url()).pathname === '/');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await reload;
    await expect(page).toHaveURL(/\/auth\/login$/);
    // Lets the sign-out navigation finish, so it cannot collide with the `goto` that checks that
    // the feed is closed to a signed-out visitor.
    await page.waitForLoadState('load');
    await page.goto('/feed');
    await expect(page).toHaveURL(/\/auth\/login$/);
  });
});

test.describe('security settings', () => {
  test('changes the password only with the right current one', async ({ page }) => {
    const email = `sec-${Date.now()}@example.test`;
    await createAccount(admin(), { email, password: PASSWORD });
    await page.goto('/auth/login');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/feed$/);

    await page.goto('/settings/security');
    await expect(page.getByRole('heading', { level: 1, name: 'Security' })).toBeVisible();
    // Fills all three fields on every call, so no attempt depends on what the one before left in
    // the form.
    const fill = async (current: string, next: string, confirmation: string) => {
      await page.getByLabel('Current Password').fill(current);
      await page.getByLabel('New Password', { exact: true }).fill(next);
      await page.getByLabel('Confirm New Password').fill(confirmation);
      await page.getByRole('button', { name: 'Update Password' }).click();
    };

    // Eight letters without a digit, with the right current password, so only the rule for new
    // passwords can refuse it.
    await fill(PASSWORD, 'abcdefgh', 'abcdefgh');
    await expect(page.getByRole('alert')).toHaveText('Password must contain at least one letter and one number');
    // Here the new password is acceptable and the current one is wrong. The form keeps what was
    // typed after this refusal and empties the field only after a success.
    await fill('not-my-pass1', 'changed-pass2', 'changed-pass2');
    await expect(page.getByRole('alert')).toHaveText('Current password is incorrect.');
    await expect(page.getByLabel('Current Password')).toHaveValue('not-my-pass1');
    await fill(PASSWORD, 'changed-pass2', 'changed-pass2');
    await expect(page.getByRole('status')).toHaveText('Password updated successfully!');
    await expect(page.getByLabel('Current Password')).toHaveValue('');
    expect(await seriousViolations(page)).toEqual([]);
    await expect(page.getByRole('status')).toBeHidden({ timeout: 5000 });

    // Only the new password opens the account now.
    const client = backendClient('VUMA_E2E_ANON_KEY');
    expect((await client.auth.signInWithPassword({ email, password: PASSWORD })).error).not.toBeNull();
    expect((await client.auth.signInWithPassword({ email, password: 'changed-pass2' })).error).toBeNull();

    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await expect(page).toHaveURL(/\/feed$/);
  });
});
