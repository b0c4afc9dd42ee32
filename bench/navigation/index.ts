// Backend requests that one navigation between two main screens makes ("/feed" → "/explore" → "/feed", by the
// frame's own links), with the layout mounted, on a wide and a narrow window: REST and auth HTTP requests, and
// realtime channel joins. System Chromium against the app server and the local backend; loopback only.
import type { Page } from 'playwright-core';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { sessionCookies } from '../../tests/e2e/session-cookies.ts';
import { startBrowserStack } from '../browser-stack.ts';
import { median } from '../stats.ts';

const ROUND_TRIPS = 5;
/** A navigation is over once the page has sent nothing to the backend for this long. */
const QUIET_MS = 750;
const SHOWN_TIMEOUT_MS = 15_000;
const PASSWORD = 'bench-nav-pass1';

const WINDOWS = [
  { name: 'wide', viewport: { width: 1280, height: 800 }, nav: 'Main navigation' },
  { name: 'narrow', viewport: { width: 390, height: 844 }, nav: 'Mobile navigation' },
] as const;

interface Counts {
  rest: number;
  auth: number;
  joins: number;
}

/** Counts what the page sends to the backend, and when it last sent anything. */
function watch(page: Page, backendUrl: string) {
  const counts: Counts = { rest: 0, auth: 0, joins: 0 };
  let last = Date.now();
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(backendUrl)) return;
    const path = new URL(url).pathname;
    if (path.startsWith('/rest/v1/')) counts.rest++;
    else if (path.startsWith('/auth/v1/')) counts.auth++;
    else return;
    last = Date.now();
  });
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      if (text.includes('"phx_join"')) {
        counts.joins++;
        last = Date.now();
      }
    });
  });
  return {
    take(): Counts {
      const taken = { ...counts };
      counts.rest = counts.auth = counts.joins = 0;
      return taken;
    },
    async quiet(): Promise<void> {
      last = Date.now();
      while (Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, 50));
    },
  };
}

async function main(): Promise<void> {
  const stack = await startBrowserStack('navigation');
  try {
    const admin = nodeClient(stack.backend.url, stack.backend.keys.serviceRoleKey);
    const email = `bench-nav-${Date.now()}@example.test`;
    await createAccount(admin, { email, password: PASSWORD, profile: { usernamePrefix: 'nav', displayName: 'Navigator' } });
    const signed = await nodeClient(stack.backend.url, stack.backend.keys.anonKey).auth.signInWithPassword({ email, password: PASSWORD });
    if (signed.error || !signed.data.session) throw new Error(`signIn: ${signed.error?.message}`);

    for (const win of WINDOWS) {
      const context = await stack.browser.newContext({ viewport: win.viewport, serviceWorkers: 'block' });
      await context.addCookies(sessionCookies(signed.data.session, stack.appUrl));
      const page = await context.newPage();
      const counter = watch(page, stack.backend.url);
      await page.goto(`${stack.appUrl}/feed`);
      await page.getByRole('heading', { name: 'Home' }).waitFor({ timeout: SHOWN_TIMEOUT_MS });
      await counter.quiet();
      const opening = counter.take();

      const perNavigation: Counts[] = [];
      const nav = page.getByRole('navigation', { name: win.nav });
      for (let i = 0; i < ROUND_TRIPS; i++) {
        for (const [label, heading] of [['Explore', 'Explore'], ['Home', 'Home']] as const) {
          await nav.getByRole('link', { name: label, exact: true }).click();
          await page.getByRole('heading', { name: heading }).waitFor({ timeout: SHOWN_TIMEOUT_MS });
          await counter.quiet();
          perNavigation.push(counter.take());
        }
      }
      const mid = (key: keyof Counts) => median(perNavigation.map((c) => c[key]));
      const total = mid('rest') + mid('auth') + mid('joins');
      console.log(
        `${win.name}: one navigation makes ${mid('rest')} REST + ${mid('auth')} auth requests and ${mid('joins')} channel joins ` +
          `(${total} in all; median of ${perNavigation.length}); opening "/feed": ${opening.rest} REST + ${opening.auth} auth, ${opening.joins} joins`,
      );
      await context.close();
    }
  } finally {
    await stack.close();
  }
}

await main();
