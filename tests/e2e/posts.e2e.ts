/*
 * Journeys through posts: publishing, liking, commenting, editing, deleting, reporting, blocking,
 * muting and the feed's behaviour on failure and return. Most begin by making signed-in people
 * with their own browser contexts, write posts through the author's backend client to skip the
 * composer, and then act on the cards in the page. Results are checked on screen and often again
 * in the stored rows. Names and texts carry random tags because the journeys share one backend, so
 * a test finds its own cards among those of others.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { BrowserContext, Browser, Page } from '@playwright/test';
import { createAccount } from '../helpers/accounts.ts';
import { backendClient, channelJoined, expect, required, seriousViolations, signInAs, storedPicture, test } from './fixtures.ts';

const WIDE = { width: 1280, height: 800 };
/**
 * Used for the phone layout: by the return-to-feed test, which needs the mobile navigation and a
 * page long enough to scroll, and by the dark half of the accessibility scan.
 */
const NARROW = { width: 390, height: 844 };
/**
 * Given to the two longest journeys, the live exchange between reader and author and the scan of
 * four screens in two looks, as a limit of 90 seconds.
 */
const JOURNEY_TIMEOUT_MS = 90_000;

/**
 * A client with the service key, for checking stored rows and for writing on behalf of accounts
 * that never sign in here.
 */
const admin = () => backendClient('VUMA_E2E_SERVICE_KEY');
/** `npm run reports` as an operator runs it on the machine of the journeys' backend. */
const operatorReports = () =>
  promisify(execFile)('npm', ['run', '--silent', 'reports', '--', '--data-dir', required('VUMA_E2E_DATA_DIR')], { env: { ...process.env, SITE_URL: '' } });
/**
 * Cuts the leading "0." from a random number in base 36 and keeps at most six characters. Short
 * fractions give fewer: 0.5 prints as 0.i and yields just i.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

type Account = Awaited<ReturnType<typeof signInAs>>;

/**
 * The account together with the page it is signed in on. Each test closes the context itself at
 * its end.
 */
interface Person extends Account {
  context: BrowserContext;
  page: Page;
  name: string;
  username: string;
}

/** A signed-in person with a named profile, in a browser context of their own. */
async function person(browser: Browser, baseURL: string | undefined, prefix: string, viewport = WIDE): Promise<Person> {
  const context = await browser.newContext({ baseURL, viewport });
  // Prefix reader becomes something like Reader k3f9xz. The tag keeps cards found by display name
  // apart from those of other journeys using the same prefix.
  const name = `${prefix[0]?.toUpperCase()}${prefix.slice(1)} ${tag()}`;
  const account = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: prefix, displayName: name } });
  // The username is worked out here and not read back, so it has to follow the rule by which
  // signInAs names the profile: prefix reader and an id starting 3fa9c210 give reader_3fa9c210.
  return { ...account, context, page: await context.newPage(), name, username: `${prefix}_${account.userId.slice(0, 8)}` };
}

/** A post written through the backend as its author; returns its id. */
async function publish(author: Account, content: string, media: Array<{ storage_path: string; media_type: 'image' | 'video' }> = []): Promise<string> {
  // Written through the author's own session, so the backend's rules for authors apply. The post
  // comes first because the media rows need its id.
  const made = await author.client.from('posts').insert({ user_id: author.userId, content, visibility: 'public' }).select('id').single();
  if (made.error || !made.data) throw new Error(`post: ${made.error?.message}`);
  const id = (made.data as { id: string }).id;
  if (media.length) {
    // The position in the array becomes the sort order, starting at 0: a video followed by an
    // image is stored as 0 and 1.
    const rows = media.map((m, sort_order) => ({ post_id: id, sort_order, ...m }));
    const added = await author.client.from('post_media').insert(rows);
    if (added.error) throw new Error(`media: ${added.error.message}`);
  }
  return id;
}

