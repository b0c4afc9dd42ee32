/*
 * Walks through the app's surrounding navigation at three window widths, one test for each, and
 * checks what every width offers and where its links lead. Each test sets its window size and
 * signs in with `signInAs` before the first page load, so the page starts in that layout with its
 * session. Other people, follows and messages are written with the service key, because nobody but
 * the signed-in person needs a browser. Every test also measures sideways overflow and scans for
 * accessibility violations.
 */
import type { Page } from '@playwright/test';
import { createAccount } from '../helpers/accounts.ts';
import { backendClient, expect, seriousViolations, sidewaysOverflow, signInAs, test } from './fixtures.ts';
import { screenshot } from './journey/screenshots.ts';

// The frame on a phone, a tablet and a desktop window: each way through it leads somewhere.

const PHONE = { width: 390, height: 844 };
/**
 * The width is also the measure for the messages test, where half of it is 384 pixels.
 */
const TABLET = { width: 768, height: 1024 };
const DESKTOP = { width: 1280, height: 800 };
const PASSWORD = 'frame-view-pass1';

/**
 * Writes on behalf of anyone, so the tests can make rows for people who never sign in; the client
 * is made anew at each call.
 */
const admin = () => backendClient('VUMA_E2E_SERVICE_KEY');

/**
 * Makes somebody who exists only in the database: no client and no session, just the id and the
 * username. The username is put together from the prefix and the id's first eight characters, so
 * it must match what `createAccount` stores.
 */
async function person(prefix: string, displayName: string): Promise<{ id: string; username: string }> {
  const id = await createAccount(admin(), { email: `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.test`, password: PASSWORD, profile: { usernamePrefix: prefix, displayName } });
  return { id, username: `${prefix}_${id.slice(0, 8)}` };
}

/**
 * Checks its own write, so a refused follow stops the test here rather than later as a missing
 * suggestion.
 */
const follow = async (follower: string, following: string) => expect((await admin().from('follows').insert({ follower_id: follower, following_id: following })).error).toBeNull();

/**
 * The rendered width in CSS pixels, borders included, of the single element the selector matches;
 * more than one match fails.
 */
const widthOf = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().width);

