// The home feed in the system Chromium against the app server and a backend holding the demo network plus enough
// posts for 300 in all, on a wide and a narrow window:
// - navigation to "/feed" until the first post card is drawn (fresh context each time, p50 of 20), set against the
//   frame's own navigation on the same loads;
// - after scrolling through all 300 posts: long tasks over 50 ms during the scroll (target none), the JS heap after
//   a collection (target at most 120 MB) and the DOM's size;
// - backend requests of one navigation between two main screens ("/feed" → "/explore" → "/feed" by the frame's links),
//   each way.
// Loopback only.
import type { BrowserContext, Page } from 'playwright-core';
import { seedDemo } from '../../supabase/seed/index.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { sessionCookies } from '../../tests/e2e/session-cookies.ts';
import { watchBackend, type BackendCounts } from '../backend-traffic.ts';
import { startBrowserStack, type BrowserStack } from '../browser-stack.ts';
import { median, percentile } from '../stats.ts';
import { figure } from '../figures.ts';
import { describeGrowth, heapByKind, heapGrowth, splitCode, type HeapByKind } from '../heap-snapshot.ts';

const FIRST_CARD_RUNS = 20;
const ROUND_TRIPS = 5;
const FEED_POSTS = 300;
/** The feed's first page: the page is weighed with it, before the scroll, and again after all 300. */
const FIRST_PAGE = 20;
/** After 300 posts the page may weigh at most this much more than after the first 20. */
const FLAT_RATIO = 1.2;
const LONG_TASK_MS = 50;
/** Kinds of heap object listed by their growth over the scroll. */
const GROWTH_LINES = 8;
const HEAP_TARGET_MB = 120;
const SHOWN_TIMEOUT_MS = 15_000;
const SCROLL_STEP_PX = 900;
const SCROLL_PAUSE_MS = 40;
/** The scroll is over once the page is at its end and no page has arrived for this long. */
const SETTLED_MS = 1500;
const MAX_SCROLL_MS = 180_000;
const MINUTE_MS = 60_000;
const MB = 1024 * 1024;

const WINDOWS = [
  { name: 'wide', viewport: { width: 1280, height: 800 }, nav: 'Main navigation' },
  { name: 'narrow', viewport: { width: 390, height: 844 }, nav: 'Mobile navigation' },
] as const;
type Window = (typeof WINDOWS)[number];

const CARD = 'main article[aria-label^="Post by "]';
const FEED_RPC = '/rest/v1/rpc/get_discovery_feed';

interface Marks {
  card?: number;
  frame?: number;
  longTasks: Array<{ start: number; duration: number }>;
}
type MarkedWindow = { feedMarks: Marks };

/**
 * Records when the frame's navigation and the first card are drawn (the frame after they enter), and long tasks.
 * It runs in the page as its source text, so it declares no inner functions (the bundler would wrap them in a
 * helper the page does not have).
 */
