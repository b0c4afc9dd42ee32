// Every screen and every box a main screen opens, with data on it, scanned by axe on a phone and a desktop, in the
// light and the dark theme: no serious or critical violation anywhere.

import type { BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_FLAGS, chromiumPath } from './browser.ts';
import { expect, required, seriousViolations, test } from './fixtures.ts';
import { NARROW, seedWorld, WIDE, type World } from './a11y/world.ts';

// Chromium's own test camera, so the story editor opens on its capture screen as on a phone.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

/**
 * One row of the scan. The test loop uses the members in the order path, seek, ready, open, and
 * scans last; a row without open is scanned as loaded.
 */
interface Screen {
  name: string;
  /**
   * A function, because ids and usernames in the world exist only after beforeAll has run, while
   * these rows are built when the module loads.
   */
  path: (w: World) => string;
  /** Something that is there once the screen's data is shown. */
  ready: (page: Page, w: World) => ReturnType<Page['getByText']>;
  /** Opens the box to scan, from the screen as loaded. */
  open?: (page: Page, w: World) => Promise<void>;
  /** Only where the box is offered on this width. */
  wideOnly?: boolean;
  /** Brings what `ready` waits for into the page first. */
  seek?: (page: Page, w: World) => Promise<void>;
}

/**
 * The locator is looked up anew at each use, so it can be made before the card is drawn.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name: `Post by ${name}` });

/** Scroll steps before giving up on a card: the journeys running beside this one keep adding newer public posts. */
const MAX_FEED_SCROLLS = 40;

/** The feed draws only the cards near the view, so scroll down until this person's card is drawn. */
async function seekCard(page: Page, name: string): Promise<void> {
  const target = card(page, name);
  // The count in the loop below answers at once without waiting, so the first card has to be there
  // before scrolling starts.
  await expect(page.getByRole('article').first()).toBeVisible();
  // Stops as soon as the card is in the page, or after 40 steps, which is 28,000 pixels of wheel
  // movement and 4 seconds of pauses.
  for (let i = 0; i < MAX_FEED_SCROLLS && (await target.count()) === 0; i += 1) {
    await page.mouse.wheel(0, 700);
    // The wheel call returns before the scrolling is done, so the feed gets a moment to draw new
    // cards before the next count.
    await page.waitForTimeout(100);
  }
  // If the loop gave up, this waits for the card and fails the test here, so a missing card is not
  // passed over.
  await target.first().scrollIntoViewIfNeeded();
}
const seekViewerCard = (page: Page, w: World) => seekCard(page, w.viewer.name);
/**
 * Exact, since a plain string also matches a part of a longer heading. Taking the first avoids the
 * error Playwright raises when an action or check finds several elements.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).first();

/**
 * Takes the story editor from its capture screen to a loaded picture. Rows that press an editor
 * tool call this first.
 */
async function galleryPicture(page: Page): Promise<void> {
  page.on('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Open gallery' }).click();
  // Drawn in memory as a plain portrait PNG, so the test depends on no picture file.
  const picture = await sharp({ create: { width: 640, height: 1136, channels: 3, background: { r: 30, g: 120, b: 200 } } }).png().toBuffer();
  await page.getByLabel('Choose a photo or video').setInputFiles({ name: 'sea.png', mimeType: 'image/png', buffer: picture });
  // Waits for the preview, so callers press their tool with the picture already in place.
  await expect(page.getByAltText('Story preview')).toBeVisible();
}

/**
 * Returns once the file is handed over, without waiting for the composer to show it; each caller
 * does its own waiting.
 */
async function composerPhoto(page: Page): Promise<void> {
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 200, g: 120, b: 40 } } }).png().toBuffer();
  await page.getByLabel('Choose photos and videos').setInputFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: picture });
}

/**
 * Rows for the context that is not handed to seedWorld; none of them reads the world. The plain
 * sign-in row needs an exact name, because "Sign in" would also match "Sign in with code instead".
 */
