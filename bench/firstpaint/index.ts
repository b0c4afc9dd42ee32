// Time from navigation to the first screen's content on a first visit (fresh context, nothing cached), in the
// system Chromium against the app server and the local backend, on a desktop and on a phone profile (slowed CPU,
// slow mobile network). Two baselines in the same run: the session gate's second look, which a signed-out visitor
// waits for, and the same page's markup served as static HTML (its styles, no scripts) under the same profile.
// Also the first input answered: a key typed into the page's first field the moment it shows. Loopback only.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { SECOND_LOOK_MS } from '../../src/shell/SessionGate.tsx';
import { startBrowserStack } from '../browser-stack.ts';
import { PROFILES, profileContext, profilePage, type Profile } from '../phone-profile.ts';
import { percentile } from '../stats.ts';
import { figure } from '../figures.ts';

const RUNS = { desktop: 20, phone: 8 } as const;
const SHOWN_TIMEOUT_MS = 30_000;
/** The phone's first content may take at most this many times the same markup as static HTML. */
const STATIC_RATIO_TARGET = 1.5;

/** What each page shows once its screen is there, and the field a first key goes into. */
const PAGES = [
  { path: '/auth/login', shown: 'input[type="email"]', field: 'input[type="email"]' },
  { path: '/privacy', shown: 'main h1', field: null },
];

interface Marks {
  shownAt?: number;
  answeredAt?: number;
}

interface Visit {
  shown: number;
  fcp: number;
  /** When the key typed as the field showed was in it; NaN where the page has no field. */
  answered: number;
}

async function visitOnce(browser: Browser, profile: Profile, url: string, selector: string, field: string | null): Promise<Visit> {
  const context = await profileContext(browser, profile, { serviceWorkers: 'block' });
  try {
    const page = await profilePage(context, profile);
    await page.addInitScript(([sel, input]) => {
      const marks: Marks = {};
      Object.assign(window, { paintMarks: marks });
      new MutationObserver((_, observer) => {
        if (!document.querySelector(sel)) return;
        marks.shownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      if (!input) return;
      // A key the page takes and shows: typed once the field is there, answered once the field holds it.
      document.addEventListener('input', (e) => {
        if ((e.target as Element).matches(input) && marks.answeredAt === undefined) marks.answeredAt = performance.now();
      }, true);
    }, [selector, field] as const);
    await page.goto(url, { timeout: SHOWN_TIMEOUT_MS });
    await page.waitForFunction(() => (window as unknown as { paintMarks: Marks }).paintMarks.shownAt !== undefined, null, { timeout: SHOWN_TIMEOUT_MS });
    if (field) {
      await page.locator(field).first().pressSequentially('a', { timeout: SHOWN_TIMEOUT_MS });
      await page.waitForFunction(() => (window as unknown as { paintMarks: Marks }).paintMarks.answeredAt !== undefined, null, { timeout: SHOWN_TIMEOUT_MS });
    }
    return await page.evaluate(async (timeoutMs) => {
      // The paint entry is written a frame or so after the content is drawn.
      const fcp = await new Promise<number>((done) => {
        setTimeout(() => done(NaN), timeoutMs);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      });
      const marks = (window as unknown as { paintMarks: Marks }).paintMarks;
      return { shown: marks.shownAt ?? NaN, fcp, answered: marks.answeredAt ?? NaN };
    }, SHOWN_TIMEOUT_MS);
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/**
 * The page's markup once the app drew it, as static HTML: its styles kept (from the app server, so the bytes cost
 * the same), every script taken out. Served from a server of its own on loopback.
 */
async function staticCopy(browser: Browser, url: string, selector: string): Promise<{ url: string; close(): Promise<void> }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(selector);
  const origin = new URL(url).origin;
  const html = await page.evaluate((base) => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of doc.querySelectorAll('script, link[rel="modulepreload"]')) script.remove();
    for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) link.href = new URL(link.getAttribute('href') ?? '', base).href;
    return `<!doctype html>${doc.outerHTML}`;
  }, origin);
  await context.close();
  const server: Server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) };
}

async function visits(browser: Browser, profile: Profile, url: string, shown: string, field: string | null): Promise<Visit[]> {
  // The first visit warms the server's file reads; it is not counted.
  await visitOnce(browser, profile, url, shown, field);
  const runs: Visit[] = [];
  for (let i = 0; i < RUNS[profile]; i++) runs.push(await visitOnce(browser, profile, url, shown, field));
  return runs;
}

const p50 = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

async function main(): Promise<void> {
  const stack = await startBrowserStack('firstpaint');
  try {
    for (const { path, shown, field } of PAGES) {
      const url = `${stack.appUrl}${path}`;
      const copy = await staticCopy(stack.browser, url, shown);
      try {
        for (const profile of PROFILES) {
          const app = await visits(stack.browser, profile, url, shown, field);
          const plain = await visits(stack.browser, profile, copy.url, shown, null);
          const shownP50 = p50(app.map((r) => r.shown));
          const staticP50 = p50(plain.map((r) => r.shown));
          const answeredP50 = field ? p50(app.map((r) => r.answered)) : NaN;
          console.log(
            `${path} (${profile}): screen shown p50 ${ms(shownP50)}, p90 ${ms(percentile([...app.map((r) => r.shown)].sort((a, b) => a - b), 90))}; ` +
              `first contentful paint p50 ${ms(p50(app.map((r) => r.fcp)))}; ${field ? `first key answered p50 ${ms(answeredP50)}; ` : ''}` +
              `static HTML of the same page shown p50 ${ms(staticP50)} (${(shownP50 / staticP50).toFixed(2)}x); ` +
              `${(shownP50 / SECOND_LOOK_MS).toFixed(2)}x the ${SECOND_LOOK_MS} ms second look (${RUNS[profile]} first visits each)`,
          );
          figure({
            name: `${path} (${profile}): first content ÷ the same page as static HTML`,
            value: shownP50,
            unit: 'ms',
            ratio: shownP50 / staticP50,
            ...(profile === 'phone' ? { target: { on: 'ratio' as const, atMost: STATIC_RATIO_TARGET } } : {}),
          });
          if (field) figure({ name: `${path} (${profile}): first key answered, p50`, value: answeredP50, unit: 'ms' });
        }
      } finally {
        await copy.close();
      }
    }
  } finally {
    await stack.close();
  }
}

await main();
