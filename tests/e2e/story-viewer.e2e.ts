// The story viewer under a finger on a phone, and in its column on a desktop window.
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { expect, sidewaysOverflow, signInAs, storedPicture, test, DEFAULT_HANDLE } from './fixtures.ts';

/**
 * The default size in `followingAStory`. The touch tests there open their contexts at DESKTOP and
 * are narrowed to this before the feed reloads.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * How long a finger rests between two readings of the progress bar; it has to be long enough for a
 * running story to visibly advance.
 */
const HELD_MS = 800;
/**
 * A distance without a direction: callers negate it to swipe up, because y grows down the page.
 */
const SWIPE_PX = 140;
/**
 * Spread over these steps, a swipe of 140 px arrives as moves of 17.5 px each, so the page sees a
 * travelling finger and not one jump.
 */
const SWIPE_STEPS = 8;

/**
 * Takes what stands before the first @; a string without one comes back whole. The tests look for
 * this as the author's name in the tray and in the viewer's title.
 */
const localPart = (email: string) => email.split('@')[0] ?? '';
/**
 * A locator is looked up afresh at each use, so it can be asked for before or after a reload.
 */
const tray = (page: Page) => page.getByRole('list', { name: 'Stories' });

/** A follows B, who has one live story; A's page is on the feed, at `size`. */
async function followingAStory(context: BrowserContext, other: BrowserContext, baseURL: string, size = PHONE) {
  // Each account signs in to its own browser context, since contexts share no cookies or storage
  // and one session would otherwise replace the other.
  const a = await signInAs(context, baseURL);
  const b = await signInAs(other, baseURL);
  const page = await context.newPage();
  const pageB = await other.newPage();
  // Both accounts start without a profile; the layout makes the default ones.
  await Promise.all([page.goto('/feed'), pageB.goto('/feed')]);
  // Once both menus show the handle, both profiles exist, so the inserts below do not run ahead of
  // them.
  await expect(page.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
  await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
  // The client hands a failure back in `error` and does not throw, so each insert is checked here;
  // otherwise it would surface later as a missing tray button.
  expect((await a.client.from('follows').insert({ follower_id: a.userId, following_id: b.userId })).error).toBeNull();
  // The picture is stored first because the story row carries its URL.
  const media = await storedPicture(b.client, b.userId);
  expect((await b.client.from('stories').insert({ user_id: b.userId, media_url: media, visibility: 'public' })).error).toBeNull();
  // The size is set before the reload, so the feed loads at that width. The reload itself is
  // needed because the follow and the story were written to the database behind the open page.
  await page.setViewportSize(size);
  await page.reload();
  return { page, nameB: localPart(b.email) };
}

/** A finger put down, moved in steps and lifted, as the phone's touch screen reports it. */
class Finger {
  /**
   * Private because opening the session is asynchronous and a constructor cannot await; `on` opens
   * it and then builds the finger.
   */
  private constructor(private readonly cdp: CDPSession) {}

  /**
   * The session belongs to this one page, so touches sent through it land there. Playwright offers
   * these sessions on Chromium only.
   */
  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /**
   * The finger stays down until `up` is called, which lets a test make its checks in the middle of
   * a press.
   */
  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  /**
   * Needs `down` at `from` first and leaves the finger on the glass. Counting starts at 1 because
   * `down` already sent the starting point, and the last step lands exactly on `to`: from y 400 to
   * 260 the moves go 382.5, 365 and so on to 260.
   */
  async move(from: { x: number; y: number }, to: { x: number; y: number }) {
    for (let i = 1; i <= SWIPE_STEPS; i += 1) {
      const x = from.x + ((to.x - from.x) * i) / SWIPE_STEPS;
      const y = from.y + ((to.y - from.y) * i) / SWIPE_STEPS;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
  }

  /**
   * A touch end lists the fingers still on the glass, so lifting the only one sends an empty list.
   */
  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * Travels straight up or down, with x unchanged; a negative `dy` goes up. Each call is awaited
   * so the events reach the page in order.
   */
  async swipe(from: { x: number; y: number }, dy: number) {
    await this.down(from.x, from.y);
    await this.move(from, { x: from.x, y: from.y + dy });
    await this.up();
  }
}

/** The shown story's share of its time, in percent, as its progress segment draws it. */
async function progressOf(watching: Locator): Promise<number> {
  // Reads the first segment, which is the shown story's because the authors in these tests have a
  // single story.
  const fill = watching.getByRole('list', { name: 'Story progress' }).locator('li > span').first();
  // Takes the inline style and not the computed width, which would be in pixels: "42.5%" gives
  // 42.5. Without an inline width the result is NaN, which is not greater than 0, so a poll on it
  // keeps waiting.
  return fill.evaluate((el) => Number.parseFloat((el as HTMLElement).style.width));
}

/**
 * The box is null for an element that is not visible, so callers wait for visibility first. The
 * result is in viewport pixels, the same units the touch events take.
 */
const centreOf = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test.describe('story viewer by touch', () => {
  test('a held finger pauses the story until it lifts', async ({ browser, baseURL }) => {
    // `hasTouch` is what allows `tap()` on this context's pages.
    const context = await browser.newContext({ baseURL, viewport: DESKTOP, hasTouch: true });
    const other = await browser.newContext({ baseURL });
    const { page, nameB } = await followingAStory(context, other, baseURL ?? '');
    await tray(page).getByRole('button', { name: new RegExp(nameB) }).tap();
    const watching = page.getByRole('dialog', { name: `Story by ${nameB}` });
    const story = watching.getByRole('img', { name: 'Story' });
    await expect(story).toBeVisible();

    const finger = await Finger.on(page);
    const at = await centreOf(story);
    await finger.down(at.x, at.y);
    await expect(watching.getByLabel('Paused')).toBeVisible();
    // Read only after the pause label shows; an earlier reading could catch the bar still moving
    // and make the comparison below fail.
    const heldAt = await progressOf(watching);
    await page.waitForTimeout(HELD_MS);
    // Exact equality is meant: a bar that had kept running during the wait would give a different
    // percentage.
    expect(await progressOf(watching)).toBe(heldAt);

    await finger.up();
    await expect(watching.getByLabel('Paused')).toBeHidden();
    // Lifting the finger did not step to another story (the tap zone under it swallowed its click), and time runs.
    await expect(watching).toBeVisible();
    await expect.poll(() => progressOf(watching)).toBeGreaterThan(0);
    await context.close();
    await other.close();
  });

  test('swiping up opens the reply box, and swiping down closes the viewer', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, viewport: DESKTOP, hasTouch: true });
    const other = await browser.newContext({ baseURL });
    const { page, nameB } = await followingAStory(context, other, baseURL ?? '');
    await tray(page).getByRole('button', { name: new RegExp(nameB) }).tap();
    const watching = page.getByRole('dialog', { name: `Story by ${nameB}` });
    const story = watching.getByRole('img', { name: 'Story' });
    await expect(story).toBeVisible();
    await expect(watching.getByText('Swipe up to reply')).toBeVisible();

    const finger = await Finger.on(page);
    // Measured once, before anything moves; both swipes start from this point.
    const at = await centreOf(story);
    await finger.swipe(at, -SWIPE_PX);
    const field = watching.getByPlaceholder('Send a message...');
    // Waiting for focus makes sure the reply box is open before the second swipe begins, so that
    // swipe is tested against an open box.
    await expect(field).toBeFocused();

    // The open box holds the story's time; a swipe down closes the viewer all the same.
    await finger.swipe(at, SWIPE_PX);
    await expect(watching).toBeHidden();
    await expect(tray(page)).toBeVisible();
    await context.close();
    await other.close();
  });
});

