// Time from navigation to the first screen's content on a first visit (fresh context, nothing cached), in the
// system Chromium against the app server and the local backend. A signed-out visitor waits for the session
// gate's second look, so that wait is the floor each figure is set against. Loopback only.
import type { Browser } from 'playwright-core';
import { SECOND_LOOK_MS } from '../../src/shell/SessionGate.tsx';
import { startBrowserStack } from '../browser-stack.ts';
import { percentile } from '../stats.ts';
import { figure } from '../figures.ts';

const RUNS = 20;
const SHOWN_TIMEOUT_MS = 15_000;

/** What each page shows once its screen is there. */
const PAGES = [
  { path: '/auth/login', shown: 'input[type="email"]' },
  { path: '/privacy', shown: 'main h1' },
];

interface Marks {
  shownAt?: number;
}

async function visitOnce(browser: Browser, url: string, selector: string): Promise<{ shown: number; fcp: number }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript((sel) => {
      const marks: Marks = {};
      Object.assign(window, { paintMarks: marks });
      new MutationObserver((_, observer) => {
        if (!document.querySelector(sel)) return;
        marks.shownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, selector);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { paintMarks: Marks }).paintMarks.shownAt !== undefined, null, { timeout: SHOWN_TIMEOUT_MS });
    return await page.evaluate(async (timeoutMs) => {
      // The paint entry is written a frame or so after the content is drawn.
      const fcp = await new Promise<number>((done) => {
        setTimeout(() => done(NaN), timeoutMs);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      });
      return { shown: (window as unknown as { paintMarks: Marks }).paintMarks.shownAt ?? NaN, fcp };
    }, SHOWN_TIMEOUT_MS);
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const stack = await startBrowserStack('firstpaint');
  try {
    for (const { path, shown } of PAGES) {
      const url = `${stack.appUrl}${path}`;
      // The first visit warms the server's file reads; it is not counted.
      await visitOnce(stack.browser, url, shown);
      const runs: Array<{ shown: number; fcp: number }> = [];
      for (let i = 0; i < RUNS; i++) runs.push(await visitOnce(stack.browser, url, shown));
      const shownTimes = runs.map((r) => r.shown).sort((a, b) => a - b);
      const fcpTimes = runs.map((r) => r.fcp).sort((a, b) => a - b);
      const p50 = percentile(shownTimes, 50);
      console.log(
        `${path}: screen shown p50 ${ms(p50)}, p90 ${ms(percentile(shownTimes, 90))}; first contentful paint p50 ${ms(percentile(fcpTimes, 50))}; ` +
          `${(p50 / SECOND_LOOK_MS).toFixed(2)}x the ${SECOND_LOOK_MS} ms second look (${RUNS} first visits)`,
      );
      figure({ name: `${path}: screen shown, p50`, value: p50, unit: 'ms', ratio: p50 / SECOND_LOOK_MS });
    }
  } finally {
    await stack.close();
  }
}

await main();
