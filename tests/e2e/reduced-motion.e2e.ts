// With the device asking for reduced motion, the app's transitions and animations end at once; without it they run.
// Every transition and animation the page starts is recorded through the Web Animations API as it starts, so even
// a 150 ms slide is caught without timing anything.

import type { BrowserContext, Page } from '@playwright/test';
import { expect, required, test } from './fixtures.ts';
import { seedWorld, WIDE, type World } from './a11y/world.ts';

/** Longest an effect may last under reduced motion: the app shortens them to a hundredth of a millisecond. */
const INSTANT_MS = 1;
/** How long the loading scenes hold the backend's answer, so that their placeholder is there to look at. */
const HOLD_MS = 1_500;

interface Motion {
  what: string;
  on: string;
  durationMs: number;
  iterations: number;
}

declare global {
  interface Window {
    vmMotion: Motion[];
    vmDescribe(a: Animation): Motion;
  }
}

/**
 * Records every CSS transition and animation as it starts, with its timing from the Web Animations API. Start
 * events are sent with a rendered frame, and a page the browser is not drawing at that moment may never send one:
 * what runs at the time of asking is read from the document as well.
 */
function recordMotion(): void {
  window.vmMotion = [];
  window.vmDescribe = (a) => {
    const target = (a.effect as KeyframeEffect | null)?.target ?? null;
    const timing = a.effect?.getComputedTiming();
    const what = a instanceof CSSTransition ? `transition of ${a.transitionProperty}` : a instanceof CSSAnimation ? `animation ${a.animationName}` : 'animation';
    const on = target ? `${target.tagName.toLowerCase()}.${String(target.className).split(' ').slice(0, 4).join('.')}` : '';
    return { what, on, durationMs: Number(timing?.duration ?? 0), iterations: Number(timing?.iterations ?? 1) };
  };
  const note = (event: Event) => {
    for (const a of (event.target as Element).getAnimations()) window.vmMotion.push(window.vmDescribe(a));
  };
  document.addEventListener('transitionrun', note, true);
  document.addEventListener('animationstart', note, true);
}

/** Answers REST calls whose address contains `part` only after a while, so the screen shows its loading state. */
async function holdRest(page: Page, part: string): Promise<void> {
  await page.route((url) => url.pathname.startsWith('/rest/') && url.href.includes(part), async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
    await route.continue().catch(() => undefined);
  });
}

interface Scene {
  name: string;
  act: (page: Page, w: World) => Promise<void>;
  /** Without reduced motion, a movement of this kind must run for a while; none where nothing is meant to move. */
  moves: RegExp | null;
}

const card = (page: Page, name: string) => page.getByRole('article', { name: `Post by ${name}` });

const scenes: Scene[] = [
  { name: 'skeleton shimmer while the feed loads', moves: /^animation vm-shimmer$/, act: async (p) => {
    await holdRest(p, 'get_discovery_feed');
    await p.goto('/feed');
    await expect(p.locator('.vm-shimmer').first()).toBeVisible();
  } },
  { name: 'spinner while a post loads', moves: /^animation spin$/, act: async (p, w) => {
    await holdRest(p, 'posts');
    await p.goto(`/post/${w.friendPostId}`);
    await expect(p.getByRole('status', { name: 'Loading post' })).toBeVisible();
  } },
  { name: 'like', moves: /^transition of opacity$/, act: async (p, w) => {
    await p.goto('/feed');
    await card(p, w.friend.name).getByRole('button', { name: 'Like' }).click();
    await expect(card(p, w.friend.name).getByRole('button', { name: 'Unlike' })).toBeVisible();
  } },
  { name: 'story slide to the next story', moves: /^transition of (translate|transform)$/, act: async (p) => {
    await p.goto('/feed');
    await p.getByRole('list', { name: 'Stories' }).getByRole('button', { name: /My story/ }).click();
    const shown = p.getByRole('dialog', { name: /^Story by / }).locator('[data-story-id]');
    const first = (await shown.getAttribute('data-story-id')) ?? '';
    await p.keyboard.press('ArrowRight');
    await expect(shown).not.toHaveAttribute('data-story-id', first);
  } },
  { name: 'switch', moves: /^transition of (translate|transform|background-color)$/, act: async (p) => {
    await p.goto('/settings/notifications');
    await p.getByRole('switch').first().click({ force: true });
  } },
  { name: 'comments sheet opens and closes', moves: null, act: async (p, w) => {
    await p.goto('/feed');
    await card(p, w.friend.name).getByRole('button', { name: 'Comments', exact: true }).click();
    await expect(p.getByRole('dialog', { name: 'Comments' })).toBeVisible();
    await p.keyboard.press('Escape');
    await expect(p.getByRole('dialog', { name: 'Comments' })).toBeHidden();
  } },
  { name: 'moving between sections', moves: null, act: async (p) => {
    await p.goto('/feed');
    for (const name of ['Explore', 'Messages', 'Notifications', 'Home']) {
      await p.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name, exact: true }).click();
      await expect(p.locator('#main-content')).toBeVisible();
    }
  } },
];

/** Every effect the page has started since it opened, and every one running now. */
async function motionOf(page: Page): Promise<Motion[]> {
  // Start events come on a later frame than the change that causes them; let two frames pass first.
  return page.evaluate(() => new Promise<Motion[]>((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
    done([...window.vmMotion, ...document.getAnimations().map(window.vmDescribe)]);
  }))));
}

const lasting = (m: Motion) => m.durationMs > INSTANT_MS || !Number.isFinite(m.iterations);

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test.describe(`reducedMotion: ${reducedMotion}`, () => {
    let world: World;
    let context: BrowserContext;

    test.beforeAll(async ({ browser }) => {
      const baseURL = required('VUMA_E2E_URL');
      context = await browser.newContext({ baseURL, viewport: WIDE, reducedMotion });
      await context.addInitScript(recordMotion);
      world = await seedWorld(browser, context, baseURL, 'light');
    });
    test.afterAll(async () => {
      await context.close();
    });

    for (const scene of scenes) {
      test(scene.name, async () => {
        const page = await context.newPage();
        await scene.act(page, world);
        const moving = async () => (await motionOf(page)).filter(lasting);
        if (reducedMotion === 'reduce') expect(await moving()).toEqual([]);
        // An effect is recorded when it starts, a frame or more after what set it off is on screen.
        else if (scene.moves) await expect.poll(async () => (await moving()).map((m) => m.what)).toContainEqual(expect.stringMatching(scene.moves));
        await page.close();
      });
    }
  });
}
