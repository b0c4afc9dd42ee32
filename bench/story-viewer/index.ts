// The story viewer in the system Chromium against the app server and a backend holding the demo network (whose
// people the demo account follows have live stories):
// - from a tap on a story ring in the feed's tray to the first story's picture drawn (fresh context each time, so
//   the viewer's code is fetched on first use as in a real first visit; p50 of 10), and, in the same visits, to
//   the first frame with both the picture and what its author laid on it drawn (every live story of the network
//   carries a text here), as a ratio against the picture alone;
// - the gap between one story ending (its slide-out over, the next one put in place) and the next one's picture
//   drawn, while playing through the tray's stories with a second on each, with the next story's media preloaded as
//   the viewer does, and with preloading taken away (the page's `Image` constructor, which only the preload uses,
//   made inert) (target: within 100 ms).
// Story media are answered after a delay added here, standing for a network; loopback only.
import type { BrowserContext, Page } from 'playwright-core';
import { seedDemo } from '../../supabase/seed/index.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { sessionCookies } from '../../tests/e2e/session-cookies.ts';
import { startBrowserStack, type BrowserStack } from '../browser-stack.ts';
import { percentile } from '../stats.ts';
import { figure } from '../figures.ts';

const FIRST_FRAME_RUNS = 10;
const PLAY_RUNS = 3;
const MEDIA_DELAY_MS = 150;
const WATCH_MS = 1000;
const GAP_TARGET_MS = 100;
const SHOWN_TIMEOUT_MS = 30_000;
const STORAGE_OBJECTS = '**/storage/v1/object/**';

interface Marks {
  tap?: number;
  /** When each story was put in place, by id. */
  placed: Record<string, number>;
  /** When each story's picture was drawn, by id. */
  drawn: Record<string, number>;
  /** The frame after the first laid item showed in the viewer. */
  laid?: number;
  order: string[];
}
type MarkedWindow = { storyMarks: Marks };

/**
 * Records the tap on a ring, each story's arrival in the viewer and the frame after its picture loads. It runs in
 * the page as its source text, so it declares no inner functions (the bundler would wrap them in a helper the page
 * does not have).
 */
function markPage(): void {
  const marks: Marks = { placed: {}, drawn: {}, order: [] };
  Object.assign(window, { storyMarks: marks });
  document.addEventListener('click', (e) => {
    if (marks.tap === undefined && e.target instanceof Element && e.target.closest('ul[aria-label="Stories"] button')) marks.tap = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.laid === undefined && document.querySelector('[role="dialog"] [data-story-frame] [data-overlay]')) {
      marks.laid = -1;
      requestAnimationFrame(() => (marks.laid = performance.now()));
    }
    for (const el of document.querySelectorAll('[data-story-id]')) {
      const id = el.getAttribute('data-story-id') ?? '';
      if (marks.placed[id] === undefined) {
        marks.placed[id] = performance.now();
        marks.order.push(id);
      }
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', (e) => {
    const holder = e.target instanceof Element ? e.target.closest('[data-story-id]') : null;
    const id = holder?.getAttribute('data-story-id');
    if (!id || marks.drawn[id] !== undefined) return;
    marks.drawn[id] = -1;
    requestAnimationFrame(() => (marks.drawn[id] = performance.now()));
  }, true);
}

async function seed(stack: BrowserStack): Promise<Parameters<BrowserContext['addCookies']>[0]> {
  const target = { url: stack.backend.url, anonKey: stack.backend.keys.anonKey, serviceRoleKey: stack.backend.keys.serviceRoleKey };
  const login = await seedDemo(target);
  await layTextOnEveryStory(nodeClient(target.url, target.serviceRoleKey));
  const signed = await nodeClient(target.url, target.anonKey).auth.signInWithPassword(login);
  if (signed.error || !signed.data.session) throw new Error(`signIn: ${signed.error?.message}`);
  return sessionCookies(signed.data.session, stack.appUrl);
}

const LAID_TEXT = {
  content: 'Harbour at dawn', color: '#FFFFFF', backgroundColor: '#000000CC', fontSize: 24, fontFamily: 'Georgia, serif', align: 'center', bold: false,
  x: 50, y: 40, scale: 1, rotation: 0,
};

/** One text on every live story, as the editor stores it. */
async function layTextOnEveryStory(service: ReturnType<typeof nodeClient>): Promise<void> {
  const { data, error } = await service.from('stories').select('id').gt('expires_at', new Date().toISOString());
  if (error || !data?.length) throw new Error(`stories: ${error?.message ?? 'none live'}`);
  const rows = data.map((s) => ({ story_id: s.id, overlay_type: 'text', payload: JSON.stringify(LAID_TEXT), z_index: 0 }));
  const laid = await service.from('story_overlays').insert(rows);
  if (laid.error) throw new Error(`overlays: ${laid.error.message}`);
}

/** Takes the viewer's image preloading away: its pictures on screen are elements, never `new Image()`. */
function inertImages(): void {
  const Real = window.Image;
  Object.assign(window, {
    Image: function InertImage() {
      const image = new Real();
      Object.defineProperty(image, 'src', { get: () => '', set: () => undefined });
      return image;
    },
  });
}

