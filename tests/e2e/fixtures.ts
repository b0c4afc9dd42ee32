import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { sessionCookies } from './session-cookies.ts';
import { createAccount } from '../helpers/accounts.ts';
import { nodeClient } from '../helpers/node-client.ts';

export { expect };

/** Each call to the backend from a test fails on its own after this long, naming what was stuck. */
export const BACKEND_CALL_TIMEOUT_MS = 10_000;

export function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is set by the global setup`);
  return value;
}

export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(required('VUMA_E2E_URL'));
  },
});

type KeyName = 'VUMA_E2E_SERVICE_KEY' | 'VUMA_E2E_ANON_KEY';

/** A supabase-js client on the journeys' backend with the named key. */
export const backendClient = (key: KeyName) =>
  nodeClient(required('VUMA_E2E_BACKEND_URL'), required(key), { timeoutMs: BACKEND_CALL_TIMEOUT_MS });

const ICON_FILE = new URL('../../public/icons/icon-512.png', import.meta.url);

/**
 * Uploads a file into the account's own folder as that account and answers its public address: the only kind of
 * media address the database takes from a client.
 */
export async function storedFile(client: SupabaseClient, userId: string, bucket: 'images' | 'videos', bytes: Buffer, type: string): Promise<string> {
  const extension = type === 'video/mp4' ? 'mp4' : 'png';
  const path = `${userId}/${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${extension}`;
  const { error } = await client.storage.from(bucket).upload(path, bytes, { contentType: type });
  if (error) throw new Error(`upload to ${bucket}: ${error.message}`);
  return client.storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

/** The app icon, stored as a picture of the account's own. */
export const storedPicture = (client: SupabaseClient, userId: string) => storedFile(client, userId, 'images', readFileSync(ICON_FILE), 'image/png');

/** The handle of a default profile, as the account menu shows it: random digits, so only its form is known. */
export const DEFAULT_HANDLE = /@user_[0-9a-f]{12}/;

/** The stored username of an account, once its profile exists (the layout makes a missing one on first load). */
export async function usernameOf(userId: string): Promise<string> {
  let username = '';
  await expect.poll(async () => {
    const { data } = await backendClient('VUMA_E2E_SERVICE_KEY').from('profiles').select('username').eq('id', userId).maybeSingle();
    username = (data as { username?: string } | null)?.username ?? '';
    return username;
  }).not.toBe('');
  return username;
}

/**
 * Creates a confirmed account (with a profile when one is named) and puts its session into the context's cookie
 * store, as the app keeps it; `client` is signed in as the account too, to act as it through the backend.
 */
export async function signInAs(
  context: BrowserContext,
  appUrl: string,
  opts: { profile?: { usernamePrefix: string; displayName: string } } = {},
): Promise<{ email: string; userId: string; client: SupabaseClient }> {
  const email = `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const password = 'e2e-pass-1234';
  const userId = await createAccount(backendClient('VUMA_E2E_SERVICE_KEY'), { email, password, ...opts });
  const client = backendClient('VUMA_E2E_ANON_KEY');
  const signed = await client.auth.signInWithPassword({ email, password });
  if (signed.error || !signed.data.session) throw new Error(`signIn: ${signed.error?.message}`);
  await context.addCookies(sessionCookies(signed.data.session, appUrl));
  return { email, userId, client };
}

/** Two people signed in, each in a browser context of their own with one page open. */
export async function twoPeople(browser: Browser, baseURL: string | undefined) {
  const contextA = await browser.newContext({ baseURL });
  const contextB = await browser.newContext({ baseURL });
  const a = await signInAs(contextA, baseURL ?? '');
  const b = await signInAs(contextB, baseURL ?? '');
  const [pageA, pageB] = await Promise.all([contextA.newPage(), contextB.newPage()]);
  return { a, b, contextA, contextB, pageA, pageB };
}

/** Hands every text frame that the page's realtime connections receive from now on to `onText`. */
function eachFrame(page: Page, onText: (text: string) => void): void {
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => onText(typeof payload === 'string' ? payload : payload.toString()));
  });
}

/** Resolves once the page's realtime connection has joined the named channel. */
export function channelJoined(page: Page, name: string): Promise<void> {
  return new Promise((resolve) => {
    eachFrame(page, (text) => {
      if (text.includes(`"realtime:${name}"`) && JOIN_CONFIRMED.reply(text)) resolve();
    });
  });
}

