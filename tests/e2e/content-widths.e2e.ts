/*
 * Checks the page frame at tablet, desktop and phone sizes against a small seeded world. The first
 * test opens each listed screen, waits for its `ready` element, measures its column and compares
 * it with the first screen of the same kind at that window size. The second keeps the feed clear
 * of the suggestions column and takes screenshots along the way. The third goes from the feed to
 * settings on phones by keyboard. The first two need `world` to run after sign-in, because it
 * links a friend, posts and a conversation to the viewer's id.
 */
import type { Page } from '@playwright/test';
import { createAccount } from '../helpers/accounts.ts';
import { backendClient, expect, photo, seriousViolations, sidewaysOverflow, signInAs, storedFile, test } from './fixtures.ts';
import { screenshot } from './journey/screenshots.ts';

// Every signed-in screen inside the frame, measured at a tablet's and two desktop windows' sizes: screens of
// one kind put their column at the same place and width, so moving between them never shifts the page.

const VIEWPORTS = [
  { look: 'tablet', width: 768, height: 1024 },
  { look: 'desktop', width: 1280, height: 800 },
  { look: 'wide', width: 1440, height: 900 },
] as const;
/**
 * Each width gets a full pass from the feed to settings; the height stays the same throughout.
 */
const PHONE_WIDTHS = [320, 390, 430];
const PHONE_HEIGHT = 844;
/**
 * Shared by the friend's account creation and the sign-in that follows, so the two cannot drift
 * apart.
 */
const PASSWORD = 'widths-pass1';
const CAPTION = 'Morning light over the harbour';
const MESSAGE = 'Are we still on for Saturday?';
/** The friend's photos, a profile grid's first row and a half. */
const GRID_COLOURS = [{ r: 190, g: 120, b: 60 }, { r: 70, g: 140, b: 90 }, { r: 150, g: 70, b: 120 }, { r: 40, g: 110, b: 160 }];

/**
 * Decides which screens are compared: a column is held only against others of its own kind.
 */
type Kind = 'single' | 'wide';
/**
 * `ready` gives the element whose appearance means the screen has its content. Measuring waits for
 * it, so a new screen needs one that shows only once its data is there.
 */
interface Screen {
  name: string;
  kind: Kind;
  path: string;
  ready(page: Page): ReturnType<Page['getByRole']>;
}

/**
 * What the screens need to be addressed and recognised: ids and usernames go into paths, display
 * names into the headings that are awaited.
 */
interface World {
  me: { userId: string; username: string; displayName: string };
  friend: { id: string; username: string; displayName: string };
  postId: string;
  conversationId: string;
}

const admin = () => backendClient('VUMA_E2E_SERVICE_KEY');

/**
 * Database calls resolve with an error field instead of rejecting, so an unchecked failure would
 * pass silently. Here it throws with the step's name. Missing data is no error: an insert without
 * `select` returns null, which becomes undefined.
 */
