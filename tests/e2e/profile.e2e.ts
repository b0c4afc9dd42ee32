/*
 * These tests sign in newly made people, write posts straight to the database and check the
 * profile page from the outside: its error state, its long scrolling grid, its return from a post,
 * its owner-only tabs and its following button. The posts carry fixed, rising times, so a test
 * knows which entry comes first and how far down another lies. Checks on the page are paired with
 * what the browser requested, measured or logged, since a screen can look right while reading too
 * much or failing quietly.
 */
import { backendClient, expect, signInAs, test, usernameOf } from './fixtures.ts';

/**
 * `Date.UTC` counts months from 0, so 8 is September, and it carries minutes past 59 into the
 * hours: 0 gives 08:00 and 299 gives 12:59 on the same day. No two indexes share a time, which
 * keeps the order of posts certain.
 */
const minute = (i: number) => new Date(Date.UTC(2026, 8, 1, 8, i)).toISOString();

/** Posts written with the service key, one a minute, oldest first; answers their ids. */
async function postsOf(userId: string, count: number, prefix: string): Promise<string[]> {
  const rows = Array.from({ length: count }, (_, i) => ({ user_id: userId, content: `${prefix} ${i}`, visibility: 'public', created_at: minute(i) }));
  const { data, error } = await backendClient('VUMA_E2E_SERVICE_KEY').from('posts').insert(rows).select('id');
  if (error) throw new Error(`posts: ${error.message}`);
  return (data ?? []).map((row: { id: string }) => row.id);
}

test.describe('a failed profile read', () => {
  // Requests the offline cache's worker makes would pass by the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('a profile the backend fails to answer says so, and Retry shows it', async ({ context, page, baseURL }) => {
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'sturdy', displayName: 'Sturdy' } });
    const username = await usernameOf(me.userId);
    // The route handler reads this flag at each request, so setting it to false lets Retry through
    // to the backend without removing the route.
    let failing = true;
    // Only a read filtered by this exact username is failed; other reads of the same table go
    // through, so the rest of the page works as usual.
    await page.route((url) => url.pathname === '/rest/v1/profiles' && url.searchParams.get('username') === `eq.${username}`, async (route) => {
      if (!failing) return route.fallback();
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'backend failure', details: null, hint: null }) });
    });
    await page.goto(`/profile/${username}`);
    await expect(page.getByRole('alert')).toContainText("Couldn't load this profile.");
    // A failed read must not be shown as a missing account, which would tell the visitor something
    // untrue and offer no reason to retry.
    await expect(page.getByText('User not found')).toHaveCount(0);
    failing = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Sturdy' })).toBeVisible();
  });
});