/** What confirms a join: the server's reply to it, or the system message that its change feed is subscribed. */
const JOIN_CONFIRMED = {
  reply: (text: string) => text.includes('phx_reply') && text.includes('"ok"'),
  changes: (text: string) => text.includes('"system"') && text.includes('"status":"ok"'),
};

/** Calls `onJoin` with the channel's name each time a join is confirmed on the page's realtime connections. */
function eachJoin(page: Page, confirmedBy: keyof typeof JOIN_CONFIRMED, onJoin: (topic: string) => void): void {
  eachFrame(page, (text) => {
    const topic = /"realtime:([^"]+)"/.exec(text)?.[1];
    if (topic && JOIN_CONFIRMED[confirmedBy](text)) onJoin(topic);
  });
}

/** Every channel the page's realtime connections join from now on, by name, once `confirmedBy` is seen for it. */
export function joinedChannels(page: Page, confirmedBy: keyof typeof JOIN_CONFIRMED): Set<string> {
  const joined = new Set<string>();
  eachJoin(page, confirmedBy, (topic) => joined.add(topic));
  return joined;
}

/** How many times each channel's change feed has been subscribed on the page from now on, so a fresh join shows. */
export function changeFeedJoins(page: Page): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  eachJoin(page, 'changes', (topic) => counts.set(topic, (counts.get(topic) ?? 0) + 1));
  return counts;
}

/** Longest a scan waits for the page's transitions to end; no transition of the app's runs this long. */
const SETTLE_CAP_MS = 2_000;

/**
 * Waits until every transition and finite animation on the page has ended, so colours are read at rest: a button
 * fading into its hover colour under the pointer measured mid-way fails the contrast rule by chance. Endless
 * animations (spinners, skeleton pulses) are left running. Two frames first, since a transition starts a frame
 * after the change that causes it.
 */
async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(async (capMs) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    await frame();
    await frame();
    const finite = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.race([Promise.allSettled(finite.map((a) => a.finished)), new Promise((done) => setTimeout(done, capMs))]);
  }, SETTLE_CAP_MS);
}

/** The page's serious and critical accessibility violations, each with the elements it was found on. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await transitionsEnded(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export interface Mail { code: string | null; link: string | null }

/** The newest mail to the address in the local mailbox, waiting a little for it to arrive. */
export async function latestMail(address: string, after = 0): Promise<Mail> {
  let mails: Mail[] = [];
  await expect.poll(async () => {
    const url = `${required('VUMA_E2E_BACKEND_URL')}/_dev/mail?to=${encodeURIComponent(address)}`;
    const res = await fetch(url, { signal: AbortSignal.timeout(BACKEND_CALL_TIMEOUT_MS) });
    mails = (await res.json()) as Mail[];
    return mails.length;
  }).toBeGreaterThan(after);
  return mails[0] as Mail;
}

/** Types an e-mailed code into the six digit boxes, as a person would. */
export async function typeCode(page: Page, code: string) {
  await page.getByLabel('Digit 1 of 6').focus();
  await page.keyboard.type(code);
}

/** A 2400 × 1800 PNG with a patch of noise, large enough to be re-encoded and fitted to 1920 pixels. */
export async function photo(background: { r: number; g: number; b: number }): Promise<Buffer> {
  const noise = Buffer.alloc(400 * 300 * 3);
  let seed = background.r + 1;
  for (let i = 0; i < noise.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    noise[i] = seed >>> 24;
  }
  return sharp({ create: { width: 2400, height: 1800, channels: 3, background } })
    .composite([{ input: noise, raw: { width: 400, height: 300, channels: 3 }, left: 200, top: 200 }])
    .png()
    .toBuffer();
}

/** The document's sideways overflow in pixels (0 when it does not scroll sideways). */
export function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/**
 * Two seconds of colour bars and a tone (H.264 and AAC), made once with `ffmpeg -f lavfi -i
 * testsrc=size=320x240:rate=30:duration=2 -f lavfi -i sine=frequency=440:duration=2 -c:v libx264 -pix_fmt yuv420p
 * -c:a aac -shortest clip-320x240-tone.mp4`.
 */
export function clip(): Buffer {
  return readFileSync(new URL('../fixtures/clip-320x240-tone.mp4', import.meta.url));
}