const signedOut: Screen[] = [
  { name: 'sign-in', path: () => '/auth/login', ready: (p) => p.getByRole('button', { name: 'Sign in', exact: true }) },
  { name: 'sign-in by code', path: () => '/auth/login', ready: (p) => p.getByRole('button', { name: 'Sign in with code instead' }),
    open: async (p) => {
      await p.getByRole('button', { name: 'Sign in with code instead' }).click();
      // Without this wait the scan could run on the password form, before the code form has
      // replaced it.
      await expect(p.getByRole('button', { name: 'Send code' })).toBeVisible();
    } },
  { name: 'registration', path: () => '/auth/register', ready: (p) => heading(p, 'Create account') },
  { name: 'password reset', path: () => '/auth/reset-password', ready: (p) => p.getByRole('button', { name: 'Send reset link' }) },
  { name: 'new password', path: () => '/auth/reset-password?token_hash=unknown&type=recovery', ready: (p) => p.getByRole('main') },
  { name: 'privacy', path: () => '/privacy', ready: (p) => p.getByRole('heading').first() },
  { name: 'terms', path: () => '/terms', ready: (p) => p.getByRole('heading').first() },
];

/**
 * Rows for the context that seedWorld prepares. They share one world within a width and theme, so
 * an open step should leave the seeded posts, stories and messages in place for the rows that
 * follow.
 */
