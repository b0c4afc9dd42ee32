/*
 * Drives the app in a browser through people search, live notifications, links from a notification
 * to its post, hashtags and accessibility scans, against a running backend. Each test makes its
 * own accounts with `person`; what the people do outside the page is written through their own
 * clients, so the browser plays one person only. That one is the account given the browser
 * context, and its cookies have to be in place before the first `page.goto`. Names and tags built
 * from random text or the time keep one run's rows apart from another's. The last group answers
 * the notification reads itself, to show failure, retry and the kept list.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createAccount } from '../helpers/accounts.ts';
import { backendClient, clip, expect, required, seriousViolations, storedFile, storedPicture, test, joinedChannels } from './fixtures.ts';
import { sessionCookies } from './session-cookies.ts';

const PASSWORD = 'discover-pass1';
/**
 * Phone-sized window, used for the phone run of the comment journey and for the dark scans.
 */
const NARROW = { width: 390, height: 844 };

interface Person {
  id: string;
  username: string;
  displayName: string;
  /** Signed in as this person, for writes made through the backend as they would make them. */
  client: SupabaseClient;
}

/**
 * A function rather than a constant, so the environment is read when a test asks and not on
 * import, where a variable not yet set would make `required` throw.
 */
const admin = () => backendClient('VUMA_E2E_SERVICE_KEY');

