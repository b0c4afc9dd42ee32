// The story viewer under a finger on a phone, and in its column on a desktop window.
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { expect, signInAs, storedPicture, test, DEFAULT_HANDLE } from './fixtures.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const HELD_MS = 800;
const SWIPE_PX = 140;
const SWIPE_STEPS = 8;

const localPart = (email: string) => email.split('@')[0] ?? '';
const tray = (page: Page) => page.getByRole('list', { name: 'Stories' });

/** A follows B, who has one live story; A's page is on the feed, at `size`. */
async function followingAStory(context: BrowserContext, other: BrowserContext, baseURL: string, size = PHONE) {
  const a = await signInAs(context, baseURL);
  const b = await signInAs(other, baseURL);
  const page = await context.newPage();
  const pageB = await other.newPage();
  // Both accounts start without a profile; the layout makes the default ones.
  await Promise.all([page.goto('/feed'), pageB.goto('/feed')]);
  await expect(page.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
  await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
  expect((await a.client.from('follows').insert({ follower_id: a.userId, following_id: b.userId })).error).toBeNull();
  const media = await storedPicture(b.client, b.userId);
  expect((await b.client.from('stories').insert({ user_id: b.userId, media_url: media, visibility: 'public' })).error).toBeNull();
  await page.setViewportSize(size);
  await page.reload();
  return { page, nameB: localPart(b.email) };
}

/** A finger put down, moved in steps and lifted, as the phone's touch screen reports it. */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  async move(from: { x: number; y: number }, to: { x: number; y: number }) {
    for (let i = 1; i <= SWIPE_STEPS; i += 1) {
      const x = from.x + ((to.x - from.x) * i) / SWIPE_STEPS;
      const y = from.y + ((to.y - from.y) * i) / SWIPE_STEPS;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
  }

  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async swipe(from: { x: number; y: number }, dy: number) {
    await this.down(from.x, from.y);
    await this.move(from, { x: from.x, y: from.y + dy });
    await this.up();
  }
}

/** The shown story's share of its time, in percent, as its progress segment draws it. */
async function progressOf(watching: Locator): Promise<number> {
  const fill = watching.getByRole('list', { name: 'Story progress' }).locator('li > span').first();
  return fill.evaluate((el) => Number.parseFloat((el as HTMLElement).style.width));
}

const centreOf = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test.describe('story viewer by touch', () => {
  test('a held finger pauses the story until it lifts', async ({ browser, baseURL }) => {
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
    const heldAt = await progressOf(watching);
    await page.waitForTimeout(HELD_MS);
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
    const at = await centreOf(story);
    await finger.swipe(at, -SWIPE_PX);
    const field = watching.getByPlaceholder('Send a message...');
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
    const { page, nameB } = await followingAStory(context, other, baseURL ?? '', DESKTOP);
    await tray(page).getByRole('button', { name: new RegExp(nameB) }).click();
    const watching = page.getByRole('dialog', { name: `Story by ${nameB}` });
    await expect(watching.getByRole('img', { name: 'Story' })).toBeVisible();

    const column = (await watching.locator('[data-player-column]').boundingBox())!;
    expect(column.width).toBeLessThan(DESKTOP.width / 2);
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
    expect((await previous.boundingBox())!.x + (await previous.boundingBox())!.width).toBeLessThanOrEqual(column.x);
    expect((await next.boundingBox())!.x).toBeGreaterThanOrEqual(column.x + column.width);
    await expect(previous).toBeDisabled();
    await expect(watching.getByText('Swipe up to reply')).toHaveCount(0);
    await expect(watching.getByRole('button', { name: 'Click to reply' })).toBeVisible();

    // The reply box holds the story's time while the keyboard walks to the next button.
    await watching.getByRole('button', { name: 'Click to reply' }).click();
    await watching.getByRole('button', { name: 'Close reply' }).click();
    let steps = 0;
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
