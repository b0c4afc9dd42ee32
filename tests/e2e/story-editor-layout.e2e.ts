/*
 * Checks the geometry of the story editor by measuring boxes in the browser instead of comparing
 * screenshots. openEditor makes a signed-in context of a given size and theme, pickPhoto moves
 * from the capture step to the editor, and small helpers then compare the measured boxes. Phones
 * are checked for a single row of tools, for content within the window and for stickers that keep
 * apart; wide windows are checked for a screen that reaches the bottom edge. Each test closes the
 * context that openEditor handed to it.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_FLAGS, chromiumPath } from './browser.ts';
import { expect, seriousViolations, sidewaysOverflow, signInAs, test } from './fixtures.ts';

const JOURNEY_TIMEOUT_MS = 60_000;
/** Two buttons sit on one row when their vertical centres are this close, in pixels. */
const ROW_TOLERANCE_PX = 2;

// The first flag supplies an artificial camera and microphone, the second answers the browser's
// permission prompt by itself, so the capture step can start on a machine without devices.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['camera', 'microphone'],
});

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;

/**
 * Turns the null that Playwright gives for an invisible element into an error naming the locator,
 * so callers can calculate without null checks.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not shown`);
  return box;
}

const centreY = (b: Box) => b.y + b.height / 2;
/**
 * True only for a real overlap in both directions. Boxes that just touch do not count: one from 0
 * to 100 and one starting at 100 give 100 > 100, which is false.
 */
const covers = (a: Box, b: Box) => Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) && Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y);
/**
 * Allows one pixel on each side for fractional layout positions, so a box starting at -0.5 still
 * counts as inside a window starting at 0.
 */
const inside = (inner: Box, outer: Box) => inner.x >= outer.x - 1 && inner.y >= outer.y - 1 && inner.x + inner.width <= outer.x + outer.width + 1 && inner.y + inner.height <= outer.y + outer.height + 1;

/**
 * The order matters: the session goes into the context before the page exists, and the theme
 * script and dialog handler are in place before the first load.
 */
async function openEditor(browser: Browser, baseURL: string | undefined, viewport: { width: number; height: number }, theme: 'light' | 'dark', phone: boolean) {
  const context = await browser.newContext({ baseURL, viewport, hasTouch: phone, isMobile: phone });
  await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'layout', displayName: 'Layout Check' } });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the app finds the theme on its first
  // render. The theme is passed as an argument because the function runs in the browser and cannot
  // see variables from here.
  await page.addInitScript((t) => localStorage.setItem('app_theme', t), theme);
  // Without a listener Playwright dismisses dialogs, which would answer no to a confirmation; with
  // one, each dialog must be handled or the page stays blocked.
  page.on('dialog', (d) => void d.accept());
  await page.goto('/stories/create');
  return { context, page };
}

/** A landscape picture, so the story frame shows black bars the page colour could leak through. */
async function pickPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open gallery' }).click();
  const picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 200, g: 60, b: 90 } } }).png().toBuffer();
  await page.getByLabel('Choose a photo or video').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByAltText('Story preview')).toBeVisible();
}

/** The screen's own region is what lies under each corner of the window's bottom edge: no page colour under it. */
async function fillsWindowBottom(page: Page, region: string): Promise<boolean[]> {
  // Returns one answer for the left corner and one for the right. With a main element at 0 and a
  // left padding of 240, in a window of 1440 × 900, the points are (242, 898) and (1438, 898). A
  // point whose topmost element lies outside the named section gives false.
  return page.evaluate((name) => {
    const main = document.querySelector('main');
    // Right of the sidebar, where the screen begins.
    const left = main ? main.getBoundingClientRect().left + parseFloat(getComputedStyle(main).paddingLeft) : 0;
    return [left + 2, innerWidth - 2].map((x) => Boolean(document.elementFromPoint(x, innerHeight - 2)?.closest(`section[aria-label="${name}"]`)));
  }, region);
}

/**
 * Goes through the picker as a user would and returns the placed sticker, found by the name made
 * of its kind and text. The kind must be spelled as the picker shows it, because it is also the
 * exact label of the input.
 */
async function addSticker(page: Page, kind: string, text: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Stickers' }).click();
  const picker = page.getByRole('dialog', { name: 'Stickers' });
  await picker.getByRole('button', { name: new RegExp(kind) }).click();
  await picker.getByLabel(kind, { exact: true }).fill(text);
  await picker.getByRole('button', { name: 'Add Sticker' }).click();
  const placed = page.getByRole('button', { name: `${kind} sticker: ${text}` });
  await expect(placed).toBeVisible();
  return placed;
}