test.describe('story viewer on a desktop window', () => {
  test('the bars and header sit over the story\'s column, with previous and next beside it for mouse and keyboard', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, viewport: DESKTOP });
    const other = await browser.newContext({ baseURL });
    // DESKTOP has to be passed, or the helper would shrink the page to PHONE.
    const { page, nameB } = await followingAStory(context, other, baseURL ?? '', DESKTOP);
    await tray(page).getByRole('button', { name: new RegExp(nameB) }).click();
    const watching = page.getByRole('dialog', { name: `Story by ${nameB}` });
    await expect(watching.getByRole('img', { name: 'Story' })).toBeVisible();

    // Measured once and used as the reference for the checks of the bars, the header and the side
    // buttons.
    const column = (await watching.locator('[data-player-column]').boundingBox())!;
    // Half of 1280 is 640, so the column must stay narrower than 640 px.
    expect(column.width).toBeLessThan(DESKTOP.width / 2);
    // Compares left and right edges only, not height; a part may touch the column's edge but not
    // cross it.
    const within = async (part: Locator) => {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(column.x);
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
    };
    await within(watching.getByRole('list', { name: 'Story progress' }));
    await within(watching.getByText(nameB, { exact: true }));
    await within(watching.getByRole('button', { name: 'Close', exact: true }));

    const previous = watching.getByRole('button', { name: 'Previous story' });
    const next = watching.getByRole('button', { name: 'Next story' });
    // The previous button must end where the column starts or earlier, and the next button must
    // start where it ends or later, so neither covers the story.
    expect((await previous.boundingBox())!.x + (await previous.boundingBox())!.width).toBeLessThanOrEqual(column.x);
    expect((await next.boundingBox())!.x).toBeGreaterThanOrEqual(column.x + column.width);
    // The only story is also the first, so there is nothing to go back to, while next stays
    // usable.
    await expect(previous).toBeDisabled();
    // A count of zero asks that the touch hint is absent from the page altogether, not just
    // hidden.
    await expect(watching.getByText('Swipe up to reply')).toHaveCount(0);
    await expect(watching.getByRole('button', { name: 'Click to reply' })).toBeVisible();

    // The reply box holds the story's time while the keyboard walks to the next button.
    await watching.getByRole('button', { name: 'Click to reply' }).click();
    await watching.getByRole('button', { name: 'Close reply' }).click();
    let steps = 0;
    // Focus is tested before each Tab, so no key is pressed if it is already there. The limit of
    // 40 turns an unreachable button into a failure of the focus check below and not an endless
    // loop.
    while (!(await next.evaluate((el) => el === document.activeElement)) && steps < 40) {
      await page.keyboard.press('Tab');
      steps += 1;
    }
    await expect(next).toBeFocused();
    // The only story is the last: next closes the viewer.
    await page.keyboard.press('Enter');
    await expect(watching).toBeHidden();
    await context.close();
    await other.close();
  });
});