const signedIn: Screen[] = [
  { name: 'feed', path: () => '/feed', ready: (p, w) => card(p, w.friend.name) },
  { name: 'post menu', path: () => '/feed', seek: seekViewerCard, ready: (p, w) => card(p, w.viewer.name),
    open: async (p, w) => {
      // Searched inside the card, because the page can hold other buttons named "More options", as
      // the "more menu" row shows.
      await card(p, w.viewer.name).getByRole('button', { name: 'More options' }).click();
      await expect(p.getByRole('menu', { name: 'Post options' })).toBeVisible();
    } },
  { name: 'edit post', path: () => '/feed', seek: seekViewerCard, ready: (p, w) => card(p, w.viewer.name),
    open: async (p, w) => {
      await card(p, w.viewer.name).getByRole('button', { name: 'More options' }).click();
      await p.getByRole('menuitem', { name: /Edit/ }).click();
      await expect(p.getByRole('dialog')).toBeVisible();
    } },
  { name: 'comments sheet', path: () => '/feed', seek: seekViewerCard, ready: (p, w) => card(p, w.viewer.name),
    open: async (p, w) => {
      await card(p, w.viewer.name).getByRole('button', { name: 'Comments', exact: true }).click();
      // Waiting for the seeded comment, not just the sheet, makes sure the list is scanned with
      // data in it.
      await expect(p.getByRole('dialog', { name: 'Comments' }).getByText('What a view!')).toBeVisible();
    } },
  { name: 'story viewer from the tray', path: () => '/feed', ready: (p, w) => p.getByRole('list', { name: 'Stories' }).getByRole('button', { name: new RegExp(w.friend.name) }),
    open: async (p, w) => {
      // The pattern finds the name anywhere in the button's label. The name goes in unescaped, so
      // a seeded name must not contain characters special to a regular expression.
      await p.getByRole('list', { name: 'Stories' }).getByRole('button', { name: new RegExp(w.friend.name) }).click();
      // The open reply box holds the story's clock while it is scanned.
      await p.getByRole('dialog', { name: `Story by ${w.friend.name}` }).getByRole('button', { name: 'Reply', exact: true }).click();
    } },
  { name: 'story viewer with a poll', path: (w) => `/stories/view/${w.pollStoryId}`, ready: (p, w) => p.getByRole('dialog', { name: `Story by ${w.friend.name}` }).getByRole('button', { name: 'Tea' }),
    open: (p) => p.getByRole('button', { name: 'Reply', exact: true }).click() },
  { name: 'story viewer with a question', path: (w) => `/stories/view/${w.questionStoryId}`, ready: (p, w) => p.getByRole('dialog', { name: `Story by ${w.friend.name}` }).getByText('Where next?'),
    open: (p) => p.getByRole('button', { name: 'Reply', exact: true }).click() },
  { name: 'story link sticker', path: (w) => `/stories/view/${w.pollStoryId}`, ready: (p, w) => p.getByRole('dialog', { name: `Story by ${w.friend.name}` }).getByText('Harbour walk'),
    open: async (p) => {
      // The pattern fixes the start and end of the label and leaves the link's title open. The
      // press brings up a question box, and that box is what gets scanned.
      await p.getByRole('button', { name: /^Link sticker: .*opens shop\.example$/ }).click();
      await expect(p.getByRole('dialog', { name: 'Open link?' })).toBeVisible();
    } },
  { name: 'story share sheet', path: (w) => `/stories/view/${w.pollStoryId}`, ready: (p, w) => p.getByRole('dialog', { name: `Story by ${w.friend.name}` }),
    open: async (p) => {
      await p.getByRole('button', { name: 'Share story' }).click();
      await expect(p.getByRole('dialog', { name: 'Share Story' })).toBeVisible();
    } },
  { name: 'own story with viewers', path: () => '/feed', ready: (p) => p.getByRole('list', { name: 'Stories' }).getByRole('button', { name: /My story/ }),
    open: async (p, w) => {
      await p.getByRole('list', { name: 'Stories' }).getByRole('button', { name: /My story/ }).click();
      // The viewer's dialog carries the viewer's own name, and the steps below stay inside it. The
      // button pattern fixes only the start, so its label may go on after "Viewers".
      const own = p.getByRole('dialog', { name: `Story by ${w.viewer.name}` });
      await own.getByRole('button', { name: /^Viewers/ }).click();
      await expect(own.getByRole('region', { name: 'Viewers' })).toBeVisible();
    } },
  { name: 'composer', path: () => '/create', ready: (p) => p.getByRole('main') },
  { name: 'post detail', path: (w) => `/post/${w.ownPostId}`, ready: (p) => p.getByText('What a view!') },
  { name: 'reels', path: () => '/reels', ready: (p, w) => p.getByText(w.reelCaption).first() },
  { name: 'saved', path: () => '/saved', ready: (p, w) => card(p, w.friend.name) },
  { name: 'story editor camera', path: () => '/stories/create', ready: (p) => p.getByRole('button', { name: 'Open gallery' }) },
  ...([['Text', 'dialog'], ['Draw', 'dialog'], ['Stickers', 'dialog'], ['Music', 'dialog'], ['GIF', 'dialog'], ['Filters', 'region']] as const).map(([tool, role]): Screen => ({
    name: `story editor: ${tool}`, path: () => '/stories/create', ready: (p) => p.getByRole('button', { name: 'Open gallery' }),
    open: async (p) => {
      // Each tool row runs on a new page, so the picture has to be loaded again every time.
      await galleryPicture(p);
      await p.getByRole('button', { name: tool, exact: true }).click();
      // More than one element of this role may be on the page; the last in document order is
      // taken. Filters opens a region, not a dialog, hence the role in each pair.
      await expect(p.getByRole(role).last()).toBeVisible();
      // The music box can be visible before its tracks are, so a first list item is awaited too.
      if (tool === 'Music') await expect(p.getByRole('dialog', { name: 'Music' }).getByRole('listitem').first()).toBeVisible();
    },
  })),
  { name: 'story editor: poll sticker form', path: () => '/stories/create', ready: (p) => p.getByRole('button', { name: 'Open gallery' }),
    open: async (p) => {
      await galleryPicture(p);
      await p.getByRole('button', { name: 'Stickers', exact: true }).click();
      await p.getByRole('button', { name: /Poll/ }).click();
      // The form is two presses deep, behind the sticker box, and its Question field shows that
      // the second press has worked.
      await expect(p.getByLabel('Question')).toBeVisible();
    } },
  { name: 'save a story to a highlight', path: () => '/feed', ready: (p) => p.getByRole('list', { name: 'Stories' }).getByRole('button', { name: /My story/ }),
    open: async (p) => {
      await p.getByRole('list', { name: 'Stories' }).getByRole('button', { name: /My story/ }).click();
      await p.getByRole('button', { name: 'Save to highlight' }).click();
      // String names match regardless of case, so the button and this dialog differ for the lookup
      // by role, not by the capital H.
      await expect(p.getByRole('dialog', { name: 'Save to Highlight' })).toBeVisible();
    } },
  { name: 'composer with a photo', path: () => '/create', ready: (p) => p.getByLabel('Choose photos and videos'),
    open: async (p) => {
      await composerPhoto(p);
      await expect(p.getByRole('list', { name: 'Selected files' }).getByRole('listitem').first()).toBeVisible();
    } },
  { name: 'composer details', path: () => '/create', ready: (p) => p.getByLabel('Choose photos and videos'),
    open: async (p) => {
      await composerPhoto(p);
      // Two presses lead from the chosen photo to the details step; the location button checked
      // next proves that the step was reached.
      for (let step = 0; step < 2; step += 1) await p.getByRole('button', { name: 'Next', exact: true }).first().click();
      await expect(p.getByRole('button', { name: 'Add location' })).toBeVisible();
    } },
  { name: 'messages', path: () => '/messages', ready: (p, w) => p.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(w.friend.name) }) },
  { name: 'conversation thread', path: () => '/messages', ready: (p, w) => p.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(w.friend.name) }),
    open: async (p, w) => {
      await p.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(w.friend.name) }).click();
      // A seeded message inside the log shows that the thread itself has loaded, since the
      // conversation list is already there beforehand.
      await expect(p.getByRole('log', { name: 'Messages' }).getByText('Yes, see you there')).toBeVisible();
    } },
  { name: 'message menu', path: () => '/messages', ready: (p, w) => p.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(w.friend.name) }),
    open: async (p, w) => {
      await p.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(w.friend.name) }).click();
      const log = p.getByRole('log', { name: 'Messages' });
      await log.getByText('Are you coming on Saturday?').hover();
      await log.getByRole('button', { name: 'More actions' }).first().click();
      await expect(p.getByRole('menu', { name: 'Message actions' })).toBeVisible();
    } },
  { name: 'own profile', path: (w) => `/profile/${w.viewer.username}`, ready: (p) => p.getByRole('list', { name: 'Highlights' }) },
  { name: 'followers list', path: (w) => `/profile/${w.viewer.username}`, ready: (p) => p.getByRole('button', { name: /\d+ followers?$/ }),
    open: async (p) => {
      // Matches "1 follower" and "12 followers", but not "12 following", because the label must
      // end right after the word.
      await p.getByRole('button', { name: /\d+ followers?$/ }).click();
      await expect(p.getByRole('dialog', { name: 'Followers' }).getByRole('listitem').first()).toBeVisible();
    } },
  { name: 'highlight player', path: (w) => `/profile/${w.viewer.username}`, ready: (p) => p.getByRole('list', { name: 'Highlights' }),
    open: async (p) => {
      await p.getByRole('list', { name: 'Highlights' }).getByRole('button', { name: /Summer/ }).first().click();
      await expect(p.getByRole('dialog')).toBeVisible();
    } },
  { name: "friend's profile", path: (w) => `/profile/${w.friend.username}`, ready: (p, w) => heading(p, w.friend.name) },
  // The grid draws only the rows near the window, so the friend's post may be further down than a phone shows.
  { name: 'explore', path: () => '/explore', ready: (p) => p.getByRole('list', { name: 'Posts' }).getByRole('link').first() },
  { name: 'notifications', path: () => '/notifications', ready: (p) => p.getByRole('list', { name: 'Notifications' }).getByRole('listitem').first() },
  { name: 'account menu', path: () => '/feed', ready: (p) => p.getByRole('button', { name: 'Account menu' }), wideOnly: true,
    open: async (p) => {
      await p.getByRole('button', { name: 'Account menu' }).click();
      // Accepts the entry as a plain button or as a menu item, whichever role the menu gives it.
      await expect(p.getByRole('button', { name: 'Sign out' }).or(p.getByRole('menuitem', { name: 'Sign out' }))).toBeVisible();
    } },
  { name: 'more menu', path: () => '/feed', ready: (p) => p.getByRole('button', { name: 'More options' }).first(), wideOnly: true,
    open: async (p) => {
      // Feed cards have a button of the same name, so the first in the document is pressed; the
      // archive link then confirms that the right menu opened.
      await p.getByRole('button', { name: 'More options' }).first().click();
      await expect(p.getByRole('link', { name: 'Story archive' })).toBeVisible();
    } },
  { name: 'account settings', path: () => '/settings/account', ready: (p) => p.getByRole('button', { name: 'Upload Photo' }) },
  { name: 'appearance', path: () => '/settings/appearance', ready: (p) => heading(p, 'Appearance') },
  { name: 'notification settings', path: () => '/settings/notifications', ready: (p) => p.getByRole('switch').first() },
  { name: 'content settings', path: () => '/settings/content', ready: (p) => p.getByRole('switch').first() },
  { name: 'privacy settings', path: () => '/settings/privacy', ready: (p) => p.getByRole('radio').or(p.getByRole('switch')).first() },
  { name: 'security settings', path: () => '/settings/security', ready: (p) => p.getByRole('main') },
  { name: 'close friends', path: () => '/settings/close-friends', ready: (p, w) => p.getByText(w.friend.name).first() },
  { name: 'archive', path: () => '/settings/archive', ready: (p) => p.getByRole('button', { name: 'Archived story' }).first() },
  { name: 'archived story', path: () => '/settings/archive', ready: (p) => p.getByRole('button', { name: 'Archived story' }).first(),
    open: async (p) => {
      await p.getByRole('button', { name: 'Archived story' }).first().click();
      await expect(p.getByRole('dialog')).toBeVisible();
    } },
  { name: 'help', path: () => '/settings/help', ready: (p) => p.getByRole('main') },
  { name: 'about', path: () => '/settings/about', ready: (p) => p.getByRole('main') },
  { name: 'download', path: () => '/download', ready: (p) => heading(p, 'Get the VUMA App') },
  { name: 'not found, signed in', path: () => '/no-such-page', ready: (p) => p.getByRole('link', { name: 'Go home' }) },
];