const PHONES = [
  { name: 'a 390 × 844 phone', viewport: { width: 390, height: 844 }, theme: 'light' as const },
  { name: 'a 320 × 640 phone', viewport: { width: 320, height: 640 }, theme: 'dark' as const },
];

test.describe('story editor layout', () => {
  for (const { name, viewport, theme } of PHONES) {
    test(`on ${name} the tools sit in one row with Share, nothing is off-screen, and new stickers do not cover each other`, async ({ browser, baseURL }) => {
      test.setTimeout(JOURNEY_TIMEOUT_MS);
      const { context, page } = await openEditor(browser, baseURL, viewport, theme, true);
      await pickPhoto(page);
      expect(await sidewaysOverflow(page)).toBe(0);

      const toolbar = page.getByRole('toolbar', { name: 'Story tools' });
      const share = page.getByRole('button', { name: 'Share' });
      const close = page.getByRole('button', { name: 'Close' });
      // Measured once as the reference for all the tools below.
      const shareBox = await boxOf(share);
      expect(inside(shareBox, { x: 0, y: 0, ...viewport })).toBe(true);
      const row = centreY(shareBox);
      expect(Math.abs(centreY(await boxOf(close)) - row)).toBeLessThanOrEqual(ROW_TOLERANCE_PX);
      const tools = await toolbar.getByRole('button').all();
      // The list is read without waiting, so this also keeps the loop from passing over an empty
      // or half-filled toolbar.
      expect(tools.length).toBeGreaterThanOrEqual(9);
      for (const tool of tools) {
        // Reached by scrolling the row sideways, then wholly on the screen, on the same row as Share.
        await tool.scrollIntoViewIfNeeded();
        const box = await boxOf(tool);
        // The message names the tool by its label, or by its text if it has none, since the loop
        // alone would not tell which one failed.
        expect(Math.abs(centreY(box) - row), await tool.getAttribute('aria-label') ?? (await tool.textContent()) ?? '').toBeLessThanOrEqual(ROW_TOLERANCE_PX);
        expect(inside(box, { x: 0, y: 0, ...viewport })).toBe(true);
        expect(covers(box, shareBox)).toBe(false);
      }
      expect(await sidewaysOverflow(page)).toBe(0);
      expect(await fillsWindowBottom(page, 'Story editor')).toEqual([true, true]);

      // Each new sticker finds a spot of its own inside the story frame.
      const frame = await boxOf(page.getByRole('group', { name: 'Story preview area' }));
      // The array's entries are awaited one after the other, which the single picker dialog needs;
      // running them together would mix up their inputs.
      const placed = [await addSticker(page, 'Mention', '@harbour_master'), await addSticker(page, 'Hashtag', '#sunrise'), await addSticker(page, 'Location', 'Old pier')];
      const boxes = await Promise.all(placed.map(boxOf));
      boxes.forEach((a, i) => {
        expect(inside(a, frame), `sticker ${i} inside the frame`).toBe(true);
        // Compares each pair once: sticker 0 with 1 and 2, then 1 with 2. As slice restarts the
        // count, i + j + 1 restores the real index, so i = 1 and j = 0 name sticker 2.
        boxes.slice(i + 1).forEach((b, j) => expect(covers(a, b), `sticker ${i} covers sticker ${i + j + 1}`).toBe(false));
      });
      expect(await sidewaysOverflow(page)).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    });
  }

  for (const theme of ['light', 'dark'] as const) {
    test(`on a wide window in the ${theme} theme the capture step and the editor fill the window to its bottom`, async ({ browser, baseURL }) => {
      test.setTimeout(JOURNEY_TIMEOUT_MS);
      const { context, page } = await openEditor(browser, baseURL, { width: 1440, height: 900 }, theme, false);
      await expect(page.getByRole('button', { name: 'Open gallery' })).toBeVisible();
      // Has to come before pickPhoto, which replaces the capture step with the editor, a region of
      // another name.
      expect(await fillsWindowBottom(page, 'New story')).toEqual([true, true]);
      await pickPhoto(page);
      expect(await fillsWindowBottom(page, 'Story editor')).toEqual([true, true]);
      // The document must be exactly as tall as the window, so the bottom is not filled by a page
      // that scrolls.
      expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBe(0);
      await context.close();
    });
  }
});