function markPage(selectors: { card: string; nav: string }): void {
  const marks: Marks = { longTasks: [] };
  Object.assign(window, { feedMarks: marks });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    for (const key of ['frame', 'card'] as const) {
      if (marks[key] !== undefined || !document.querySelector(key === 'card' ? selectors.card : selectors.nav)) continue;
      marks[key] = -1;
      requestAnimationFrame(() => (marks[key] = performance.now()));
    }
    if (marks.card !== undefined && marks.frame !== undefined) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

interface Viewer {
  cookies: Parameters<BrowserContext['addCookies']>[0];
}

/** The demo network, then older posts by the same people (reusing their pictures) up to the feed's size. */
async function seed(stack: BrowserStack): Promise<Viewer> {
  const target = { url: stack.backend.url, anonKey: stack.backend.keys.anonKey, serviceRoleKey: stack.backend.keys.serviceRoleKey };
  const login = await seedDemo(target);
  const admin = nodeClient(target.url, target.serviceRoleKey);
  const people = await admin.from('profiles').select('id');
  const pictures = await admin.from('post_media').select('storage_path');
  const existing = await admin.from('posts').select('id', { count: 'exact', head: true });
  if (people.error || pictures.error || existing.error || !people.data?.length || !pictures.data?.length) throw new Error('the demo network is not there');
  const extra = FEED_POSTS - (existing.count ?? 0);
  const oldest = Date.now() - 30 * 24 * 60 * MINUTE_MS;
  const rows = Array.from({ length: extra }, (_, n) => ({
    user_id: people.data[n % people.data.length]!.id,
    content: `An older post, number ${n + 1} #archive`,
    visibility: 'public',
    created_at: new Date(oldest - n * MINUTE_MS).toISOString(),
  }));
  const posts = await admin.from('posts').insert(rows).select('id');
  if (posts.error || !posts.data) throw new Error(`extra posts: ${posts.error?.message}`);
  // Nine in ten carry a picture, like the demo network's own posts.
  const media = posts.data
    .filter((_, n) => n % 10 !== 9)
    .map((p, n) => ({ post_id: p.id, storage_path: pictures.data[n % pictures.data.length]!.storage_path, media_type: 'image', sort_order: 0 }));
  const added = await admin.from('post_media').insert(media);
  if (added.error) throw new Error(`extra media: ${added.error.message}`);
  const signed = await nodeClient(target.url, target.anonKey).auth.signInWithPassword(login);
  if (signed.error || !signed.data.session) throw new Error(`signIn: ${signed.error?.message}`);
  return { cookies: sessionCookies(signed.data.session, stack.appUrl) };
}

async function openFeed(stack: BrowserStack, viewer: Viewer, win: Window): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({ viewport: win.viewport, serviceWorkers: 'block' });
  await context.addCookies(viewer.cookies);
  const page = await context.newPage();
  await page.addInitScript(markPage, { card: CARD, nav: `nav[aria-label="${win.nav}"]` });
  return { context, page };
}

async function marksOf(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as MarkedWindow).feedMarks);
}

/** One first visit: navigation to the frame drawn and to the first card drawn, in ms. */
async function firstCard(stack: BrowserStack, viewer: Viewer, win: Window): Promise<{ card: number; frame: number }> {
  const { context, page } = await openFeed(stack, viewer, win);
  try {
    await page.goto(`${stack.appUrl}/feed`);
    await page.waitForFunction(() => ((window as unknown as MarkedWindow).feedMarks.card ?? -1) > 0, null, { timeout: SHOWN_TIMEOUT_MS });
    const marks = await marksOf(page);
    return { card: marks.card ?? NaN, frame: marks.frame ?? NaN };
  } finally {
    await context.close();
  }
}

interface Weight {
  heapMb: number;
  /** The heap without compiled code, from a snapshot: what the page keeps, apart from what the engine compiled. */
  keptMb: number;
  elements: number;
  nodes: number;
  kinds: HeapByKind;
}

interface ScrollFigures extends Weight {
  loaded: number;
  cards: number;
  seconds: number;
  longTasks: number[];
  /** The page with its first page of posts, before any scroll. */
  first: Weight;
}

/** The page's JS heap after a collection (whole, and by kind from a snapshot) and its DOM's size. */
async function weigh(context: BrowserContext, page: Page): Promise<Weight> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const kinds = await heapByKind(cdp);
  await cdp.detach();
  return { heapMb: metric('JSHeapUsedSize') / MB, keptMb: splitCode(kinds).restBytes / MB, elements, nodes: metric('Nodes'), kinds };
}