/** A confirmed account with a profile, signed in on a client of its own; with a context, signed in there too. */
async function person(prefix: string, displayName: string, context?: BrowserContext): Promise<Person> {
  // Time plus random text, since the same prefixes are used in several tests and again on every
  // run, while an account needs an address of its own.
  const email = `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const id = await createAccount(admin(), { email, password: PASSWORD, profile: { usernamePrefix: prefix, displayName } });
  const client = backendClient('VUMA_E2E_ANON_KEY');
  const signed = await client.auth.signInWithPassword({ email, password: PASSWORD });
  // supabase-js reports a refused sign-in in its result instead of throwing, so without this check
  // the test would go on with a client that is nobody.
  if (signed.error || !signed.data.session) throw new Error(`signIn: ${signed.error?.message}`);
  // Cookies belong to the app's address, not the backend's. Pages loaded after this are signed in;
  // one already open would need a new load.
  if (context) await context.addCookies(sessionCookies(signed.data.session, required('VUMA_E2E_URL')));
  // The username is worked out, not read back: prefix `wren` and an id starting `1a2b3c4d` give
  // `wren_1a2b3c4d`. It has to stay in step with how `createAccount` builds it, because tests
  // compare profile links with it.
  return { id, username: `${prefix}_${id.slice(0, 8)}`, displayName, client };
}

/**
 * Inserts the post as its author and answers its id. The content falls back to "hello" even for a
 * post with media, and any backend error throws, so a broken setup stops the test here.
 */
async function post(author: Person, fields: { content?: string; media?: Array<{ storage_path: string; media_type: 'image' | 'video' }> } = {}): Promise<string> {
  const { data, error } = await author.client.from('posts').insert({ user_id: author.id, content: fields.content ?? 'hello' }).select('id').single();
  if (error || !data) throw new Error(`post: ${error?.message}`);
  // The array's order becomes the display order: the first item gets `sort_order` 0, the second 1.
  // The post must exist first, as each row carries its id; without media there are no rows and no
  // second insert.
  const rows = (fields.media ?? []).map((m, i) => ({ post_id: data.id, sort_order: i, ...m }));
  if (rows.length) {
    const media = await author.client.from('post_media').insert(rows);
    if (media.error) throw new Error(`media: ${media.error.message}`);
  }
  return data.id as string;
}

/**
 * Polls because the set is filled by websocket listeners while the page runs; a single look could
 * come before the join is confirmed.
 */
const hasJoined = (joined: Set<string>, name: string) => expect.poll(() => joined.has(name)).toBe(true);

/**
 * The exact name still matches while a badge shows, because the unread count is in the link's
 * description and not in its name.
 */
const sidebarItem = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name, exact: true });
/**
 * A locator is looked up anew at each use, so the same call sees rows that arrive or change later.
 */
const rowsOf = (page: Page) => page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');

test.describe('discover', () => {
  test('A finds B by part of the display name and opens the profile', async ({ context, page }) => {
    // Base 36 gives only digits and lower-case letters, so the only pattern characters in the name
    // are the "_" and "%" put there on purpose.
    const tag = Math.random().toString(36).slice(2, 8);
    const b = await person('wren', `Wren Hollow_${tag}% Esq`);
    await person('seeker', 'Seeker', context);
    await page.goto('/explore');
    const field = page.getByLabel('Search users');
    // A piece from the middle of the name: with the tag `ab12cd`, "llow_ab12cd%" lies inside "Wren
    // Hollow_ab12cd% Esq".
    await field.fill(`llow_${tag}%`);
    const found = page.getByRole('list', { name: 'People found' }).getByRole('link');
    await expect(found).toHaveCount(1);
    await expect(found).toContainText(`@${b.username}`);
    await expect(found).toContainText(b.displayName);
    // The same letters with "_" and "%" read as wildcards would match; as typed they match nobody.
    await field.fill(`llowX${tag}Y`);
    await expect(page.getByText('No users found')).toBeVisible();
    await field.fill(`llow_${tag}%`);
    await found.click();
    await expect(page).toHaveURL(new RegExp(`/profile/${b.username}$`));
  });

  test('B sees a like arrive live and opening the screen clears the layout badge', async ({ context, page }) => {
    const a = await person('liker', 'Lena Liker');
    const b = await person('poster', 'Pia Poster', context);
    // Has to listen before the page loads, as the connection opens during loading. With 'changes'
    // a channel counts once its change feed reports ok, which the plain join reply does not prove.
    const joined = joinedChannels(page, 'changes');
    await page.goto('/feed');
    // Rows written before the feed is subscribed would not be sent over it, so the writes below
    // wait for this.
    await hasJoined(joined, 'notifications');

    // A follows B and says so, as the profile screen does; B's badge counts it.
    expect((await a.client.from('follows').insert({ follower_id: a.id, following_id: b.id })).error).toBeNull();
    // The follow and its notification are two separate writes, both made by the follower.
    expect((await a.client.from('notifications').insert({ user_id: b.id, actor_id: a.id, type: 'follow' })).error).toBeNull();
    await expect(sidebarItem(page, 'Notifications')).toHaveAccessibleDescription('1 unread');

    await sidebarItem(page, 'Notifications').click();
    await expect(rowsOf(page)).toHaveCount(1);
    await expect(rowsOf(page).first()).toContainText('Lena Liker started following you');
    await expect(rowsOf(page).first().getByRole('link')).toHaveAttribute('href', `/profile/${a.username}`);
    // With nothing unread the description is gone altogether, rather than reading "0 unread".
    await expect(sidebarItem(page, 'Notifications')).not.toHaveAttribute('aria-describedby');
    await expect(page.getByRole('img', { name: 'Unread' })).toHaveCount(0);
    // The list hears new rows on the frame's own channel: opening the screen joins no second one.
    expect(joined.has('notifications-rt')).toBe(false);

    const postId = await post(b);
    // No notification is written by the test this time, yet a second row is expected: it has to
    // come from the like itself. The page is not reloaded either, so the row must arrive live.
    expect((await a.client.from('post_likes').insert({ post_id: postId, user_id: a.id })).error).toBeNull();
    await expect(rowsOf(page)).toHaveCount(2);
    await expect(rowsOf(page).first()).toContainText('Lena Liker liked your post');
    await expect(rowsOf(page).first().getByRole('link')).toHaveAttribute('href', `/post/${postId}?from=notification`);
    // A row that arrives while the screen is open stays unread until the button is pressed; only
    // opening the screen cleared the earlier one.
    await expect(rowsOf(page).first().getByRole('img', { name: 'Unread' })).toBeVisible();
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await expect(page.getByRole('img', { name: 'Unread' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Mark all read' })).toBeHidden();
    // Asks the database as well as the page, so marks that vanish only on screen would not pass.
    // `head` with an exact count brings back the number without any rows.
    const unread = await admin().from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', b.id).eq('is_read', false);
    expect(unread.count).toBe(0);
    // The like leads to the post it is about.
    await rowsOf(page).first().getByRole('link').click();
    await expect(page).toHaveURL(new RegExp(`/post/${postId}\\?from=notification$`));
    await expect(page.getByText('1 like', { exact: true })).toBeVisible();
  });

  // Null leaves the configured window size alone. The look is part of the title because Playwright
  // refuses two tests with the same title in a file.
  for (const [look, viewport] of [['desktop', null], ['phone', NARROW]] as const) {
    test(`a comment notification opens the post at that comment; a deleted post's notification says it is gone (${look})`, async ({ context, page }) => {
      if (viewport) await page.setViewportSize(viewport);
      const a = await person('commenter', 'Cora Commenter');
      const b = await person('poster', 'Pia Poster', context);
      const postId = await post(b, { content: 'Long thread ahead' });
      const said = `Cora was here ${Date.now().toString(36)}`;
      const mine = await a.client.from('comments').insert({ post_id: postId, user_id: a.id, content: said }).select('id').single();
      expect(mine.error).toBeNull();
      // B's own answers push Cora's comment far from the bottom, where the page would otherwise rest.
      const filler = Array.from({ length: 30 }, (_, i) => ({ post_id: postId, user_id: b.id, content: `Answer ${i}\nwith a second line` }));
      expect((await b.client.from('comments').insert(filler)).error).toBeNull();
      const gonePost = await post(b, { content: 'Soon gone' });
      // The like has to come before the deletion, so that its notification exists and then points
      // at a post that is gone.
      expect((await a.client.from('post_likes').insert({ post_id: gonePost, user_id: a.id })).error).toBeNull();
      expect((await b.client.rpc('soft_delete_post', { p_post_id: gonePost })).error).toBeNull();

      await page.goto('/notifications');
      // Cora's comment and her like make two; B's thirty answers on their own post add none.
      await expect(rowsOf(page)).toHaveCount(2);
      await rowsOf(page).filter({ hasText: 'commented on your post' }).getByRole('link').click();
      await expect(page).toHaveURL(new RegExp(`/post/${postId}\\?from=notification&comment=${mine.data!.id}$`));
      const entry = page.locator(`#comment-${mine.data!.id}`);
      await expect(entry).toContainText(said);
      await expect(entry).toHaveAttribute('aria-current', 'true');
      await expect(entry).toBeInViewport();
      await expect(entry).toBeFocused();
      // "Answer 29" is the last one written. Its absence from view shows that the page went to the
      // linked comment and did not rest at the end of the thread.
      await expect(page.getByText('Answer 29', { exact: false })).not.toBeInViewport();

      await page.goBack();
      await rowsOf(page).filter({ hasText: 'liked your post' }).getByRole('link').click();
      await expect(page.getByRole('heading', { name: 'This post is no longer available' })).toBeVisible();
      await page.getByRole('button', { name: 'Go back' }).click();
      await expect(page).toHaveURL(/\/notifications$/);
    });
  }

  test('a hashtag in a caption leads to the posts carrying it, with their count; a link that names no tag says so', async ({ context, page }) => {
    const tag = `sunset${Date.now().toString(36)}`;
    const author = await person('tagger', 'Tia Tagger', context);
    const other = await person('tagmate', 'Tom Tagmate');
    const first = await post(author, { content: `Evening at the pier #${tag}!` });
    // Upper case and a closing full stop: both captions must lead to the same tag, so case does
    // not matter and the punctuation is not part of it.
    const second = await post(other, { content: `Mine too #${tag.toUpperCase()}.` });
    // One letter more makes another tag. If tags were matched by their beginning, the count below
    // would be 3 instead of 2.
    await post(other, { content: `Not the same #${tag}s` });

    await page.goto(`/post/${first}`);
    // A name given as plain text also matches longer names that contain it, and a click needs
    // exactly one element, hence the first.
    await page.getByRole('link', { name: `#${tag}` }).first().click();
    await expect(page).toHaveURL(new RegExp(`/explore\\?tag=${tag}$`));
    await expect(page.getByRole('heading', { name: `#${tag}` })).toBeVisible();
    await expect(page.getByText('2 posts', { exact: true })).toBeVisible();
    for (const id of [first, second]) await expect(page.locator(`a[href="/post/${id}"]`)).toBeVisible();
    // Counts every post link in the main area, which catches a third post that the two checks
    // above would miss.
    await expect(page.locator('main a[href^="/post/"]')).toHaveCount(2);
    expect(await seriousViolations(page)).toEqual([]);

    // Encoded so that the angle brackets and the slash reach the page as part of the tag's value.
    await page.goto(`/explore?tag=${encodeURIComponent('<b>x</b>')}`);
    // Said back as the very characters typed: markup would have left "x" alone, in bold.
    await expect(page.getByText('“<b>x</b>” is not a tag', { exact: false })).toBeVisible();
    await expect(page.locator('main b')).toHaveCount(0);
    // Of the 3000 letters only the first 40 are said back, followed by an ellipsis.
    await page.goto(`/explore?tag=${'y'.repeat(3000)}`);
    await expect(page.getByText(`“${'y'.repeat(40)}…” is too long for a tag`, { exact: false })).toBeVisible();
    // Repeated back shortened: the page never grows sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.getByRole('link', { name: 'All of explore' }).click();
    await expect(page).toHaveURL(/\/explore$/);
  });

  test('explore and notifications have no serious or critical accessibility violations', async ({ context, page, baseURL }) => {
    const author = await person('artist', 'Ari Artist');
    const viewer = await person('viewer', 'Vic Viewer', context);
    // Files are uploaded first, as the author, because the media rows of the posts below hold
    // their addresses.
    const picture = await storedPicture(author.client, author.id);
    const video = await storedFile(author.client, author.id, 'videos', clip(), 'video/mp4');
    // The order matters further down: 0 is words only, 1 the picture, 2 the video.
    const ids = [
      await post(author, { content: 'just words' }),
      await post(author, { media: [{ storage_path: picture, media_type: 'image' }] }),
      await post(author, { media: [{ storage_path: video, media_type: 'video' }] }),
    ];
    expect((await author.client.from('follows').insert({ follower_id: author.id, following_id: viewer.id })).error).toBeNull();
    expect((await author.client.from('notifications').insert({ user_id: viewer.id, actor_id: author.id, type: 'follow' })).error).toBeNull();

    await page.goto('/explore');
    for (const id of ids) await expect(page.locator(`a[href="/post/${id}"]`)).toBeVisible();
    await page.getByRole('button', { name: 'Videos' }).click();
    // Waiting for the text post to go proves the filter has taken effect; the video alone was
    // already visible before the click.
    await expect(page.locator(`a[href="/post/${ids[0]}"]`)).toBeHidden();
    await expect(page.locator(`a[href="/post/${ids[2]}"]`)).toBeVisible();
    await page.getByLabel('Search users').fill('Ari Art');
    await expect(page.getByRole('list', { name: 'People found' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.goto('/notifications');
    // Waits for the row, so the scan reads the list and not a loading state.
    await expect(rowsOf(page)).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);

    await page.setViewportSize(NARROW);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Storage belongs to the app's origin, so it can be set only once one of its pages is open,
    // and the reload lets the app start with it. The later visit to explore stays dark for the
    // same reason.
    await page.evaluate(() => localStorage.setItem('app_theme', 'dark'));
    await page.reload();
    // A plain string must equal the whole class attribute, so "dark" has to be the only class
    // there.
    await expect(page.locator('html')).toHaveClass('dark');
    await expect(rowsOf(page)).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);
    await page.goto('/explore');
    await expect(page.locator(`a[href="/post/${ids[1]}"]`)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('notifications read failures', () => {
  // The offline cache's worker keeps the backend's answers of a loopback backend, which would hide the reads asked for here.
  test.use({ serviceWorkers: 'block' });

  test('notifications that cannot be read say so, Retry reads them, and coming back shows them at once', async ({ context, page }) => {
    const a = await person('notifier', 'Nia Notifier');
    const b = await person('notified', 'Ned Notified', context);
    expect((await a.client.from('follows').insert({ follower_id: a.id, following_id: b.id })).error).toBeNull();
    expect((await a.client.from('notifications').insert({ user_id: b.id, actor_id: a.id, type: 'follow' })).error).toBeNull();
    // Looked at on every request, so switching it changes the next answer without registering the
    // route again.
    let broken = true;
    let listReads = 0;
    await page.route((url) => url.pathname === '/rest/v1/notifications', async (route) => {
      // Other methods, such as the updates that mark rows read, go on to the backend and are not
      // counted.
      if (route.request().method() !== 'GET') return route.fallback();
      // Counted before the check on `broken`, so failed reads count too; the last part of the test
      // relies on that.
      listReads++;
      if (!broken) return route.fallback();
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'backend failure', details: null, hint: null }) });
    });
    await page.goto('/notifications');
    const failed = page.getByRole('alert').filter({ hasText: "Couldn't load notifications." });
    await expect(failed).toBeVisible({ timeout: 15_000 });
    // A failed read must not pass for an empty list.
    await expect(page.getByText('No notifications yet')).toBeHidden();
    // Has to be switched before the click, since Retry reads right away.
    broken = false;
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(rowsOf(page)).toHaveCount(1);
    await expect(rowsOf(page).first()).toContainText('Nia Notifier started following you');

    // Moves by the app's own links; `page.goto` would load the app afresh, and this is about
    // coming back within one visit.
    await sidebarItem(page, 'Explore').click();
    await expect(page).toHaveURL(/\/explore$/);
    await expect(page.getByLabel('Search users')).toBeVisible();
    broken = true;
    // Taken before the click, so the poll below can pass only on a read that the return caused.
    const readsBefore = listReads;
    await sidebarItem(page, 'Notifications').click();
    // The kept list shows while the quiet read fails, and no error replaces it.
    await expect(rowsOf(page)).toHaveCount(1);
    await expect.poll(() => listReads).toBeGreaterThan(readsBefore);
    await expect(page.getByRole('alert').filter({ hasText: "Couldn't load notifications." })).toBeHidden();
    await expect(rowsOf(page)).toHaveCount(1);
  });
});
