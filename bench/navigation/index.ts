// Backend requests that one navigation between two main screens makes ("/feed" → "/explore" → "/feed", by the
// frame's own links), with the layout mounted, on a wide and a narrow window: REST and auth HTTP requests, and
// realtime channel joins, in all and those of the frame (its badge reads and channels). System Chromium against the
// app server and the local backend; loopback only.
import type { Page } from 'playwright-core';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { sessionCookies } from '../../tests/e2e/session-cookies.ts';
import { watchBackend, type BackendCounts } from '../backend-traffic.ts';
import { startBrowserStack } from '../browser-stack.ts';
import { median } from '../stats.ts';
import { figure } from '../figures.ts';

const ROUND_TRIPS = 5;
const SHOWN_TIMEOUT_MS = 15_000;
const PASSWORD = 'bench-nav-pass1';

/** What the frame reads and the channels it joins; anything else a navigation sends belongs to the screen. */
const FRAME_TABLES = ['/rest/v1/notifications', '/rest/v1/conversation_participants'];
const FRAME_CHANNELS = ['realtime:notifications', 'realtime:sidebar-messages', 'realtime:mobile-messages-badge'];

/** Counts the frame's own traffic; `take` answers the count since the last take. */
function watchFrame(page: Page, backendUrl: string) {
  let count = 0;
  page.on('request', (req) => {
    const url = req.url();
    if (url.startsWith(backendUrl) && FRAME_TABLES.includes(new URL(url).pathname)) count++;
  });
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      if (text.includes('"phx_join"') && FRAME_CHANNELS.some((topic) => text.includes(`"${topic}"`))) count++;
    });
  });
  return {
    take() {
      const taken = count;
      count = 0;
      return taken;
    },
  };
}

const WINDOWS = [
  // The feed is titled "Home" beside the sidebar and carries the brand's name above the bottom bar.
  { name: 'wide', viewport: { width: 1280, height: 800 }, nav: 'Main navigation', feedTitle: 'Home' },
  { name: 'narrow', viewport: { width: 390, height: 844 }, nav: 'Mobile navigation', feedTitle: 'VUMA' },
] as const;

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
      const counter = watchBackend(page, stack.backend.url);
      const frame = watchFrame(page, stack.backend.url);
      await page.goto(`${stack.appUrl}/feed`);
      await page.getByRole('heading', { name: win.feedTitle }).waitFor({ timeout: SHOWN_TIMEOUT_MS });
      await counter.quiet();
      const opening = counter.take();
      const frameOpening = frame.take();

      const perNavigation: BackendCounts[] = [];
      const frameAlone: number[] = [];
      const nav = page.getByRole('navigation', { name: win.nav });
      for (let i = 0; i < ROUND_TRIPS; i++) {
        for (const [label, heading] of [['Explore', 'Explore'], ['Home', win.feedTitle]] as const) {
          await nav.getByRole('link', { name: label, exact: true }).click();
          await page.getByRole('heading', { name: heading }).waitFor({ timeout: SHOWN_TIMEOUT_MS });
          await counter.quiet();
          perNavigation.push(counter.take());
          frameAlone.push(frame.take());
        }
      }
      const mid = (key: keyof BackendCounts) => median(perNavigation.map((c) => c[key]));
      const total = mid('rest') + mid('auth') + mid('joins');
      console.log(
        `${win.name}: one navigation makes ${mid('rest')} REST + ${mid('auth')} auth requests and ${mid('joins')} channel joins ` +
          `(${total} in all; median of ${perNavigation.length}), of which the frame's: ${Math.max(...frameAlone)} at most; ` +
          `opening "/feed": ${opening.rest} REST + ${opening.auth} auth, ${opening.joins} joins, of which the frame's: ${frameOpening}`,
      );
      figure({ name: `${win.name}: backend requests and joins of one navigation`, value: total, unit: '' });
      figure({ name: `${win.name}: the frame's requests and joins over ${frameAlone.length} navigations`, value: frameAlone.reduce((a, b) => a + b, 0), unit: '' });
      await context.close();
    }
  } finally {
    await stack.close();
  }
}

await main();