/** Waits until no loading placeholder is left on the page. */
async function settled(page: Page): Promise<void> {
  // Retries until the count is zero, but also passes at once if no placeholder has appeared yet.
  // That is why the test waits for the screen's own content before calling it.
  await expect(page.locator('[role="status"][aria-label^="Loading"], [aria-busy="true"]')).toHaveCount(0);
}

/**
 * Two widths times two themes give four groups. The viewport object is passed along uncopied,
 * which the wideOnly filter below relies on when it compares with WIDE by identity.
 */
const combos = [['phone', NARROW], ['desktop', WIDE]].flatMap(([width, viewport]) =>
  (['light', 'dark'] as const).map((theme) => ({ width, viewport: viewport as typeof WIDE, theme })));

for (const { width, viewport, theme } of combos) {
  test.describe(`${width}, ${theme}`, () => {
    // Filled in by beforeAll, so these are still undefined while the tests are being declared;
    // only code inside a running test may read them.
    let world: World;
    let outside: BrowserContext;
    let inside: BrowserContext;

    // Runs before the group's tests, and again if Playwright starts a new worker after a failed
    // test, which then seeds another world.
    test.beforeAll(async ({ browser }) => {
      const baseURL = required('VUMA_E2E_URL');
      outside = await browser.newContext({ baseURL, viewport, colorScheme: theme });
      // Runs before the page's own scripts on every load, so the theme choice is already stored
      // when the app starts. For the other context, seedWorld is given the theme.
      await outside.addInitScript((choice) => localStorage.setItem('app_theme', choice), theme);
      // Camera and microphone are granted up front for the story editor's capture screen. This
      // context must exist before the next line hands it over to be seeded.
      inside = await browser.newContext({ baseURL, viewport, colorScheme: theme, permissions: ['camera', 'microphone'] });
      world = await seedWorld(browser, inside, baseURL, theme);
    });
    test.afterAll(async () => {
      // Closing a context also closes its pages, including those a failed test left open by never
      // reaching its own close.
      await outside.close();
      await inside.close();
    });

    // Pairs each screen with a function that returns its context, not the context itself, which
    // does not exist yet at this point. On the phone width the wideOnly rows are left out, so no
    // test is declared for them.
    const table: Array<[Screen, () => BrowserContext]> = [
      ...signedOut.map((screen): [Screen, () => BrowserContext] => [screen, () => outside]),
      ...signedIn.filter((screen) => !screen.wideOnly || viewport === WIDE).map((screen): [Screen, () => BrowserContext] => [screen, () => inside]),
    ];
    for (const [screen, context] of table) {
      test(screen.name, async () => {
        const page = await context().newPage();
        // Set before loading, so a dialog raised during the load is covered too. With no listener,
        // Playwright would dismiss dialogs instead of accepting them.
        page.on('dialog', (d) => void d.accept());
        await page.goto(screen.path(world));
        // Checked first, because a scan in the wrong theme could pass while the colours meant to
        // be tested were never shown.
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        // Must come before the ready check: a card far down the feed is not in the page until it
        // has been scrolled to.
        await screen.seek?.(page, world);
        await expect(screen.ready(page, world)).toBeVisible();
        await settled(page);
        await screen.open?.(page, world);
        // Waits a second time, since the opened box may bring loading placeholders of its own.
        await settled(page);
        // Comparing with an empty list, not a count, makes a failure print the violations
        // themselves.
        expect(await seriousViolations(page)).toEqual([]);
        await page.close();
      });
    }
  });
}