test.describe('a story as its author made it, on a phone', () => {
  /** How far from its stored place, in fractions of the frame, a drawn item may land. */
  const PLACE_TOLERANCE = 0.01;
  // Stored as the drawing's data and later compared with the image's `src`, so it has to reach the
  // viewer unchanged.
  const PIXEL_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  const DAY_MS = 86_400_000;

  test('B sees every item A laid, every sticker and the filter in place, hears the music, holds to pause and swipes up to reply', async ({ browser, baseURL }) => {
    const authorContext = await browser.newContext({ baseURL });
    const phone = await browser.newContext({ baseURL, viewport: PHONE, hasTouch: true, isMobile: true });
    const a = await signInAs(authorContext, baseURL ?? '');
    const b = await signInAs(phone, baseURL ?? '');
    const [pageA, page] = await Promise.all([authorContext.newPage(), phone.newPage()]);
    await Promise.all([pageA.goto('/feed'), page.goto('/feed')]);
    await expect(pageA.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    await expect(tray(page).getByRole('button', { name: /Add story/ })).toBeVisible();
    expect((await b.client.from('follows').insert({ follower_id: b.userId, following_id: a.userId })).error).toBeNull();

    // A's story, stored as the editor stores it: the photo with its filter, one row per laid item, the sticker
    // records and the music.
    const filters = { brightness: 100, contrast: 120, saturation: 0, blur: 0, grayscale: true, warmth: 0 };
    const media = await storedPicture(a.client, a.userId);
    // `select('id').single()` returns the new row's id, which every overlay, sticker and music row
    // below refers to.
    const made = await a.client.from('stories').insert({ user_id: a.userId, media_url: media, visibility: 'public', filters }).select('id').single();
    // Checked before the id is read, because `data` is null after a failed insert and the read
    // would hide the real error.
    expect(made.error).toBeNull();
    const storyId = (made.data as { id: string }).id;
    const gifs = (await (await fetch(new URL('/api/gifs?limit=1', baseURL)).then((r) => r.json())) as { gifs: Array<{ url: string }> }).gifs;
    // A relative address is resolved against `baseURL`, while an absolute one passes through as it
    // is.
    const gifUrl = new URL(gifs[0]!.url, baseURL).href;
    const placed = { scale: 1, rotation: 0 };
    // Places in percent of the frame, used both to store the items and to check where they are
    // drawn. On a frame 400 px wide, x 25 means a centre at 100 px.
    const laid = {
      text: { x: 25, y: 30 },
      gif: { x: 70, y: 25 },
      mention: { x: 30, y: 55 },
    };
    const text = { content: 'Harbour at dawn', color: '#FFCC00', backgroundColor: '#000000CC', fontSize: 24, fontFamily: 'Georgia, serif', align: 'left', bold: false };
    // Payloads are written as objects here and turned into JSON text by the map at the end, which
    // also adds the story's id. The drawing has no x or y, so its place is not checked later.
    const rows = [
      { overlay_type: 'text', payload: { ...text, ...laid.text, ...placed }, z_index: 0 },
      { overlay_type: 'gif', payload: { gifUrl, ...laid.gif, ...placed }, z_index: 1 },
      { overlay_type: 'sticker', payload: { stickerType: 'mention', text: '@harbour_friend', ...laid.mention, ...placed }, z_index: 2 },
      { overlay_type: 'drawing', payload: { data: PIXEL_PNG }, z_index: 1000 },
    ].map((r) => ({ story_id: storyId, overlay_type: r.overlay_type, payload: JSON.stringify(r.payload), z_index: r.z_index }));
    expect((await a.client.from('story_overlays').insert(rows)).error).toBeNull();
    // `as const` keeps the table names as literal types paired with their rows. The countdown ends
    // three days from now, so it is still running when the viewer shows it.
    for (const [table, row] of [
      ['story_polls', { question: 'Tea or coffee?', option_1: 'Tea', option_2: 'Coffee' }],
      ['story_questions', { question: 'Where should I sail next?' }],
      ['story_countdowns', { title: 'Regatta', end_time: new Date(Date.now() + 3 * DAY_MS).toISOString() }],
      ['story_music', {
        track_name: 'Slow Tide', artist: 'Lumen Bay',
        preview_url: new URL('/api/music/preview/slow-tide', baseURL).href, cover_url: new URL('/api/music/cover/slow-tide', baseURL).href,
      }],
    ] as const) expect((await a.client.from(table).insert({ story_id: storyId, ...row })).error).toBeNull();

    // The feed was loaded before the follow and the story existed, so it has to load again to list
    // A.
    await page.reload();
    const nameA = localPart(a.email);
    const ring = tray(page).getByRole('button', { name: new RegExp(nameA) });
    await expect(ring).toBeVisible();
    expect(await sidewaysOverflow(page)).toBe(0);
    await ring.tap();
    const watching = page.getByRole('dialog', { name: `Story by ${nameA}` });
    const story = watching.getByRole('img', { name: 'Story' });
    // The stored percentages become CSS factors: contrast 120 gives 1.2, saturation 0 gives 0, and
    // grayscale true gives 1. The pattern starts at contrast, so brightness is not checked here.
    await expect(story).toHaveCSS('filter', /contrast\(1\.2\) saturate\(0\) blur\(0px\) grayscale\(1\)/);

    // Each laid item in its place of the frame, whatever the phone's size.
    const frame = (await watching.locator('[data-story-frame]').boundingBox())!;
    // The keys match those of `laid`, so the loop below can pair each drawn item with its stored
    // place.
    const shown = {
      text: watching.getByText(text.content),
      gif: watching.getByRole('img', { name: 'GIF' }),
      mention: watching.getByRole('link', { name: 'Mention sticker: @harbour_friend' }),
    };
    for (const [item, locator] of Object.entries(shown) as Array<[keyof typeof laid, Locator]>) {
      await expect(locator).toBeVisible();
      const at = await centreOf(locator);
      // The centre is turned into a fraction of the frame and compared with the percentage over
      // 100. On a frame 390 px wide, x 25 expects 97.5 px and the tolerance allows just under 3.9
      // px either way. The second argument names the item in a failure.
      expect(Math.abs((at.x - frame.x) / frame.width - laid[item].x / 100), item).toBeLessThan(PLACE_TOLERANCE);
      expect(Math.abs((at.y - frame.y) / frame.height - laid[item].y / 100), item).toBeLessThan(PLACE_TOLERANCE);
    }
    await expect(shown.text).toHaveCSS('font-family', 'Georgia, serif');
    await expect(watching.getByRole('img', { name: 'Drawing' })).toHaveAttribute('src', PIXEL_PNG);
    await expect(watching.getByText('Tea or coffee?')).toBeVisible();
    await expect(watching.getByText('Where should I sail next?')).toBeVisible();
    await expect(watching.getByText('Regatta')).toBeVisible();
    await expect(watching.getByRole('timer')).toBeVisible();

    // The music plays from the tap that opened the story.
    const heardAt = () => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0);
    // Without an audio element the reading is 0, so the poll waits until more than half a second
    // has really played. Browsers commonly block sound that no user gesture started, which is why
    // the opening tap matters.
    await expect.poll(heardAt).toBeGreaterThan(0.5);

    // Pressed where nothing is laid: the sticker cards take their own presses.
    const finger = await Finger.on(page);
    // At 18% of the height this lies above the GIF's centre at 25% and the text's at 30%. On a
    // frame 844 px tall starting at 0 it is about y 152, so the 140 px swipe up below still ends
    // on the screen, near y 12.
    const open = { x: frame.x + frame.width / 2, y: frame.y + frame.height * 0.18 };
    await finger.down(open.x, open.y);
    await expect(watching.getByLabel('Paused')).toBeVisible();
    const heldAt = await progressOf(watching);
    await page.waitForTimeout(HELD_MS);
    expect(await progressOf(watching)).toBe(heldAt);
    await finger.up();
    await expect(watching.getByLabel('Paused')).toBeHidden();

    // A swipe puts its own finger down, so the held one must already be lifted.
    await finger.swipe(open, -SWIPE_PX);
    await expect(watching.getByPlaceholder('Send a message...')).toBeFocused();
    // Checked again with the viewer and its reply box open, since the first check covered only the
    // feed.
    expect(await sidewaysOverflow(page)).toBe(0);
    await authorContext.close();
    await phone.close();
  });
});