test.describe('profile', () => {
  test('the grid scrolls through every post, keeping the page as light after 300 as after the first rows', async ({ context, page, baseURL }) => {
    test.setTimeout(120_000);
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'prolific', displayName: 'Prolific' } });
    const total = 300;
    await postsOf(me.userId, total, 'entry');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`/profile/${await usernameOf(me.userId)}`);
    await expect(page.getByRole('link', { name: /entry 299/ })).toBeVisible();
    const grid = page.getByRole('tabpanel');
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const devtools = await page.context().newCDPSession(page);
    const heap = async () => {
      // Without a forced collection, `usedSize` would also count objects already out of use, and
      // the ratio would depend on when the engine last cleaned up.
      await devtools.send('HeapProfiler.collectGarbage');
      return (await devtools.send('Runtime.getHeapUsage')).usedSize;
    };
    // The first measure once twenty and more posts are read and the window is full of them.
    await page.mouse.wheel(0, 1000);
    // Counting down from 299, entry 270 is the thirtieth post. Waiting for it takes the first
    // measure at a known depth; taken before the rows are drawn, it would be too small and make
    // the later ratio look worse.
    await expect(grid.getByRole('link', { name: /^entry 270 / })).toBeVisible();
    const early = await nodes();
    const earlyHeap = await heap();

    // Scrolled on until the oldest post shows: it is read page by page on the way.
    await expect(async () => {
      // Each retry scrolls again, and the short wait inside keeps one fruitless look from using up
      // the 90 seconds.
      await page.mouse.wheel(0, 4000);
      await expect(grid.getByRole('link', { name: /^entry 0 / })).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 90_000 });
    const late = await nodes();
    const lateHeap = await heap();
    // A page with 1,000 elements early on may have at most 1,200 at the end. A grid that kept all
    // 300 posts would hold ten times the thirty reached at the first measure.
    expect(late / early).toBeLessThanOrEqual(1.2);
    expect(lateHeap / earlyHeap).toBeLessThanOrEqual(1.2);
    // The newest rows left the page once far above the window.
    await expect(grid.getByRole('link', { name: /entry 299/ })).toHaveCount(0);
  });

  for (const [device, width, height] of [['a phone', 390, 844], ['a tablet', 768, 1024], ['a desktop window', 1440, 900]] as const) {
    test(`on ${device}, a 40-post profile scrolls to every post in three columns, never sideways`, async ({ context, page, baseURL }) => {
      const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'wide', displayName: 'Wide' } });
      const ids = await postsOf(me.userId, 40, 'card');
      await page.setViewportSize({ width, height });
      await page.goto(`/profile/${await usernameOf(me.userId)}`);
      const grid = page.getByRole('tabpanel');
      const seen = new Set<string>();
      await expect(async () => {
        // Rows can leave the page as it scrolls, so links are gathered into a set that outlives
        // the retries. They are read before the wheel turns, or the top rows could be missed, and
        // half a screen per step makes successive views overlap. The size check fails until all 40
        // are in, which brings on the next round.
        for (const href of await grid.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''))) seen.add(href);
        await page.mouse.wheel(0, height / 2);
        expect(seen.size).toBe(ids.length);
      }).toPass({ timeout: 30_000 });
      expect([...seen].sort()).toEqual(ids.map((id) => `/post/${id}`).sort());
      // Three links in one row share a top edge, so the set of their tops has one member. Rounding
      // absorbs fractions of a pixel: 120.2 and 120.4 both become 120, while a third link wrapped
      // onto the next row would add a second value.
      const row = await grid.getByRole('link').evaluateAll((links) => new Set(links.slice(0, 3).map((a) => Math.round(a.getBoundingClientRect().top))).size);
      expect(row).toBe(1);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    });
  }

  test('going back to a profile shows it at once, where it was left, without reading it again', async ({ browser, context, page, baseURL }) => {
    await signInAs(context, baseURL ?? '');
    // The author signs in within a separate context, so the page under test keeps the viewer's own
    // session.
    const authorContext = await browser.newContext({ baseURL });
    const author = await signInAs(authorContext, baseURL ?? '', { profile: { usernamePrefix: 'steady', displayName: 'Steady' } });
    await postsOf(author.userId, 60, 'item');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`/profile/${await usernameOf(author.userId)}`);
    const target = page.getByRole('tabpanel').getByRole('link', { name: /^item 25 / });
    await expect(async () => {
      await page.mouse.wheel(0, 600);
      await expect(target).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 30_000 });
    const left = await page.evaluate(() => window.scrollY);
    // At 0, a profile that came back scrolled to the top would pass the later comparison too.
    expect(left).toBeGreaterThan(0);
    await target.click();
    await expect(page).toHaveURL(/\/post\//);

    const reads: string[] = [];
    // Listening starts only after the profile has been left, so its first, necessary reads are not
    // counted. Both the profile by username and the author's posts are watched.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/rest/v1/profiles' && url.searchParams.has('username')) reads.push(request.url());
      if (url.pathname === '/rest/v1/posts' && url.searchParams.get('user_id') === `eq.${author.userId}`) reads.push(request.url());
    });
    await page.goBack();
    await expect(target).toBeInViewport();
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - left)).toBeLessThan(50);
    expect(reads).toEqual([]);
    await authorContext.close();
  });

  test('Saved and Likes show the owner their own saved and liked posts, and are not offered to others', async ({ browser, baseURL }) => {
    const ownerContext = await browser.newContext({ baseURL });
    const visitorContext = await browser.newContext({ baseURL });
    const owner = await signInAs(ownerContext, baseURL ?? '', { profile: { usernamePrefix: 'keeper', displayName: 'Keeper' } });
    const author = await signInAs(visitorContext, baseURL ?? '', { profile: { usernamePrefix: 'writer', displayName: 'Writer' } });
    const [kept, liked] = await postsOf(author.userId, 2, 'worth');
    expect((await owner.client.from('saved_posts').insert({ user_id: owner.userId, post_id: kept })).error).toBeNull();
    expect((await owner.client.from('post_likes').insert({ user_id: owner.userId, post_id: liked })).error).toBeNull();

    const page = await ownerContext.newPage();
    await page.goto(`/profile/${await usernameOf(owner.userId)}`);
    // The owner has no posts, so a link found under Saved or Likes can only come from those lists.
    await expect(page.getByText('No posts yet')).toBeVisible();
    await page.getByRole('tab', { name: 'Saved' }).click();
    // This check fails if the locator matches more than one link, so it also proves that the liked
    // post is not listed here.
    await expect(page.getByRole('tabpanel').getByRole('link')).toHaveAttribute('href', `/post/${kept}`);
    await page.getByRole('tab', { name: 'Likes' }).click();
    await expect(page.getByRole('tabpanel').getByRole('link')).toHaveAttribute('href', `/post/${liked}`);

    const visitor = await visitorContext.newPage();
    await visitor.goto(`/profile/${await usernameOf(owner.userId)}`);
    // Waiting for a tab that visitors do get proves the tabs are drawn; the zero counts below
    // would also hold on a page still loading.
    await expect(visitor.getByRole('tab', { name: 'Reels' })).toBeVisible();
    await expect(visitor.getByRole('tab', { name: 'Saved' })).toHaveCount(0);
    await expect(visitor.getByRole('tab', { name: 'Likes' })).toHaveCount(0);
    await ownerContext.close();
    await visitorContext.close();
  });

  test('visiting and following answer no 406 and log no error', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL });
    const me = await signInAs(context, baseURL ?? '');
    const other = await signInAs(await browser.newContext({ baseURL }), baseURL ?? '', { profile: { usernamePrefix: 'quiet', displayName: 'Quiet' } });
    const page = await context.newPage();
    const refused: string[] = [];
    const errors: string[] = [];
    // The listeners are in place before the first navigation, so nothing the feed or profile does
    // while loading is missed. Any status from 400 up counts, not just 406.
    page.on('response', (answer) => {
      if (answer.url().includes('/rest/v1/') && answer.status() >= 400) refused.push(`${answer.status()} ${answer.url()}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/feed');
    await page.goto(`/profile/${await usernameOf(other.userId)}`);
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(page.getByRole('button', { name: '1 follower' })).toBeVisible();
    const stored = () => backendClient('VUMA_E2E_SERVICE_KEY').from('follows').select('id').eq('follower_id', me.userId).eq('following_id', other.userId);
    // The count on screen may change before the row is stored, so the follow is confirmed before
    // it is undone.
    await expect.poll(async () => (await stored()).data?.length).toBe(1);
    await page.getByRole('button', { name: 'Following', exact: true }).click();
    await expect(page.getByRole('button', { name: '0 followers' })).toBeVisible();
    await page.goto(`/profile/${await usernameOf(me.userId)}`);
    // Waiting for the owner's link lets this last page load before the two lists are compared.
    await expect(page.getByRole('link', { name: 'Edit profile' })).toBeVisible();
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
