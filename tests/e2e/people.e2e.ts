/*
 * Journeys through profiles, follows, close friends and mentions, run in the browser against a
 * live backend. The first has two people: A's actions on B's profile must show on A's page, in B's
 * badge and in the stored rows. The second follows a mention to a profile that does not exist, and
 * the third scans the profile and close-friends screens on a phone-sized dark page. Where an
 * account has no chosen profile, the feed is opened first so that a default one is made before its
 * profile page is visited.
 */
import { backendClient, channelJoined, expect, seriousViolations, signInAs, test, twoPeople, DEFAULT_HANDLE, usernameOf } from './fixtures.ts';

/**
 * Stands for the default display name, which headings and buttons below are matched against.
 */
const localPart = (email: string) => email.split('@')[0] ?? '';

test.describe('people', () => {
  test('A follows B from B\'s profile, B\'s badge rises live; A lists B\'s followers and adds B to close friends', async ({ browser, baseURL }) => {
    const { a, b, contextA, contextB, pageA, pageB } = await twoPeople(browser, baseURL);
    // Started before B's page navigates and awaited only after the feed is up, so a join during
    // loading is not missed. A must not follow until it has settled, or B's live badge could miss
    // the event.
    const bJoined = channelJoined(pageB, 'notifications');

    // Both accounts start without a profile; the layout makes the default ones.
    await Promise.all([pageA.goto('/feed'), pageB.goto('/feed')]);
    await expect(pageA.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    await bJoined;
    const bBadge = pageB.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Notifications', exact: true });
    // The starting point for the live check: no description means nothing unread, so the 1 unread
    // below must come from A's follow.
    await expect(bBadge).not.toHaveAttribute('aria-describedby');

    await pageA.goto(`/profile/${await usernameOf(b.userId)}`);
    await expect(pageA.getByRole('heading', { level: 1, name: localPart(b.email) })).toBeVisible();
    await expect(pageA.getByText('No posts yet')).toBeVisible();
    await expect(pageA.getByRole('button', { name: '0 followers' })).toBeVisible();
    expect(await seriousViolations(pageA)).toEqual([]);

    // Names match as case-insensitive substrings by default, so without exact this would also find
    // the 0 followers button.
    await pageA.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(pageA.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
    await expect(pageA.getByRole('button', { name: '1 follower' })).toBeVisible();
    // B's page is not touched or reloaded in between; the count has to arrive over the channel
    // awaited above.
    await expect(bBadge).toHaveAccessibleDescription('1 unread');

    await pageA.getByRole('button', { name: '1 follower' }).click();
    const dialog = pageA.getByRole('dialog', { name: 'Followers' });
    const aEntry = dialog.getByRole('link', { name: new RegExp(`@${await usernameOf(a.userId)}`) });
    await expect(aEntry).toBeVisible();
    expect(await seriousViolations(pageA)).toEqual([]);
    await aEntry.click();
    // The end anchor keeps a longer path under the same profile from passing.
    await expect(pageA).toHaveURL(new RegExp(`/profile/${await usernameOf(a.userId)}$`));
    await expect(dialog).toBeHidden();
    // The edit link marks the profile as the viewer's own, so A following an entry for A must end
    // up here.
    await expect(pageA.getByRole('link', { name: 'Edit profile' })).toHaveAttribute('href', '/settings/account');

    await pageA.getByRole('link', { name: 'Close friends' }).click();
    await expect(pageA).toHaveURL(/\/settings\/close-friends$/);
    await expect(pageA.getByText('No close friends yet')).toBeVisible();
    expect(await seriousViolations(pageA)).toEqual([]);
    // Part of B's display name finds B.
    await pageA.getByRole('searchbox', { name: 'Search users to add' }).fill(localPart(b.email).slice(-10));
    // The search used only the last ten characters of B's local part, while this button must carry
    // the whole of it, which ties the result to B.
    await pageA.getByRole('region', { name: 'Search results' }).getByRole('button', { name: `Add ${localPart(b.email)}` }).click();
    const list = pageA.getByRole('region', { name: /Your Close Friends/ });
    await expect(list.getByRole('heading', { name: 'Your Close Friends (1)' })).toBeVisible();
    await expect(list.getByRole('button', { name: `Remove ${localPart(b.email)}` })).toBeVisible();
    await expect(pageA.getByRole('searchbox', { name: 'Search users to add' })).toHaveValue('');
    expect(await seriousViolations(pageA)).toEqual([]);

    const stored = await backendClient('VUMA_E2E_SERVICE_KEY').from('close_friends').select('friend_id').eq('user_id', a.userId);
    // Compares the whole result: exactly one row, held by A and pointing at B, not the other way
    // round.
    expect(stored.data).toEqual([{ friend_id: b.userId }]);
    await contextA.close();
    await contextB.close();
  });

  test('a mention of a name nobody holds leads to "User not found", never to the visitor\'s own profile', async ({ context, page, baseURL }) => {
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'seeker', displayName: 'Seeker' } });
    // The current time in base 36 makes a name no earlier run has used. It holds only lowercase
    // letters, digits and an underscore, so it can go into the address pattern below without
    // escaping.
    const missing = `gone_${Date.now().toString(36)}`;
    const posted = await me.client.from('posts').insert({ user_id: me.userId, content: `Where did @${missing} go?`, visibility: 'public' });
    expect(posted.error).toBeNull();
    await page.goto(`/profile/${await usernameOf(me.userId)}`);
    // Shows that the visitor does have a working profile of their own, which is what the missing
    // name must not fall back to.
    await expect(page.getByRole('heading', { level: 1, name: 'Seeker' })).toBeVisible();
    await page.goto('/feed');
    await page.getByRole('link', { name: `@${missing}` }).first().click();
    await expect(page).toHaveURL(new RegExp(`/profile/${missing}$`));
    await expect(page.getByRole('heading', { level: 1, name: 'User not found' })).toBeVisible();
    // Checked once the heading is there, so the absent link is a property of the finished page and
    // not of one still loading.
    await expect(page.getByRole('link', { name: 'Edit profile' })).toHaveCount(0);
  });

  test('the profile and close-friends screens pass the accessibility scan on a phone in the dark theme', async ({ context, page, baseURL }) => {
    const me = await signInAs(context, baseURL ?? '');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'dark' });
    // The account has no profile yet: the first signed-in screen makes the default one.
    await page.goto('/feed');
    await page.goto(`/profile/${await usernameOf(me.userId)}`);
    await expect(page.locator('html')).toHaveClass('dark');
    await expect(page.getByRole('heading', { level: 1, name: localPart(me.email) })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Posts' })).toHaveAttribute('aria-selected', 'true');
    expect(await seriousViolations(page)).toEqual([]);
    // The arrow key alone has to move the focus and switch the panel; no Enter or click follows
    // before the reels text is expected.
    await page.getByRole('tab', { name: 'Posts' }).press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Reels' })).toBeFocused();
    await expect(page.getByText('No reels yet')).toBeVisible();

    await page.goto('/settings/close-friends');
    await expect(page.getByText('No close friends yet')).toBeVisible();
    // These characters mean something in queries: % and _ are wildcards in SQL LIKE patterns, and
    // commas and parentheses often delimit filter lists. The search must answer with its ordinary
    // empty result.
    await page.getByRole('searchbox', { name: 'Search users to add' }).fill('%_(),');
    await expect(page.getByText('No users found')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