/** Scrolls the feed to its very end with the wheel, then weighs the page. */
async function scrollThrough(stack: BrowserStack, viewer: Viewer, win: Window): Promise<ScrollFigures> {
  const { context, page } = await openFeed(stack, viewer, win);
  try {
    let loaded = 0;
    let lastPageAt = Date.now();
    page.on('response', (res) => {
      if (!res.url().includes(FEED_RPC)) return;
      void res.json().then(
        (rows: unknown) => {
          if (Array.isArray(rows)) loaded += rows.length;
          lastPageAt = Date.now();
        },
        () => undefined,
      );
    });
    await page.goto(`${stack.appUrl}/feed`);
    await page.locator(CARD).first().waitFor({ timeout: SHOWN_TIMEOUT_MS });
    while (loaded < FIRST_PAGE && Date.now() - lastPageAt < SHOWN_TIMEOUT_MS) await page.waitForTimeout(SCROLL_PAUSE_MS);
    const first = await weigh(context, page);
    await page.mouse.move(win.viewport.width / 2, win.viewport.height / 2);
    const from = await page.evaluate(() => performance.now());
    const began = Date.now();
    for (;;) {
      await page.mouse.wheel(0, SCROLL_STEP_PX);
      await page.waitForTimeout(SCROLL_PAUSE_MS);
      const atEnd = await page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2);
      if (atEnd && loaded >= FEED_POSTS && Date.now() - lastPageAt > SETTLED_MS) break;
      if (Date.now() - began > MAX_SCROLL_MS) throw new Error(`the feed did not reach its end: ${loaded} posts loaded`);
    }
    const seconds = (Date.now() - began) / 1000;
    const marks = await marksOf(page);
    const longTasks = marks.longTasks.filter((t) => t.start >= from && t.duration > LONG_TASK_MS).map((t) => t.duration);
    const cards = await page.evaluate((sel) => document.querySelectorAll(sel).length, CARD);
    return { loaded, cards, seconds, longTasks, first, ...(await weigh(context, page)) };
  } finally {
    await context.close();
  }
}

type Screen = 'Explore' | 'Home';

