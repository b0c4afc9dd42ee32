// The main journeys by keyboard alone. On the way every control the focus lands on must show that it has it, and
// the focus must never get stuck outside an open box.

import type { BrowserContext, ElementHandle, Locator, Page } from '@playwright/test';
import { createAccount } from '../helpers/accounts.ts';
import { backendClient, expect, required, test } from './fixtures.ts';
import { NARROW, seedWorld, WIDE, type World } from './a11y/world.ts';

/** More presses than any journey needs to reach its control; beyond this the control is out of the Tab order. */
const MAX_PRESSES = 120;
/** A full round of the feed's Tab order, sidebar, tray, posts and all, fits in this many presses. */
const ROUND_PRESSES = 400;
/** A journey that may take a full round: each press is checked, which on a busy machine outlasts the default 30 s. */
const ROUND_TIMEOUT_MS = 180_000;

/** How the focused element and what it holds look: outline, ring (box shadow), border and fill. */
function lookOf(el: Element): string {
  return [el, ...el.querySelectorAll('*')].slice(0, 24).map((node) => {
    const s = getComputedStyle(node);
    // The browser's own focus colour stays on an outline that a style has switched off.
    const outline = s.outlineStyle === 'none' || s.outlineWidth === '0px' ? 'none' : `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`;
    return [outline, s.boxShadow, s.borderColor, s.backgroundColor].join(' ');
  }).join('|');
}

function nameOf(el: Element): string {
  const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
  return `<${el.tagName.toLowerCase()}> "${name}"`;
}

/**
 * Presses `key` and, when it moved the focus onto a control, adds the control to `unmarked` if its look does not
 * change while it has the focus.
 */
async function pressChecked(page: Page, key: string, unmarked: string[]): Promise<void> {
  await page.keyboard.press(key);
  const el = (await page.evaluateHandle(() => document.activeElement)) as ElementHandle<Element>;
  if (await el.evaluate((node) => node === document.body)) return;
  const focusedLook = await el.evaluate(lookOf);
  // The look it has once the focus has gone is its look without the focus.
  await el.evaluate((node) => (node as HTMLElement).blur());
  if (!(await el.evaluate((node) => node.isConnected))) return;
  if ((await el.evaluate(lookOf)) === focusedLook) unmarked.push(await el.evaluate(nameOf));
  await el.evaluate((node) => (node as HTMLElement).focus());
}

/** Moves the focus with Tab (Shift+Tab when `back`) until `target` has it; every control on the way shows its focus. */
async function tabTo(page: Page, target: Locator, { back = false } = {}): Promise<void> {
  const unmarked: string[] = [];
  // Backwards from the page's end the focus passes the whole feed first, as long as other journeys have made it.
  const limit = back ? ROUND_PRESSES : MAX_PRESSES;
  for (let i = 0; i < limit; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) break;
    await pressChecked(page, back ? 'Shift+Tab' : 'Tab', unmarked);
  }
  await expect(target).toBeFocused({ timeout: 1 });
  expect(unmarked, 'controls without a visible focus indicator').toEqual([]);
}

/** Shift+Tab out of a text field, where Escape belongs to the field (the comment box keeps a half-typed text). */
async function leaveTextField(page: Page): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    if (!(await page.evaluate(() => document.activeElement?.matches('input, textarea') ?? false))) return;
    await page.keyboard.press('Shift+Tab');
  }
}

/** The focus is inside `box`. */
const focusInside = (box: Locator) => expect.poll(() => box.evaluate((el) => el.contains(document.activeElement))).toBe(true);

async function signedIn(browser: import('@playwright/test').Browser): Promise<{ context: BrowserContext; page: Page; world: World }> {
  const baseURL = required('VUMA_E2E_URL');
  const context = await browser.newContext({ baseURL, viewport: WIDE });
  const world = await seedWorld(browser, context, baseURL, 'light');
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  return { context, page, world };
}

/**
 * Later feed pages answer empty. Other journeys keep adding public posts, and the tabbing itself scrolls the next page
 * in, so without this the round grows with whatever the database holds; later pages are the same cards again.
 */