/** Opens the feed and waits until its first load is over and the viewer's profile is in (live posts need it). */
async function openFeed(page: Page): Promise<void> {
  await page.goto('/feed');
  await expect(page.getByRole('link', { name: 'Create a new post' })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Loading posts' })).toHaveCount(0);
}

/**
 * Matches by the card's accessible name, so it finds all the cards of that person in the page.
 * With more than one post, an action on it needs first() or a count.
 */
const cardOf = (page: Page, displayName: string) => page.getByRole('article', { name: `Post by ${displayName}` });
/**
 * Counts what this account itself may read, 1 or 0, and so tells whether the post exists from the
 * viewer's side. A read that fails also counts as 0.
 */
const readable = async (account: Account, postId: string) => (await account.client.from('posts').select('id').eq('id', postId)).data?.length ?? 0;

test.describe('posts', () => {
  test('a new post reaches another feed live; a like raises the author\'s badge live; a comment and a reply show for both', async ({ browser, baseURL }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const reader = await person(browser, baseURL, 'reader');
    const author = await person(browser, baseURL, 'author');
    // The feed hears live only the people the reader follows.
    const followed = await reader.client.from('follows').insert({ follower_id: reader.userId, following_id: author.userId });
    expect(followed.error).toBeNull();
    // Both listeners are set up before the pages open the feed and awaited after it; publishing
    // earlier could send the post before the reader is listening.
    const feedJoined = channelJoined(reader.page, 'feed-updates');
    const badgeJoined = channelJoined(author.page, 'notifications');
    await Promise.all([openFeed(reader.page), openFeed(author.page)]);
    await Promise.all([feedJoined, badgeJoined]);

    const text = `Fresh from the author ${tag()}`;
    // Remembered before publishing, as the reference the new card is compared with afterwards.
    const topBefore = await reader.page.getByRole('article').first().getAttribute('aria-label');
    const postId = await publish(author, text);
    const card = cardOf(reader.page, author.name);
    await expect(card).toBeVisible();
    // It comes above what was on top before; other journeys' newer public posts may come above it in turn.
    const aboveOldTop = await card.evaluate((el, label) => {
      // The label goes into a selector, so quotes and other special characters in a name are
      // escaped. If there is no such label or the old card has left the page, there is nothing to
      // compare and the check passes.
      const old = label ? document.querySelector(`article[aria-label="${CSS.escape(label)}"]`) : null;
      // compareDocumentPosition answers with bit flags about the old card. If it comes after the
      // new one, the FOLLOWING bit is 4 and 4 & 4 is nonzero, so true; if it comes before, the
      // result is 2 and 2 & 4 is 0, so false.
      return !old || Boolean(el.compareDocumentPosition(old) & Node.DOCUMENT_POSITION_FOLLOWING);
    }, topBefore);
    expect(aboveOldTop).toBe(true);
    await expect(card).toContainText(text);

    const notifications = author.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Notifications', exact: true });
    // The follow row inserted above must not have raised the badge. Starting from no description,
    // the 1 unread expected below is due to the like.
    await expect(notifications).not.toHaveAttribute('aria-describedby');
    await card.getByRole('button', { name: 'Like' }).click();
    await expect(card.getByRole('button', { name: 'Unlike' })).toBeVisible();
    await expect(card).toContainText('1 like');
    await expect(notifications).toHaveAccessibleDescription('1 unread');

    // The reader comments from the card's sheet.
    const comment = `Lovely ${tag()}`;
    await card.getByRole('button', { name: 'Comments', exact: true }).click();
    const sheet = reader.page.getByRole('dialog', { name: 'Comments' });
    await sheet.getByRole('textbox', { name: 'Add a comment' }).fill(comment);
    await sheet.getByRole('button', { name: 'Post comment' }).click();
    await expect(sheet.getByRole('list', { name: 'Comments' })).toContainText(comment);

    // The author answers on the post's own page.
    await author.page.goto(`/post/${postId}`);
    const thread = author.page.getByRole('list', { name: 'Comments' });
    await expect(thread).toContainText(comment);
    // Narrowed to the item holding the reader's comment, so the reply hangs under it and not under
    // another one.
    await thread.getByRole('listitem').filter({ hasText: comment }).getByRole('button', { name: 'Reply' }).first().click();
    const reply = `Thank you ${tag()}`;
    const box = author.page.getByRole('textbox', { name: `Reply to @${reader.username}` });
    await expect(box).toHaveValue(`@${reader.username} `);
    // Types into the box with the mention still there; fill would replace the whole value and lose
    // it.
    await box.pressSequentially(reply);
    await author.page.getByRole('button', { name: 'Post reply' }).click();
    await expect(thread).toContainText(reply);

    // Opening the sheet again reads the comments anew, with the reply behind its toggle.
    await sheet.getByRole('button', { name: 'Close comments' }).click();
    await expect(sheet).toBeHidden();
    // The sheet was closed and seen hidden first, so this click opens it anew and does not act on
    // one still closing.
    await card.getByRole('button', { name: 'Comments', exact: true }).click();
    await sheet.getByRole('button', { name: 'View 1 reply' }).click();
    await expect(sheet.getByRole('list', { name: 'Replies' })).toContainText(reply);

    await reader.context.close();
    await author.context.close();
  });

  test('a feed the backend fails to give says so, and Retry brings the posts', async ({ browser, baseURL }) => {
    const me = await person(browser, baseURL, 'unlucky');
    await publish(me, `Still here ${tag()}`);
    // The route handler reads this flag at each request, so setting it to false later lets the
    // same route pass requests on to the backend without being removed.
    let failing = true;
    await me.page.route('**/rest/v1/rpc/get_discovery_feed', (route) =>
      failing ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'boom' }) }) : route.fallback(),
    );
    await me.page.goto('/feed');
    const alert = me.page.getByRole('alert').filter({ hasText: "Couldn't load posts." });
    await expect(alert).toBeVisible();
    // A failed load must not be shown as an empty feed, which would tell the person that there is
    // nothing to read.
    await expect(me.page.getByText('No posts yet. Follow some users or create your first post!')).toHaveCount(0);
    failing = false;
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect(cardOf(me.page, me.name)).toBeVisible();
    await expect(alert).toHaveCount(0);
    await me.context.close();
  });

  test('going back to Home within the fresh window shows the cards without waiting for a feed request, at the same place', async ({ browser, baseURL }) => {
    const me = await person(browser, baseURL, 'returner', NARROW);
    // Eight posts make the page much taller than the narrow view, so there is a place to scroll to
    // and return to.
    for (let i = 0; i < 8; i++) await publish(me, `Note ${i} ${tag()}`);
    await openFeed(me.page);
    await expect(cardOf(me.page, me.name)).toHaveCount(8);
    await me.page.mouse.wheel(0, 1200);
    // Where the feed is once the scroll has settled (the wheel may go past the end of the page).
    const place = () => me.page.evaluate(() => ({ y: Math.round(window.scrollY), stored: Number(sessionStorage.getItem('scroll-feed')) }));
    // Waits until the saved position has caught up with the real one. Both are 0 before the
    // scroll, so equality alone would pass too early; requiring more than 600 rules that out.
    await expect.poll(async () => { const p = await place(); return p.y === p.stored && p.y > 600; }).toBe(true);
    const before = (await place()).y;
    const nav = me.page.getByRole('navigation', { name: 'Mobile navigation' });
    await nav.getByRole('link', { name: 'Explore' }).click();
    await expect(me.page).toHaveURL(/\/explore/);
    // Feed reads are held back: the cards must come without them.
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so release already holds the resolver when the next line
    // runs. The empty function above is only a typed starting value.
    const released = new Promise<void>((r) => (release = r));
    let held = 0;
    // Counts feed reads and parks each one until release is called. Set up after the first load
    // and before going back, so only reads from then on are held.
    await me.page.route('**/rest/v1/rpc/get_discovery_feed', async (route) => {
      held++;
      await released;
      await route.fallback();
    });
    await nav.getByRole('link', { name: 'Home' }).click();
    await expect(cardOf(me.page, me.name).first()).toBeVisible();
    // With the feed read still parked, visible cards and no loading sign mean that the page is
    // showing what it had kept.
    await expect(me.page.getByRole('status', { name: 'Loading posts' })).toHaveCount(0);
    // Copied before release, so that reads made afterwards do not enter the count.
    const heldAtFirstCard = held;
    release();
    // At most the quiet catch-up read, sent once the cards were there.
    expect(heldAtFirstCard).toBeLessThanOrEqual(1);
    // Polled because the position may be restored a moment after the cards appear; the value to
    // reach is the rounded one taken before leaving.
    await expect.poll(() => me.page.evaluate(() => Math.round(window.scrollY))).toBe(before);
    await me.context.close();
  });

  test("a card's time opens its page; a double click on its picture likes it, never unlikes, and a single click opens the page", async ({ browser, baseURL }) => {
    const me = await person(browser, baseURL, 'tapper');
    const other = await person(browser, baseURL, 'shooter');
    const picture = await storedPicture(other.client, other.userId);
    // One stored picture serves as all three, since the test is about the layout and the clicks,
    // not the images.
    const postId = await publish(other, `Three views ${tag()}`, [0, 1, 2].map(() => ({ storage_path: picture, media_type: 'image' as const })));
    await openFeed(me.page);
    const card = cardOf(me.page, other.name);
    // The time is the card's link to the post page; going back then returns to the feed for the
    // picture checks.
    await card.locator('time').click();
    await expect(me.page).toHaveURL(new RegExp(`/post/${postId}$`));
    await me.page.goBack();

    const first = card.getByRole('link', { name: `Post image 1 by ${other.name}` });
    // Three pictures leave no empty cell: the first is as tall as the other two together.
    const [tall, short] = await Promise.all([first.boundingBox(), card.getByRole('link', { name: `Post image 2 by ${other.name}` }).boundingBox()]);
    // The factor 1.8 leaves room for gaps and rounding. Two stacked cells of 150 beside a first
    // one of about 300 pass, as 300 is above 270; three equal cells of 150 do not.
    expect(Math.round(tall!.height)).toBeGreaterThan(Math.round(short!.height * 1.8));
    await first.dblclick();
    await expect(card.getByRole('button', { name: 'Unlike' })).toBeVisible();
    // Counts this viewer's own like rows for the post, so the button's state can be compared with
    // what was stored.
    const likes = async () => (await me.client.from('post_likes').select('id').eq('post_id', postId).eq('user_id', me.userId)).data?.length;
    await expect.poll(likes).toBe(1);
    // The post is already liked here, so a double click that toggled would take the like away.
    await first.dblclick();
    await expect(card.getByRole('button', { name: 'Unlike' })).toBeVisible();
    // A double click also contains single clicks, and a single click opens the post; staying on
    // the feed shows that they were told apart.
    expect(me.page.url()).toMatch(/\/feed$/);
    await expect.poll(likes).toBe(1);
    await first.click();
    await expect(me.page).toHaveURL(new RegExp(`/post/${postId}$`));
    await me.context.close();
    await other.context.close();
  });

  test('deleting an own post and pressing Undo keeps it', async ({ browser, baseURL }) => {
    const me = await person(browser, baseURL, 'owner');
    const postId = await publish(me, `Second thoughts ${tag()}`);
    await openFeed(me.page);
    const card = cardOf(me.page, me.name);
    await card.getByRole('button', { name: 'More options' }).click();
    await me.page.getByRole('menuitem', { name: 'Delete' }).click();
    const toast = me.page.getByRole('status').filter({ hasText: 'Post deleted' });
    await expect(toast).toBeVisible();
    // The post is gone from the backend for its own author while the notice is still up, so Undo
    // has to bring it back there and not just cancel a deletion to come.
    await expect.poll(() => readable(me, postId)).toBe(0);

    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect(toast).toBeHidden();
    await expect(card).toBeVisible();
    await expect.poll(() => readable(me, postId)).toBe(1);
    // A fresh load takes the card from the backend, so it cannot be one that merely stayed in the
    // page.
    await me.page.reload();
    await expect(cardOf(me.page, me.name)).toBeVisible();
    await me.context.close();
  });

  test("editing a followers-only post's caption from its card keeps it followers-only", async ({ browser, baseURL }) => {
    const me = await person(browser, baseURL, 'editor');
    // Inserted directly because publish makes public posts only.
    const made = await me.client.from('posts').insert({ user_id: me.userId, content: `For friends ${tag()}`, visibility: 'followers' }).select('id').single();
    const postId = (made.data as { id: string }).id;
    await openFeed(me.page);
    const card = cardOf(me.page, me.name);
    await card.getByRole('button', { name: 'More options' }).click();
    await me.page.getByRole('menuitem', { name: 'Edit' }).click();
    const sheet = me.page.getByRole('dialog', { name: 'Edit post' });
    // The sheet must open with the stored audience. Saving from one that started at another value
    // would change who can see the post along with the caption.
    await expect(sheet.getByRole('button', { name: /Audience/ })).toContainText('Followers');
    await sheet.getByLabel('Caption').fill('Typo fixed');
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toBeHidden();
    await expect(card).toContainText('Typo fixed');
    // Reads both columns at once: the caption has to change and the visibility has to stay.
    const stored = await admin().from('posts').select('content, visibility').eq('id', postId).single();
    expect(stored.data).toEqual({ content: 'Typo fixed', visibility: 'followers' });
    // A reader without an account gets an empty list and not an error when the post is not meant
    // for them.
    expect((await backendClient('VUMA_E2E_ANON_KEY').from('posts').select('id').eq('id', postId)).data).toEqual([]);
    await me.context.close();
  });

  test('reporting a post stores the report, and npm run reports lists it for the operator', async ({ browser, baseURL }) => {
    const me = await person(browser, baseURL, 'reporter');
    const other = await person(browser, baseURL, 'reported');
    const postId = await publish(other, `Buy followers now ${tag()}`);
    await openFeed(me.page);
    const alerts: string[] = [];
    // The app answers with browser dialogs. Once a listener is attached, Playwright leaves closing
    // them to it, and an open dialog blocks the page, so each is accepted as soon as its text is
    // noted.
    me.page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const report = async () => {
      await cardOf(me.page, other.name).getByRole('button', { name: 'More options' }).click();
      await me.page.getByRole('menuitem', { name: 'Report' }).click();
      // Waits for the menu to go, so that the second report opens a new one and does not meet the
      // first still closing.
      await expect(me.page.getByRole('menu')).toBeHidden();
    };
    await report();
    await expect.poll(() => alerts).toEqual(['Report submitted.']);
    await report();
    // The list keeps both messages in order, so this also shows that the second attempt gave
    // exactly one further notice.
    await expect.poll(() => alerts).toEqual(['Report submitted.', 'You have already reported this.']);

    // Runs the real command in a process of its own on the backend's data directory, after the
    // report has been confirmed in the page.
    const { stdout } = await operatorReports();
    // The id is that of the reported post, while the name is that of the person who reported it,
    // not of its author.
    expect(stdout).toContain(`post ${postId}  by @${me.username}`);
    await me.context.close();
    await other.context.close();
  });

  test("blocking an author removes their posts from the feed", async ({ browser, baseURL }) => {
    const me = await person(browser, baseURL, 'blocker');
    const other = await person(browser, baseURL, 'blocked');
    // The viewer's own post stays in the feed throughout. After the reload it proves that the feed
    // has loaded, so the missing card of the other person is not just a page still empty.
    await publish(me, `My own words ${tag()}`);
    await publish(other, `Loud opinions ${tag()}`);
    await openFeed(me.page);
    const theirs = cardOf(me.page, other.name);
    await theirs.getByRole('button', { name: 'More options' }).click();
    await me.page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(me.page.getByRole('menu')).toBeHidden();
    // Gone at once, with a notice screen readers announce.
    await expect(cardOf(me.page, other.name)).toHaveCount(0);
    await expect(me.page.getByRole('status').filter({ hasText: `Blocked @${other.username}` })).toBeVisible();
    const block = await me.client.from('blocks').select('blocked_id').eq('blocker_id', me.userId);
    // The direction matters: the viewer is the blocker, and the whole result is this one row.
    expect(block.data).toEqual([{ blocked_id: other.userId }]);

    await me.page.reload();
    await expect(cardOf(me.page, me.name)).toBeVisible();
    await expect(cardOf(me.page, other.name)).toHaveCount(0);
    await me.context.close();
    await other.context.close();
  });

  test('muting an author takes their posts off the feed at once and says so; Undo lifts the mute and brings them back', async ({ browser, baseURL }) => {
    const me = await person(browser, baseURL, 'muter');
    const other = await person(browser, baseURL, 'quiet');
    await publish(other, `First thought ${tag()}`);
    await publish(other, `Second thought ${tag()}`);
    await openFeed(me.page);
    // Two posts by the same author, because muting has to remove all of that person's cards and
    // not only the one whose menu was used.
    await expect(cardOf(me.page, other.name)).toHaveCount(2);
    await cardOf(me.page, other.name).first().getByRole('button', { name: 'More options' }).click();
    await me.page.getByRole('menuitem', { name: 'Mute' }).click();
    await expect(cardOf(me.page, other.name)).toHaveCount(0);
    const notice = me.page.getByRole('status').filter({ hasText: `Muted @${other.username}` });
    await expect(notice).toBeVisible();
    // Reads the mute rows anew at each call: one row after muting, none after Undo.
    const mutes = async () => (await me.client.from('mutes').select('muted_id').eq('muter_id', me.userId)).data;
    expect(await mutes()).toEqual([{ muted_id: other.userId }]);

    await notice.getByRole('button', { name: 'Undo' }).click();
    await expect(cardOf(me.page, other.name)).toHaveCount(2);
    // Polled, as the cards may return before the row has been removed.
    await expect.poll(mutes).toEqual([]);
    await me.context.close();
    await other.context.close();
  });

  test("a newcomer's feed shows the network's posts", async ({ browser, baseURL }) => {
    // The journeys' backend starts without the demo network: two of its people and their posts stand in for it.
    const network = [`Amara ${tag()}`, `Kenji ${tag()}`];
    // The index keeps the two accounts apart in address and username prefix, net0 and net1; the
    // tag keeps them apart from those of earlier runs.
    for (const [i, displayName] of network.entries()) {
      const email = `network-${i}-${tag()}@example.test`;
      const id = await createAccount(admin(), { email, password: 'network-pass-1', profile: { usernamePrefix: `net${i}`, displayName } });
      // These two never sign in, so their posts are written with the service key in their name.
      const made = await admin().from('posts').insert({ user_id: id, content: `Hello from ${displayName}`, visibility: 'public' });
      expect(made.error).toBeNull();
    }
    const context = await browser.newContext({ baseURL });
    // No profile is asked for and nobody is followed, as for a person who has just joined. The
    // posts must come from people the viewer has no tie to.
    await signInAs(context, baseURL ?? '');
    const page = await context.newPage();
    await openFeed(page);
    for (const displayName of network) await expect(cardOf(page, displayName)).toContainText(`Hello from ${displayName}`);
    await expect(page.getByText('No posts yet. Follow some users or create your first post!')).toHaveCount(0);
    await context.close();
  });

  test('feed, post, reels and saved have no serious or critical accessibility violations, wide and light, narrow and dark', async ({ browser, baseURL }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const me = await person(browser, baseURL, 'viewer');
    const other = await person(browser, baseURL, 'filmer');
    const backendUrl = process.env.VUMA_E2E_BACKEND_URL ?? '';
    // Only database rows are made here and no file is uploaded to these addresses. The screens
    // need to show the post's elements, not play the clip. The video comes first so that the post
    // also counts as a reel.
    const postId = await publish(other, `A clip with #sound and @${me.username}`, [
      { storage_path: `${backendUrl}/storage/v1/object/public/posts/${other.userId}/clip.mp4`, media_type: 'video' },
      { storage_path: `${backendUrl}/storage/v1/object/public/images/${other.userId}/still.webp`, media_type: 'image' },
    ]);
    // Gives the saved screen a card to show, so that the scan covers its filled state.
    const saved = await me.client.from('saved_posts').insert({ post_id: postId, user_id: me.userId });
    expect(saved.error).toBeNull();

    // Each screen is paired with the sight that shows its content has arrived, which differs from
    // screen to screen.
    const screens: Array<[path: string, shown: (page: Page) => Promise<void>]> = [
      ['/feed', (page) => expect(cardOf(page, other.name)).toBeVisible()],
      [`/post/${postId}`, (page) => expect(page.getByRole('region', { name: 'Post details' })).toBeVisible()],
      ['/reels', (page) => expect(page.getByRole('article', { name: /^Reel 1 of / })).toBeVisible()],
      ['/saved', (page) => expect(cardOf(page, other.name)).toBeVisible()],
    ];
    // Every screen is scanned before judging, so one run names every fault.
    const found: Record<string, string[]> = {};
    // The order matters: the dark look changes the page's size and stored theme for good, so the
    // light pass has to come first.
    for (const look of ['wide, light', 'narrow, dark'] as const) {
      if (look === 'narrow, dark') {
        await me.page.setViewportSize(NARROW);
        await me.page.emulateMedia({ colorScheme: 'dark' });
        // Storage belongs to the site on display, and the light pass has left the page on one of
        // the app's screens. The stored theme is there when the next goto loads the app.
        await me.page.evaluate(() => localStorage.setItem('app_theme', 'dark'));
      }
      for (const [path, shown] of screens) {
        await me.page.goto(path);
        // Scanning earlier could judge a loading state and miss faults in the content itself.
        await shown(me.page);
        const violations = await seriousViolations(me.page);
        // Path and look together form the key, as in /feed (narrow, dark), so the second pass
        // cannot overwrite what the first one found.
        if (violations.length) found[`${path} (${look})`] = violations;
      }
    }
    expect(found).toEqual({});
    await me.context.close();
    await other.context.close();
  });
});