/** Median backend traffic of one navigation to each of the feed and explore, by the frame's own links. */
async function navigationCounts(stack: BrowserStack, viewer: Viewer, win: Window): Promise<Record<Screen, BackendCounts>> {
  const { context, page } = await openFeed(stack, viewer, win);
  try {
    const counter = watchBackend(page, stack.backend.url);
    await page.goto(`${stack.appUrl}/feed`);
    await page.locator(CARD).first().waitFor({ timeout: SHOWN_TIMEOUT_MS });
    await counter.quiet();
    counter.take();
    const nav = page.getByRole('navigation', { name: win.nav });
    const shown: Record<Screen, () => Promise<void>> = {
      Explore: () => page.getByRole('heading', { name: 'Explore' }).waitFor({ timeout: SHOWN_TIMEOUT_MS }),
      Home: () => page.locator(CARD).first().waitFor({ timeout: SHOWN_TIMEOUT_MS }),
    };
    const seen: Record<Screen, BackendCounts[]> = { Explore: [], Home: [] };
    for (let i = 0; i < ROUND_TRIPS; i++) {
      for (const label of ['Explore', 'Home'] as const) {
        await nav.getByRole('link', { name: label, exact: true }).click();
        await shown[label]();
        await counter.quiet();
        seen[label].push(counter.take());
      }
    }
    const mid = (runs: BackendCounts[]): BackendCounts => ({
      rest: median(runs.map((c) => c.rest)),
      auth: median(runs.map((c) => c.auth)),
      joins: median(runs.map((c) => c.joins)),
    });
    return { Explore: mid(seen.Explore), Home: mid(seen.Home) };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const stack = await startBrowserStack('feed-ui');
  try {
    const viewer = await seed(stack);
    for (const win of WINDOWS) {
      // The first visit warms the server's file reads and the backend's plans; it is not counted.
      await firstCard(stack, viewer, win);
      const runs = [];
      for (let i = 0; i < FIRST_CARD_RUNS; i++) runs.push(await firstCard(stack, viewer, win));
      const cards = runs.map((r) => r.card).sort((a, b) => a - b);
      const frames = runs.map((r) => r.frame).sort((a, b) => a - b);
      const cardP50 = percentile(cards, 50);
      const frameP50 = percentile(frames, 50);
      console.log(
        `${win.name}: first post card drawn p50 ${ms(cardP50)}, p90 ${ms(percentile(cards, 90))}; the frame's navigation p50 ${ms(frameP50)}; ` +
          `card ${(cardP50 / frameP50).toFixed(2)}x the frame (${FIRST_CARD_RUNS} first visits)`,
      );
      figure({ name: `${win.name}: first post card drawn, p50`, value: cardP50, unit: 'ms', ratio: cardP50 / frameP50 });

      const s = await scrollThrough(stack, viewer, win);
      const worst = s.longTasks.length ? `, longest ${ms(Math.max(...s.longTasks))}` : '';
      console.log(
        `${win.name}: scrolled through ${s.loaded} loaded posts (${s.cards} cards in the page) in ${s.seconds.toFixed(1)} s: ` +
          `${s.longTasks.length} long tasks over ${LONG_TASK_MS} ms${worst} (target none); JS heap ${s.heapMb.toFixed(1)} MB ` +
          `(target at most ${HEAP_TARGET_MB} MB: ${s.heapMb <= HEAP_TARGET_MB ? 'met' : 'missed'}); ${s.elements} elements, ${s.nodes} DOM nodes`,
      );

      const nodeRatio = s.nodes / s.first.nodes;
      const heapRatio = s.heapMb / s.first.heapMb;
      console.log(
        `${win.name}: after ${FIRST_PAGE} posts ${s.first.nodes} DOM nodes, ${s.first.heapMb.toFixed(1)} MB heap; after ${s.loaded}: ` +
          `${s.nodes} nodes (${nodeRatio.toFixed(2)}x), ${s.heapMb.toFixed(1)} MB (${heapRatio.toFixed(2)}x); target at most ${FLAT_RATIO}x`,
      );
      const keptRatio = s.keptMb / s.first.keptMb;
      console.log(
        `${win.name}: heap without compiled code ${s.first.keptMb.toFixed(1)} MB after ${FIRST_PAGE}, ${s.keptMb.toFixed(1)} MB after ${s.loaded} ` +
          `(${keptRatio.toFixed(2)}x); what grew most:\n${describeGrowth(heapGrowth(s.first.kinds, s.kinds, GROWTH_LINES))}`,
      );
      figure({ name: `${win.name}: JS heap without compiled code after ${s.loaded} posts over after ${FIRST_PAGE}`, value: keptRatio, unit: 'x', target: { atMost: FLAT_RATIO } });
      figure({ name: `${win.name}: DOM nodes after ${s.loaded} posts over after ${FIRST_PAGE}`, value: nodeRatio, unit: 'x', target: { atMost: FLAT_RATIO } });
      figure({ name: `${win.name}: JS heap after ${s.loaded} posts over after ${FIRST_PAGE}`, value: heapRatio, unit: 'x', target: { atMost: FLAT_RATIO } });
      figure({ name: `${win.name}: long tasks over ${LONG_TASK_MS} ms scrolling ${s.loaded} posts`, value: s.longTasks.length, unit: '', target: { atMost: 0 } });
      figure({ name: `${win.name}: JS heap after the scroll`, value: s.heapMb, unit: 'MB', target: { atMost: HEAP_TARGET_MB } });

      const n = await navigationCounts(stack, viewer, win);
      const said = (c: BackendCounts) => `${c.rest} REST + ${c.auth} auth requests and ${c.joins} channel joins`;
      console.log(
        `${win.name}: one navigation to "/explore" makes ${said(n.Explore)}; back to "/feed" ${said(n.Home)} ` +
          `(medians of ${ROUND_TRIPS} each)`,
      );
    }
  } finally {
    await stack.close();
  }
}

await main();