async function endFeedAfterFirstPage(page: Page): Promise<void> {
  await page.route('**/rest/v1/rpc/get_discovery_feed', async (route) => {
    const args = route.request().postDataJSON() as { p_cursor?: string } | null;
    if (args?.p_cursor) await route.fulfill({ json: [] });
    else await route.continue();
  });
}

const card = (page: Page, name: string) => page.getByRole('article', { name: `Post by ${name}` });
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name, exact: true });
const trayRing = (page: Page, name: string) => page.getByRole('list', { name: 'Stories' }).getByRole('button', { name: new RegExp(name) });

test.describe('keyboard', () => {
  test('signs in with Tab and Enter', async ({ page }) => {
    const email = `keys-${Date.now()}@example.test`;
    const password = 'keys-pass-1234';
    await createAccount(backendClient('VUMA_E2E_SERVICE_KEY'), { email, password, profile: { usernamePrefix: 'keys', displayName: 'Kay Keys' } });
    await page.setViewportSize(WIDE);
    await page.goto('/auth/login');
    await tabTo(page, page.getByLabel('Email address'));
    await page.keyboard.type(email);
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/feed$/);
  });

  test('moves between the main sections, skips to the content, and Tab goes round the page without getting stuck', async ({ browser }) => {
    test.setTimeout(ROUND_TIMEOUT_MS);
    const { context, page } = await signedIn(browser);
    await endFeedAfterFirstPage(page);
    await page.goto('/feed');
    await expect(card(page, '')).not.toHaveCount(0);
    const skip = page.getByRole('link', { name: 'Skip to main content' });
    await tabTo(page, skip);
    await page.keyboard.press('Enter');
    await expect(page.locator('#main-content')).toBeFocused();

    for (const [name, path] of [['Explore', /\/explore$/], ['Messages', /\/messages$/], ['Notifications', /\/notifications$/], ['Home', /\/feed$/]] as const) {
      await tabTo(page, nav(page, name), { back: true });
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(path);
      await expect(nav(page, name)).toHaveAttribute('aria-current', 'page');
    }

    // From the skip link all the way round and back to it: nothing outside a box holds the focus.
    await expect(card(page, '')).not.toHaveCount(0);
    await skip.focus();
    let back = false;
    for (let i = 0; i < ROUND_PRESSES && !back; i += 1) {
      await page.keyboard.press('Tab');
      back = await skip.evaluate((el) => el === document.activeElement);
    }
    expect(back, 'Tab comes back round to the first control').toBe(true);
    await context.close();
  });

  test('on a phone, the bottom bar takes the keyboard from section to section', async ({ browser }) => {
    const { context, page } = await signedIn(browser);
    await page.setViewportSize(NARROW);
    await page.goto('/feed');
    const bar = page.getByRole('navigation', { name: 'Mobile navigation' });
    for (const [name, path] of [['Explore', /\/explore$/], ['Messages', /\/messages$/], ['Reels', /\/reels$/], ['Home', /\/feed$/]] as const) {
      // The bar comes last on the page, so Shift+Tab from the top reaches it first.
      await tabTo(page, bar.getByRole('link', { name, exact: true }), { back: true });
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(path);
      await expect(bar.getByRole('link', { name, exact: true })).toHaveAttribute('aria-current', 'page');
    }
    await context.close();
  });

  test('likes, saves and comments on a post from the feed, and opens a post from a profile', async ({ browser }) => {
    const { context, page, world } = await signedIn(browser);
    await page.goto('/feed');
    const post = card(page, world.friend.name);
    await tabTo(page, post.getByRole('button', { name: 'Like' }));
    // While the like is on its way the button is busy, and the focus stays on it all the same.
    let letLikeThrough = () => {};
    const likeHeld = new Promise<void>((resolve) => { letLikeThrough = resolve; });
    await page.route('**/rest/v1/post_likes*', async (route) => {
      await likeHeld;
      await route.continue();
    });
    await page.keyboard.press('Enter');
    await expect(post.getByRole('button', { name: 'Unlike' })).toHaveAttribute('aria-disabled', 'true');
    await expect(post.getByRole('button', { name: 'Unlike' })).toBeFocused();
    letLikeThrough();
    await expect(post.getByRole('button', { name: 'Unlike' })).toHaveAttribute('aria-disabled', 'false');
    await expect(post.getByRole('button', { name: 'Unlike' })).toHaveAttribute('aria-pressed', 'true');
    await page.unroute('**/rest/v1/post_likes*');
    // Saved already in the seed: Space takes it back.
    await tabTo(page, post.getByRole('button', { name: 'Unsave', exact: true }));
    await page.keyboard.press('Space');
    await expect(post.getByRole('button', { name: 'Save', exact: true })).toHaveAttribute('aria-pressed', 'false');

    const opener = post.getByRole('button', { name: 'Comments', exact: true });
    await tabTo(page, opener, { back: true });
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await focusInside(sheet);
    await tabTo(page, sheet.getByRole('textbox', { name: 'Add a comment' }));
    await page.keyboard.type('Typed without a mouse');
    await page.keyboard.press('Enter');
    await expect(sheet.getByText('Typed without a mouse')).toBeVisible();
    await leaveTextField(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();

    await page.goto(`/profile/${world.friend.username}`);
    const tile = page.locator(`a[href="/post/${world.friendPostId}"]`);
    await tabTo(page, tile);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/post/${world.friendPostId}$`));
    await expect(page.getByText('Strong pace')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(new RegExp(`/profile/${world.friend.username}$`));
    await context.close();
  });

  test('opens a story, goes forward and back with the arrows, and closes it with Escape', async ({ browser }) => {
    const { context, page } = await signedIn(browser);
    await page.goto('/feed');
    // The viewer's own story is the newest of its world, so there is a next one to go to.
    const ring = page.getByRole('list', { name: 'Stories' }).getByRole('button', { name: /My story/ });
    await tabTo(page, ring);
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: /^Story by / });
    await focusInside(viewer);
    const shown = viewer.locator('[data-story-id]');
    const first = (await shown.getAttribute('data-story-id')) ?? '';
    await page.keyboard.press('ArrowRight');
    await expect(shown).not.toHaveAttribute('data-story-id', first);
    await page.keyboard.press('ArrowLeft');
    await expect(shown).toHaveAttribute('data-story-id', first);
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(ring).toBeFocused();
    await context.close();
  });

  test('opens a conversation and sends a message', async ({ browser }) => {
    const { context, page, world } = await signedIn(browser);
    await page.goto('/messages');
    await tabTo(page, page.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(world.friend.name) }));
    await page.keyboard.press('Enter');
    const log = page.getByRole('log', { name: 'Messages' });
    await expect(log.getByText('Yes, see you there')).toBeVisible();
    await tabTo(page, page.getByLabel('Type a message'));
    await page.keyboard.type('Sent by keyboard');
    await page.keyboard.press('Enter');
    await expect(log.getByText('Sent by keyboard')).toBeVisible();
    await expect(log.getByText('Sending...')).toBeHidden();
    await context.close();
  });

  /**
   * A modal box takes the focus and keeps Tab inside; a menu takes the focus and is walked with the arrows; a
   * disclosure (a button with aria-expanded showing a panel) leaves the focus on its button, and Tab goes in.
   */
  type Kind = 'modal' | 'menu' | 'disclosure';
  interface Box {
    name: string;
    kind: Kind;
    path: (w: World) => string;
    opener: (page: Page, w: World) => Locator;
    box: (page: Page, w: World) => Locator;
    /** Shift+Tab reaches the opener sooner. */
    back?: boolean;
    /** Brings the opener on screen, by keyboard too. */
    prepare?: (page: Page, w: World) => Promise<void>;
  }
  /** The panel an open disclosure button controls. */
  const panelOf = (page: Page, label: string) => page.locator(`xpath=//*[@id = //button[@aria-label="${label}"]/@aria-controls]`);
  const boxes: Box[] = [
    { name: 'post menu', kind: 'menu', path: () => '/feed', opener: (p, w) => card(p, w.viewer.name).getByRole('button', { name: 'More options' }), box: (p) => p.getByRole('menu', { name: 'Post options' }) },
    { name: 'comments sheet', kind: 'modal', path: () => '/feed', opener: (p, w) => card(p, w.viewer.name).getByRole('button', { name: 'Comments', exact: true }), box: (p) => p.getByRole('dialog', { name: 'Comments' }) },
    { name: 'story viewer', kind: 'modal', path: () => '/feed', opener: (p, w) => trayRing(p, w.friend.name), box: (p) => p.getByRole('dialog', { name: /^Story by / }) },
    { name: 'followers', kind: 'modal', path: (w) => `/profile/${w.viewer.username}`, opener: (p) => p.getByRole('button', { name: /\d+ followers?$/ }), box: (p) => p.getByRole('dialog', { name: 'Followers' }) },
    { name: 'highlight', kind: 'modal', path: (w) => `/profile/${w.viewer.username}`, opener: (p) => p.getByRole('list', { name: 'Highlights' }).getByRole('button', { name: /Summer/ }).first(), box: (p) => p.getByRole('dialog') },
    { name: 'story share sheet', kind: 'modal', path: (w) => `/stories/view/${w.pollStoryId}`, opener: (p) => p.getByRole('button', { name: 'Share story' }), box: (p) => p.getByRole('dialog', { name: 'Share Story' }) },
    { name: 'message menu', kind: 'menu', path: () => '/messages', opener: (p) => p.getByRole('log', { name: 'Messages' }).getByRole('button', { name: 'More actions' }).first(), box: (p) => p.getByRole('menu', { name: 'Message actions' }),
      prepare: async (p, w) => {
        await tabTo(p, p.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(w.friend.name) }));
        await p.keyboard.press('Enter');
        await expect(p.getByRole('log', { name: 'Messages' }).getByText('Yes, see you there')).toBeVisible();
      } },
    { name: 'archived story', kind: 'modal', path: () => '/settings/archive', opener: (p) => p.getByRole('button', { name: 'Archived story' }).first(), box: (p) => p.getByRole('dialog') },
    { name: 'account menu', kind: 'disclosure', path: () => '/feed', opener: (p) => p.getByRole('button', { name: 'Account menu' }), box: (p) => panelOf(p, 'Account menu'), back: true },
    { name: 'more menu', kind: 'disclosure', path: () => '/feed', opener: (p) => p.getByRole('complementary').getByRole('button', { name: 'More options' }), box: (p) => panelOf(p, 'More options') },
  ];

  test('every box opens by keyboard, holds the focus as its kind should, and gives it back on Escape', async ({ browser }) => {
    test.setTimeout(ROUND_TIMEOUT_MS);
    const { context, page, world } = await signedIn(browser);
    for (const box of boxes) {
      await test.step(box.name, async () => {
        await page.goto(box.path(world));
        await box.prepare?.(page, world);
        const opener = box.opener(page, world);
        await expect(opener).toBeAttached();
        await tabTo(page, opener, { back: box.back });
        await page.keyboard.press('Enter');
        const open = box.box(page, world);
        await expect(open).toBeVisible();
        const unmarked: string[] = [];
        if (box.kind === 'disclosure') {
          await expect(opener).toBeFocused();
          await pressChecked(page, 'Tab', unmarked);
        } else {
          await focusInside(open);
          for (let i = 0; i < 12; i += 1) await pressChecked(page, box.kind === 'menu' ? 'ArrowDown' : 'Tab', unmarked);
        }
        await focusInside(open);
        expect(unmarked, 'controls without a visible focus indicator').toEqual([]);
        await leaveTextField(page);
        await page.keyboard.press('Escape');
        await expect(open).toBeHidden();
        await expect(opener).toBeFocused();
      });
    }
    await context.close();
  });
});