async function openFeed(stack: BrowserStack, cookies: Parameters<BrowserContext['addCookies']>[0], noPreload: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addCookies(cookies);
  const page = await context.newPage();
  await page.addInitScript(markPage);
  await page.route(STORAGE_OBJECTS, async (route) => {
    await new Promise((r) => setTimeout(r, MEDIA_DELAY_MS));
    await route.continue();
  });
  if (noPreload) await page.addInitScript(inertImages);
  await page.goto(`${stack.appUrl}/feed`);
  return { context, page };
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as MarkedWindow).storyMarks);

/** The first ring of another author: the one after the viewer's own. */
const firstRing = (page: Page) => page.locator('ul[aria-label="Stories"] > li').nth(1).getByRole('button');

/** From the tap to the first story's picture drawn, and to the first frame with its laid text drawn as well. */
async function firstFrame(stack: BrowserStack, cookies: Parameters<BrowserContext['addCookies']>[0]): Promise<{ picture: number; laid: number }> {
  const { context, page } = await openFeed(stack, cookies, false);
  try {
    await firstRing(page).click({ timeout: SHOWN_TIMEOUT_MS });
    await page.waitForFunction(() => {
      const m = (window as unknown as MarkedWindow).storyMarks;
      const first = m.order[0];
      return first !== undefined && (m.drawn[first] ?? -1) > 0 && (m.laid ?? -1) > 0;
    }, null, { timeout: SHOWN_TIMEOUT_MS });
    const m = await marksOf(page);
    const picture = (m.drawn[m.order[0] ?? ''] ?? NaN) - (m.tap ?? NaN);
    return { picture, laid: Math.max(picture, (m.laid ?? NaN) - (m.tap ?? NaN)) };
  } finally {
    await context.close();
  }
}

/** Plays through the tray from its first other ring, a second on each story; the gap of every move. */
async function playThrough(stack: BrowserStack, cookies: Parameters<BrowserContext['addCookies']>[0], noPreload: boolean): Promise<number[]> {
  const { context, page } = await openFeed(stack, cookies, noPreload);
  try {
    await firstRing(page).click({ timeout: SHOWN_TIMEOUT_MS });
    const dialog = page.getByRole('dialog', { name: /^Story by / });
    await dialog.waitFor({ timeout: SHOWN_TIMEOUT_MS });
    while (await dialog.isVisible()) {
      await page.waitForTimeout(WATCH_MS);
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(300);
    }
    const m = await marksOf(page);
    return m.order.slice(1).flatMap((id) => {
      const drawn = m.drawn[id] ?? -1;
      const placed = m.placed[id];
      return drawn > 0 && placed !== undefined ? [drawn - placed] : [];
    });
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const stack = await startBrowserStack('story-viewer');
  try {
    const cookies = await seed(stack);
    await firstFrame(stack, cookies);
    const pictures: number[] = [];
    const laid: number[] = [];
    for (let i = 0; i < FIRST_FRAME_RUNS; i++) {
      const visit = await firstFrame(stack, cookies);
      pictures.push(visit.picture);
      laid.push(visit.laid);
    }
    const [picture50, laid50] = [percentile(pictures.sort((a, b) => a - b), 50), percentile(laid.sort((a, b) => a - b), 50)];
    console.log(`tap on a ring to the first story drawn: p50 ${ms(picture50)}, p90 ${ms(percentile(pictures, 90))} (${FIRST_FRAME_RUNS} first visits, media answered after ${MEDIA_DELAY_MS} ms)`);
    console.log(`tap on a ring to the first frame with the story's laid text drawn too: p50 ${ms(laid50)}, p90 ${ms(percentile(laid, 90))} (${(laid50 / Math.max(picture50, 1)).toFixed(2)}x the picture alone)`);

    const gaps: Record<'preloaded' | 'not preloaded', number[]> = { preloaded: [], 'not preloaded': [] };
    for (let i = 0; i < PLAY_RUNS; i++) {
      gaps.preloaded.push(...(await playThrough(stack, cookies, false)));
      gaps['not preloaded'].push(...(await playThrough(stack, cookies, true)));
    }
    const [withPreload, without] = [gaps.preloaded.sort((a, b) => a - b), gaps['not preloaded'].sort((a, b) => a - b)];
    const p50 = percentile(withPreload, 50);
    console.log(
      `gap from a story ending to the next one drawn, next media preloaded: p50 ${ms(p50)}, p90 ${ms(percentile(withPreload, 90))} ` +
        `(target within ${GAP_TARGET_MS} ms: ${percentile(withPreload, 90) <= GAP_TARGET_MS ? 'met' : 'missed'}; ${withPreload.length} moves)`,
    );
    figure({ name: 'tap on a ring to the first story drawn, p50', value: picture50, unit: 'ms' });
    figure({ name: 'tap on a ring to the first story drawn with its overlays, p50', value: laid50, unit: 'ms', ratio: laid50 / Math.max(picture50, 1) });
    figure({ name: 'gap to the next story drawn, preloaded, p90', value: percentile(withPreload, 90), unit: 'ms', ratio: percentile(withPreload, 50) / Math.max(percentile(without, 50), 1), target: { atMost: GAP_TARGET_MS } });
    console.log(
      `the same without preloading: p50 ${ms(percentile(without, 50))}, p90 ${ms(percentile(without, 90))} ` +
        `(${without.length} moves); preloading makes the gap ${(percentile(without, 50) / Math.max(p50, 1)).toFixed(1)}x shorter`,
    );
  } finally {
    await stack.close();
  }
}

await main();