async function must<T>(step: string, call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<NonNullable<T> | undefined> {
  const { data, error } = await call;
  if (error) throw new Error(`${step}: ${error.message}`);
  return data ?? undefined;
}

/**
 * For calls whose result is used afterwards: here missing data throws too, so callers can read the
 * fields without a check.
 */
async function row<T>(step: string, call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<NonNullable<T>> {
  const data = await must(step, call);
  if (data === undefined) throw new Error(`${step}: no row`);
  return data;
}

/** A friend with a photo post, followed both ways, who has written to the viewer: enough for every screen to show something. */
async function world(me: { userId: string }, displayName: string): Promise<World> {
  const db = admin();
  const friendName = 'Amara Okafor';
  // The time plus a few random characters keeps addresses apart between runs and between tests
  // that seed at the same moment.
  const email = `widths-friend-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.test`;
  const friendId = await createAccount(db, { email, password: PASSWORD, profile: { usernamePrefix: 'amara', displayName: friendName } });
  // The friend signs in on a client of their own, so the uploads and posts below are made as the
  // friend. The follows and the conversation go through the service client.
  const friendClient = backendClient('VUMA_E2E_ANON_KEY');
  const signed = await friendClient.auth.signInWithPassword({ email, password: PASSWORD });
  if (signed.error) throw new Error(`friend sign-in: ${signed.error.message}`);
  // Older posts first, so the newest, the one the screens look for, heads the feed.
  let post = { id: '' };
  // Each round is awaited before the next, which is what makes insertion order the order of age.
  // With four colours, rounds 0 to 2 write "Walk number 1" to "Walk number 3" and round 3 writes
  // the caption. `post` therefore ends as the captioned post, whose id the world returns.
  for (const [i, colour] of GRID_COLOURS.entries()) {
    const picture = await storedFile(friendClient, friendId, 'images', await photo(colour), 'image/png');
    const content = i === GRID_COLOURS.length - 1 ? CAPTION : `Walk number ${i + 1}`;
    post = await row('post', friendClient.from('posts').insert({ user_id: friendId, content, visibility: 'public' }).select('id').single());
    // Comes after the post because the media row needs its id.
    await must('media', friendClient.from('post_media').insert({ post_id: post.id, sort_order: 0, storage_path: picture, media_type: 'image' }));
  }
  await must('follows', db.from('follows').insert([{ follower_id: me.userId, following_id: friendId }, { follower_id: friendId, following_id: me.userId }]));
  const conversation = await row('conversation', db.from('conversations').insert({ created_by: friendId }).select('id').single());
  // Builds one participant row for each of the two people and inserts both in one call.
  await must('members', db.from('conversation_participants').insert([me.userId, friendId].map((user_id) => ({ conversation_id: conversation.id, user_id }))));
  await must('message', db.from('messages').insert({ conversation_id: conversation.id, sender_id: friendId, content: MESSAGE }));
  // Usernames are read back from the profiles rather than rebuilt from the prefix, so the profile
  // paths follow what was really stored.
  const profile = await row('profile', db.from('profiles').select('username').eq('id', me.userId).single());
  const friend = await row('friend profile', db.from('profiles').select('username').eq('id', friendId).single());
  return {
    me: { userId: me.userId, username: (profile as { username: string }).username, displayName },
    friend: { id: friendId, username: (friend as { username: string }).username, displayName: friendName },
    postId: String(post.id),
    conversationId: String(conversation.id),
  };
}

/**
 * The order matters for the comparison: the first screen of each kind, feed and explore, sets the
 * measure the others must match. Ids and usernames from the world are filled into the paths here,
 * so the list can only be built after seeding.
 */
function screens(w: World): Screen[] {
  return [
    { name: 'feed', kind: 'single', path: '/feed', ready: (p) => p.getByRole('main').getByText(CAPTION).first() },
    { name: 'saved', kind: 'single', path: '/saved', ready: (p) => p.getByRole('heading', { name: 'Saved', level: 1 }) },
    { name: 'notifications', kind: 'single', path: '/notifications', ready: (p) => p.getByRole('heading', { name: 'Notifications', level: 1 }) },
    { name: 'close friends', kind: 'single', path: '/settings/close-friends', ready: (p) => p.getByRole('heading', { name: 'Close Friends', level: 1 }) },
    { name: 'explore', kind: 'wide', path: '/explore', ready: (p) => p.getByRole('group', { name: 'Content categories' }) },
    { name: 'own profile', kind: 'wide', path: `/profile/${w.me.username}`, ready: (p) => p.getByRole('heading', { name: w.me.displayName, level: 1 }) },
    { name: 'profile', kind: 'wide', path: `/profile/${w.friend.username}`, ready: (p) => p.getByRole('heading', { name: w.friend.displayName, level: 1 }) },
    { name: 'post detail', kind: 'wide', path: `/post/${w.postId}`, ready: (p) => p.getByRole('heading', { name: 'Post', level: 1 }) },
    { name: 'messages', kind: 'wide', path: `/messages?conversation=${w.conversationId}`, ready: (p) => p.getByRole('log', { name: 'Messages' }).getByText(MESSAGE) },
    { name: 'settings', kind: 'wide', path: '/settings/account', ready: (p) => p.getByRole('heading', { name: 'Account', level: 1 }) },
    { name: 'story archive', kind: 'wide', path: '/settings/archive', ready: (p) => p.getByRole('heading', { name: 'Archive', level: 1 }) },
  ];
}

/** Where the screen's own column lies: the first element it puts into the main area that takes up room. */
const column = (page: Page) =>
  page.locator('#main-content').evaluate((main) => {
    // Children without width or height, such as empty or hidden elements, are skipped, since they
    // would give a meaningless position.
    const box = [...main.children].map((el) => el.getBoundingClientRect()).find((r) => r.width > 0 && r.height > 0);
    // Rounding absorbs fractions of a pixel: a left edge of 263.6 and a width of 640.2 read "left
    // 264, width 640". A main area with nothing visible reads "none".
    return box ? `left ${Math.round(box.left)}, width ${Math.round(box.width)}` : 'none';
  });

/** Each screen's measure beside the first of its kind's, so a failure names the screen that strays. */
function sameAsFirst(measures: ReadonlyArray<{ name: string; kind: Kind; at: string }>, kind: Kind) {
  // Suppose feed reads "left 300, width 600" and saved "left 310, width 600". The expected object
  // then holds the feed's value under both names, and the comparison shows the difference under
  // saved alone. Since the first screen is compared with itself, a stray first one shows up as all
  // the others differing.
  const own = measures.filter((m) => m.kind === kind);
  const first = own[0]?.at ?? 'none';
  return { actual: Object.fromEntries(own.map((m) => [m.name, m.at])), expected: Object.fromEntries(own.map((m) => [m.name, first])) };
}

test.describe('content widths', () => {
  test('screens of one kind share their column at tablet and desktop sizes, the sidebar beside every one', async ({ context, page, baseURL }) => {
    // Eleven screens at three window sizes make 33 page loads, each with several checks.
    test.setTimeout(180_000);
    const displayName = 'Jonah Mensah';
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'jonah', displayName } });
    const w = await world(me, displayName);
    const all = screens(w);

    for (const viewport of VIEWPORTS) {
      // Set before the screens are opened, so each one is laid out at this size from its first
      // paint.
      await page.setViewportSize(viewport);
      const measures: Array<{ name: string; kind: Kind; at: string }> = [];
      for (const screen of all) {
        await page.goto(screen.path);
        await expect(screen.ready(page), `${screen.name} at ${viewport.width} px`).toBeVisible();
        await expect(page.getByRole('complementary', { name: 'Sidebar' }), `sidebar on ${screen.name} at ${viewport.width} px`).toBeVisible();
        expect(await sidewaysOverflow(page), `sideways overflow on ${screen.name} at ${viewport.width} px`).toBe(0);
        // Taken only after the content and the sidebar are visible, so that a column still loading
        // is not what gets measured.
        measures.push({ name: screen.name, kind: screen.kind, at: await column(page) });
      }
      // Compared within one window size only, as the measures start empty for each viewport;
      // columns may differ between sizes.
      for (const kind of ['single', 'wide'] as const) {
        const { actual, expected } = sameAsFirst(measures, kind);
        expect(actual, `${kind} screens at ${viewport.width} × ${viewport.height}`).toEqual(expected);
      }
    }
  });

  test('on a desktop the feed stays clear of the suggestions column', async ({ context, page, baseURL }, testInfo) => {
    const displayName = 'Jonah Mensah';
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'jonah', displayName } });
    const w = await world(me, displayName);
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await page.goto('/feed');
      await expect(page.getByRole('main').getByText(CAPTION).first()).toBeVisible();
      const suggestions = page.getByRole('complementary', { name: 'Suggestions' });
      // Only the 768 px tablet takes this branch. Role queries leave out elements hidden from
      // assistive technology, so a column hidden with CSS counts as absent too. At 1280 and 1440
      // px the column must be there and is measured.
      if (viewport.width < 1280) {
        await expect(suggestions).toHaveCount(0);
      } else {
        // Takes the rightmost edge of all elements inside the main area, not just of the column
        // itself, so a single child that sticks out is caught as well.
        const feedRight = await page.locator('#main-content').evaluate((main) => Math.max(...[...main.querySelectorAll('*')].map((el) => el.getBoundingClientRect().right)));
        // Without a box this is 0, which the right edge of a drawn feed exceeds, so a missing
        // column fails the check instead of passing it.
        const columnLeft = (await suggestions.boundingBox())?.x ?? 0;
        expect(feedRight, `feed under the suggestions at ${viewport.width} px`).toBeLessThanOrEqual(columnLeft);
      }
      // The README's pictures of the frame, from this journey's people.
      if (viewport.look !== 'desktop') {
        // The caption can be visible while photos are still loading; waiting for the network to go
        // quiet lets them arrive before the screenshot.
        await page.waitForLoadState('networkidle');
        await screenshot(page, testInfo, viewport.look, 'feed', { fullPage: false });
        await page.goto(`/messages?conversation=${w.conversationId}`);
        await expect(page.getByRole('log', { name: 'Messages' }).getByText(MESSAGE)).toBeVisible();
        await screenshot(page, testInfo, viewport.look, 'messages', { fullPage: false });
        await page.goto(`/profile/${w.friend.username}`);
        // The link to the captioned post in the grid shows that the profile's posts have arrived,
        // not just its header.
        await expect(page.getByRole('main').locator(`a[href="/post/${w.postId}"]`)).toBeVisible();
        await page.waitForLoadState('networkidle');
        await screenshot(page, testInfo, viewport.look, 'profile', { fullPage: false });
      }
    }
    // Runs once, on the page the loop ends on: the friend's profile at 1440 px.
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a phone reaches settings from the feed\'s top bar, by touch and by keyboard, at every phone width', async ({ context, page, baseURL }) => {
    // No world is seeded here, as the top bar and the settings link do not depend on any posts.
    await signInAs(context, baseURL ?? '');
    for (const width of PHONE_WIDTHS) {
      await page.setViewportSize({ width, height: PHONE_HEIGHT });
      await page.goto('/feed');
      // Picks the header that holds the app's heading, so another header on the page cannot be
      // mistaken for the top bar.
      const topBar = page.locator('header').filter({ has: page.getByRole('heading', { name: 'VUMA' }) });
      const settings = topBar.getByRole('link', { name: 'Settings' });
      await expect(settings).toBeVisible();
      const box = await settings.boundingBox();
      // The right edge must lie within the window: at 320 px, a link starting at 268 and 44 wide
      // ends at 312 and passes.
      expect(box && box.x + box.width, `settings link inside the window at ${width} px`).toBeLessThanOrEqual(width);
      expect(box?.width ?? 0, 'a touch target of 44 px').toBeGreaterThanOrEqual(44);
      expect(await sidewaysOverflow(page), `sideways overflow at ${width} px`).toBe(0);

      await page.locator('body').focus();
      // This press and at most four more in the loop make five in all; if the link is not reached
      // by then, the focus check below fails.
      await page.keyboard.press('Tab');
      // The top bar comes first: skip link, if any, then its two links.
      for (let step = 0; step < 4 && !(await settings.evaluate((el) => el === document.activeElement)); step++) await page.keyboard.press('Tab');
      await expect(settings).toBeFocused();
      await page.keyboard.press('Enter');
      // The pattern is anchored at the end, so a section such as /settings/account would not
      // match.
      await expect(page).toHaveURL(/\/settings$/);
      await expect(page.getByRole('navigation', { name: 'Settings sections' })).toBeVisible();
    }
    // After the last pass the page stands on settings at 430 px. The way back through the bottom
    // navigation is tried there, and the scan then covers the feed at that width.
    await page.getByRole('navigation', { name: 'Mobile navigation' }).getByRole('link', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/feed$/);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
