// The app in Chromium while its backend is killed and started again: it says it is offline, keeps what it shows, and
// recovers without a reload, live messages included.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../bench/pg-cluster.ts';
import { startAppServer, type RunningAppServer } from '../../server/index.ts';
import { channelJoined, seriousViolations, signInAs } from '../e2e/fixtures.ts';
import { OFFLINE_TEXT } from '../../src/data/connection.ts';
import { startCrashable, type Crashable } from './harness.ts';

/**
 * Worked out from this module's own URL, so the `dist` directory handed to the app server is found
 * whatever directory the run starts in.
 */
const ROOT = resolve(new URL('../..', import.meta.url).pathname);
/** A restart, then realtime-js's next retry (at most 10 s apart). */
const RECOVERY_WITHIN_MS = 45_000;

let dataDir: string;
/**
 * Chosen once and used for both starts: the app server is given the backend's address a single
 * time, so a restart on another port would never be reached.
 */
let port: number;
/**
 * Replaced by the test after the kill, so the teardown stops the current one; if the test fails
 * before the restart, stopping the killed one sends no further signal.
 */
let backend: Crashable;
let app: RunningAppServer;

// The backend has to be up first, because the app server takes its address and anonymous key. Port
// 0 lets the system pick the app's own port, which is then read from `app.url`.
test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vuma-faults-e2e-'));
  port = await freePort();
  backend = await startCrashable(dataDir, port, { DATABASE_URL: '' });
  app = await startAppServer({ port: 0, host: '127.0.0.1', distDir: join(ROOT, 'dist'), backendUrl: backend.url, anonKey: backend.anonKey });
  // What the journeys' helpers read to reach this backend.
  process.env.VUMA_E2E_URL = app.url;
  process.env.VUMA_E2E_BACKEND_URL = backend.url;
  process.env.VUMA_E2E_ANON_KEY = backend.anonKey;
  process.env.VUMA_E2E_SERVICE_KEY = backend.serviceKey;
});

// The optional calls cover a setup that failed halfway. The data directory goes last, once the
// backend using it has exited.
test.afterAll(async () => {
  await app?.close();
  await backend?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const banner = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_TEXT });
const log = (page: Page) => page.getByRole('log', { name: 'Messages' });

/** Marks the page's document, so that a reload (which would make a new one) shows. */
async function markDocument(page: Page): Promise<void> {
  // The flag lives on `window`, so it survives route changes within the app but not a reload,
  // after which `sameDocument` gives false.
  await page.evaluate(() => Object.assign(window, { faultsDocument: true }));
}
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { faultsDocument?: boolean }).faultsDocument === true);

async function openThread(context: BrowserContext, otherName: string): Promise<Page> {
  const page = await context.newPage();
  // The list and the open thread hear new messages on one channel.
  const joined = channelJoined(page, 'conversations-updates');
  await page.goto('/messages');
  await page.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(otherName) }).click();
  // The wait is created before the navigation, so a join during loading counts, and finished here,
  // so a message sent after the return is not missed.
  await joined;
  return page;
}

test('killed and started again: the app shows it is offline, keeps the screen, and recovers without a reload', async ({ browser }) => {
  // One recovery wait alone may last 45 s, more than Playwright's default limit of 30 s for a
  // whole test.
  test.setTimeout(180_000);
  // Separate contexts keep separate storage, so both people stay signed in at once.
  const contextA = await browser.newContext({ baseURL: app.url });
  const contextB = await browser.newContext({ baseURL: app.url });
  const tag = randomUUID().slice(0, 8);
  const a = await signInAs(contextA, app.url, { profile: { usernamePrefix: 'ada', displayName: `Ada ${tag}` } });
  const b = await signInAs(contextB, app.url, { profile: { usernamePrefix: 'bo', displayName: `Bo ${tag}` } });

  const opened = await a.client.from('conversations').insert({}).select('id').single();
  expect(opened.error).toBeNull();
  const conversationId = opened.data!.id as string;
  const members = await a.client.from('conversation_participants').insert([
    { conversation_id: conversationId, user_id: a.userId, unread_count: 0 },
    { conversation_id: conversationId, user_id: b.userId, unread_count: 0 },
  ]);
  expect(members.error).toBeNull();
  const postText = `Before the outage ${tag}`;
  expect((await a.client.from('posts').insert({ user_id: a.userId, content: postText })).error).toBeNull();
  const earlier = `Said before the outage ${tag}`;
  expect((await b.client.from('messages').insert({ conversation_id: conversationId, sender_id: b.userId, content: earlier })).error).toBeNull();

  const feed = await contextA.newPage();
  const feedJoined = channelJoined(feed, 'feed-updates');
  await feed.goto('/feed');
  await expect(feed.getByText(postText)).toBeVisible();
  await feedJoined;
  const threadA = await openThread(contextA, `Bo ${tag}`);
  const threadB = await openThread(contextB, `Ada ${tag}`);
  await expect(log(threadA).getByText(earlier)).toBeVisible();
  const pages = [feed, threadA, threadB];
  for (const page of pages) {
    await markDocument(page);
    // Without this check, a banner that was there all along would pass for a reaction to the kill.
    await expect(banner(page)).toHaveCount(0);
  }

  await backend.kill();
  for (const page of pages) await expect(banner(page)).toBeVisible({ timeout: 15_000 });
  // With the backend gone these texts cannot be fetched again, so they show only if the page kept
  // them.
  await expect(feed.getByText(postText)).toBeVisible();
  await expect(log(threadA).getByText(earlier)).toBeVisible();
  await expect(log(threadB).getByText(earlier)).toBeVisible();
  expect(await seriousViolations(feed)).toEqual([]);

  backend = await startCrashable(dataDir, port, { DATABASE_URL: '' });
  for (const page of pages) await expect(banner(page)).toHaveCount(0, { timeout: RECOVERY_WITHIN_MS });
  // A reload would clear the banner too, so its absence alone does not prove recovery in place.
  for (const page of pages) expect(await sameDocument(page)).toBe(true);

  const after = `Said after the restart ${tag}`;
  await threadB.getByLabel('Type a message').fill(after);
  await threadB.getByRole('button', { name: 'Send message' }).click();
  await expect(log(threadB).getByText(after)).toBeVisible();
  await expect(log(threadA).getByText(after)).toBeVisible({ timeout: 15_000 });
  // Checked again because a reload during the wait could have shown the new message as loaded
  // history instead of a live one.
  expect(await sameDocument(threadA)).toBe(true);

  await contextA.close();
  await contextB.close();
});
