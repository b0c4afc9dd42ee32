// Time from pressing "Sign in" to the feed shown inside its frame (navigation and screen heading),
// end to end in the system Chromium against the local backend and the app server. Loopback only.
import type { Browser } from 'playwright-core';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { startBrowserStack } from '../browser-stack.ts';
import { percentile } from '../stats.ts';
import { figure } from '../figures.ts';

const RUNS = 20;
const PASSWORD = 'bench-pass-1234';
const FRAME_TIMEOUT_MS = 15_000;

interface Marks {
  pressedAt?: number;
  shownAt?: number;
}

/**
 * One run in a fresh context, as a first sign-in on a device: the press and the frame are both
 * timed inside the page, so the browser driver's own round trips are not counted.
 */
async function signInOnce(browser: Browser, appUrl: string, email: string): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const marks: Marks = {};
      Object.assign(window, { signInMarks: marks });
      document.addEventListener('click', (event) => {
        if ((event.target as Element | null)?.closest('button[type="submit"]')) marks.pressedAt ??= performance.now();
      }, true);
      new MutationObserver((_, observer) => {
        const framed = document.querySelector('nav[aria-label="Main navigation"]') && document.querySelector('#main-content h1');
        if (marks.pressedAt !== undefined && location.pathname === '/feed' && framed) {
          marks.shownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${appUrl}/auth/login`);
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { signInMarks: Marks }).signInMarks.shownAt !== undefined, null, { timeout: FRAME_TIMEOUT_MS });
    const marks = await page.evaluate(() => (window as unknown as { signInMarks: Marks }).signInMarks);
    return (marks.shownAt ?? NaN) - (marks.pressedAt ?? NaN);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const stack = await startBrowserStack('signin');
  const { backend, browser, appUrl } = stack;
  try {
    const admin = nodeClient(backend.url, backend.keys.serviceRoleKey);
    // One account per run: password sign-in allows five tries per address in 15 minutes.
    const emails: string[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const email = `bench-signin-${i}-${Date.now()}@example.test`;
      await createAccount(admin, { email, password: PASSWORD, profile: { usernamePrefix: 'bench', displayName: `Bench ${i}` } });
      emails.push(email);
    }

    // The first run warms the server's file reads and the database; it is not counted.
    await signInOnce(browser, appUrl, emails[0] ?? '');
    const times: number[] = [];
    for (const email of emails.slice(1)) times.push(await signInOnce(browser, appUrl, email));
    const sorted = [...times].sort((a, b) => a - b);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log(
      `signin press → feed frame: p50 ${ms(percentile(sorted, 50))}, p90 ${ms(percentile(sorted, 90))}, ` +
        `min ${ms(sorted[0] ?? NaN)}, max ${ms(sorted[sorted.length - 1] ?? NaN)} (${RUNS} runs, fresh context each)`,
    );
    figure({ name: 'press → feed frame, p50', value: percentile(sorted, 50), unit: 'ms' });
  } finally {
    await stack.close();
  }
}

await main();