test.describe('the frame by window size', () => {
  test('a phone reaches every settings section from its own profile, without "Edit profile"', async ({ context, page, baseURL }) => {
    await page.setViewportSize(PHONE);
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'phone', displayName: 'Phone Person' } });
    // `signInAs` answers the id but not the username, which the profile link's address needs.
    const { data } = await admin().from('profiles').select('username').eq('id', me.userId).single();
    await page.goto('/feed');
    await page.getByRole('navigation', { name: 'Mobile navigation' }).getByRole('link', { name: 'Profile' }).click();
    await expect(page).toHaveURL(new RegExp(`/profile/${(data as { username: string }).username}$`));
    // Looks within the main area only, so a settings link in the surrounding navigation cannot
    // stand in for the profile's own.
    await page.getByRole('main').getByRole('link', { name: 'Settings' }).click();

    await expect(page).toHaveURL(/\/settings$/);
    const sections = page.getByRole('navigation', { name: 'Settings sections' }).getByRole('link');
    // An array compares number, order and full text of the links, so an added, missing or moved
    // section fails, and "Edit profile" could not slip in.
    await expect(sections).toHaveText(['Account', 'Appearance', 'Notifications', 'Content', 'Privacy', 'Security', 'Close Friends', 'Story Archive', 'Help', 'About']);
    expect(await sidewaysOverflow(page)).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    await sections.filter({ hasText: 'Security' }).click();
    await expect(page.getByRole('heading', { name: 'Security', level: 1 })).toBeVisible();
    // The heading alone would also be there on a placeholder page; this rules that out.
    await expect(page.getByText('Coming Soon')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('navigation', { name: 'Mobile navigation' })).toBeVisible();
  });

  test('a tablet has the icon sidebar and two-column messages, the thread at least half the window', async ({ context, page, baseURL }, testInfo) => {
    await page.setViewportSize(TABLET);
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'tab', displayName: 'Tablet Person' } });
    const peer = await person('tabpeer', 'Tablet Peer');
    // The conversation comes first because the participants and the message both carry its id.
    const conversation = await admin().from('conversations').insert({ created_by: me.userId }).select('id').single();
    expect(conversation.error).toBeNull();
    const id = conversation.data!.id;
    // One row per person, sent together; the signed-in person has to be among them for the
    // conversation to show in their list.
    expect((await admin().from('conversation_participants').insert([me.userId, peer.id].map((user_id) => ({ conversation_id: id, user_id })))).error).toBeNull();
    expect((await admin().from('messages').insert({ conversation_id: id, sender_id: peer.id, content: 'hello tablet' })).error).toBeNull();

    await page.goto('/messages');
    const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
    await expect(sidebar).toBeVisible();
    expect(await widthOf(page, 'aside[aria-label="Sidebar"]')).toBeLessThanOrEqual(80);
    // Icons only, yet every item keeps its name.
    await expect(sidebar.getByRole('link', { name: 'Messages', exact: true })).toBeVisible();
    await expect(sidebar.getByRole('link', { name: 'Search' })).toHaveAttribute('href', '/explore');
    // The sidebar replaces the bottom navigation at this width; the two are not offered together.
    await expect(page.getByRole('navigation', { name: 'Mobile navigation' })).toHaveCount(0);

    await page.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: /Tablet Peer/ }).click();
    const thread = page.getByRole('log', { name: 'Messages' });
    await expect(thread.getByText('hello tablet')).toBeVisible();
    // The list is still there after a thread is opened, which is what makes this two columns and
    // not one view replacing another.
    await expect(page.getByRole('region', { name: 'Conversations' })).toBeVisible();
    const threadWidth = await thread.evaluate((el) => el.getBoundingClientRect().width);
    // At 768 pixels wide the thread needs at least 384, whatever the sidebar and the list take.
    expect(threadWidth).toBeGreaterThanOrEqual(TABLET.width / 2);
    await screenshot(page, testInfo, 'tablet', 'conversation', { fullPage: false });
    expect(await sidewaysOverflow(page)).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a desktop window finds people from the sidebar, suggests whom to follow, and follows a username change', async ({ context, page, baseURL }, testInfo) => {
    await page.setViewportSize(DESKTOP);
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'desk', displayName: 'Desk Person' } });
    const friend = await person('deskfriend', 'Desk Friend');
    // The time in the name sets this person apart from any others suggested, left by earlier runs
    // for instance.
    const suggestedName = `Suggested ${Date.now()}`;
    const suggested = await person('desksug', suggestedName);
    await follow(me.userId, friend.id);
    await follow(friend.id, suggested.id);

    await page.goto('/feed');
    const column = page.getByRole('complementary', { name: 'Suggestions' });
    // Filtered by the name, not by the button, so it still finds the row after "Follow" has turned
    // into "Following".
    const offered = column.getByRole('listitem').filter({ hasText: suggestedName });
    await expect(offered).toContainText('Followed by 1 person you follow');
    // Lets outstanding requests finish, so the picture does not catch the page half loaded.
    await page.waitForLoadState('networkidle');
    await screenshot(page, testInfo, 'desktop', 'feed-suggestions', { fullPage: false });
    await offered.getByRole('button', { name: `Follow ${suggestedName}` }).click();
    await expect(offered).toContainText('Following');
    // The button's text does not prove a stored row, so the database is asked until it holds
    // exactly one. A failed query gives no length, and the poll simply goes on.
    await expect.poll(async () => (await admin().from('follows').select('id').eq('follower_id', me.userId).eq('following_id', suggested.id)).data?.length).toBe(1);

    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.fill('Desk Frie');
    const results = page.getByRole('region', { name: 'People results' });
    await expect(results.getByRole('link', { name: /Desk Friend/ })).toBeVisible();
    // The arrow key moves focus from the field to the found person, so that Enter below follows
    // the link without the pointer.
    await search.press('ArrowDown');
    await expect(results.getByRole('link', { name: /Desk Friend/ })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/profile/${friend.username}$`));
    await search.fill('zzqx-nobody');
    await expect(results).toContainText('No people found for "zzqx-nobody"');
    await search.press('Escape');

    // A new username is at once where the frame links to the own profile, without a reload.
    await page.evaluate(() => Object.assign(window, { frameMarker: true }));
    const renamed = `desk_${Date.now().toString(36)}`;
    await page.getByRole('button', { name: 'Account menu' }).click();
    // More than one link can be named exactly "Settings" while the menu is open; the last in the
    // document is taken, and it leads to the account section.
    await page.getByRole('link', { name: 'Settings', exact: true }).last().click();
    await expect(page).toHaveURL(/\/settings\/account$/);
    await page.getByLabel('Username').fill(renamed);
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Profile updated successfully!')).toBeVisible();
    await page.goBack();
    // One step back reaches the friend's profile, so saving must not add a history entry of its
    // own.
    await expect(page).toHaveURL(new RegExp(`/profile/${friend.username}$`));
    await expect(page.getByRole('button', { name: 'Account menu' })).toContainText(`@${renamed}`);
    await expect(page.getByRole('complementary', { name: 'Sidebar' }).getByRole('link', { name: 'Profile' })).toHaveAttribute('href', `/profile/${renamed}`);
    // A full page load would bring a new window object without the marker, so finding it still
    // there proves that the new name appeared without a reload.
    expect(await page.evaluate(() => (window as unknown as { frameMarker?: boolean }).frameMarker)).toBe(true);
    expect(await sidewaysOverflow(page)).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
