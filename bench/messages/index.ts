/**
 * Messaging in the browser: two Chromium contexts signed in as the two members of a conversation, on the messages
 * screen, against the app server and the local backend (loopback only).
 * 1. Round trip: A sends a message from the composer; the time from the click until the message is in B's
 *    thread (the moment B's page puts it there; the first form of this benchmark also waited for the next
 *    animation frame, which is still printed beside it). p50/p99 over 100 messages. Baseline in the same run: the
 *    same send made by the messaging action on Node and heard on the conversation's channel by a Node client, so
 *    the ratio is what the two pages add. The requests the send action makes are counted from A's page.
 * 2. Opening a thread of 5,000 messages (the latest 200 are read): the time from the click on its row until its
 *    newest message is shown. Baseline: opening a thread of 20 messages, alternately, on the same page.
 * Times are taken inside the pages (their epoch clocks), so the polling of the driver does not enter them.
 */
import type { Locator, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { sessionCookies } from '../../tests/e2e/session-cookies.ts';
import { getOrCreateConversation } from '../../src/messages/get-or-create-conversation.ts';
import { createMessageActions } from '../../src/data/messages.ts';
import type { Backend } from '../../src/data/backend.ts';
import { eqFilter, messagesChannel, REALTIME_SCHEMA } from '../../src/model/index.ts';
import { startBrowserStack, type BrowserStack } from '../browser-stack.ts';
import { median, percentile } from '../stats.ts';
import { figure } from '../figures.ts';

const ROUND_TRIPS = 100;
const WARM_UP = 5;
const BIG_THREAD = 5000;
const SMALL_THREAD = 20;
const OPENINGS = 15;
const TARGET_ROUND_TRIP_P99_MS = 50;
const TARGET_OPEN_P50_MS = 300;
const SHOWN_TIMEOUT_MS = 15_000;
const PASSWORD = 'bench-messages-1';
const WIDE = { width: 1280, height: 800 };

interface Person {
  id: string;
  name: string;
  client: SupabaseClient;
  /** Milliseconds of each HTTP request the client made, by method and path. */
  requests: Map<string, number[]>;
  session: NonNullable<Awaited<ReturnType<SupabaseClient['auth']['signInWithPassword']>>['data']['session']>;
}

async function person(stack: BrowserStack, name: string): Promise<Person> {
  const admin = nodeClient(stack.backend.url, stack.backend.keys.serviceRoleKey);
  const email = `bench-${name}-${Date.now()}@example.test`;
  const displayName = `Bench ${name}`;
  const id = await createAccount(admin, { email, password: PASSWORD, profile: { usernamePrefix: name, displayName } });
  const requests = new Map<string, number[]>();
  const timed: typeof fetch = async (input, init) => {
    const start = performance.now();
    const res = await fetch(input, init);
    const key = `${init?.method ?? 'GET'} ${new URL(input instanceof Request ? input.url : String(input)).pathname}`;
    requests.set(key, [...(requests.get(key) ?? []), performance.now() - start]);
    return res;
  };
  const client = nodeClient(stack.backend.url, stack.backend.keys.anonKey, { fetch: timed });
  const signed = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signed.error || !signed.data.session) throw new Error(`signIn: ${signed.error?.message}`);
  return { id, name: displayName, client, requests, session: signed.data.session };
}

async function conversationOf(a: Person, b: Person): Promise<string> {
  const made = await getOrCreateConversation(a.client as Backend, b.id);
  if (!made.success) throw new Error(made.error);
  return made.conversationId;
}

/** Messages stored directly, alternating senders, one second apart, ending now. */
async function seed(stack: BrowserStack, conversationId: string, senders: [string, string], count: number, label: string) {
  await stack.backend.db.query(
    `insert into public.messages (conversation_id, sender_id, content, created_at)
     select $1::uuid, (case when i % 2 = 0 then $2 else $3 end)::uuid, $4 || ' ' || i, now() - ($5 - i) * interval '1 second'
     from generate_series(0, $5 - 1) as i`,
    [conversationId, senders[0], senders[1], label, count],
  );
}

/** The messages screen with the conversation open, as its address names it (the other member does not list it before its first message). */
async function screenOf(stack: BrowserStack, who: Person, conversationId: string): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: WIDE, serviceWorkers: 'block' });
  await context.addCookies(sessionCookies(who.session, stack.appUrl));
  const page = await context.newPage();
  await page.goto(`${stack.appUrl}/messages?conversation=${conversationId}`);
  await page.getByText('No messages yet').waitFor({ timeout: SHOWN_TIMEOUT_MS });
  return page;
}

const row = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(name) });

// Written as text: functions handed to the page must not carry the helpers the TypeScript loader adds.
const WATCH_LOG = `({ text, timeout }) => new Promise((resolve, reject) => {
  const has = () => document.querySelector('[role="log"][aria-label="Messages"]')?.textContent?.includes(text) ?? false;
  const done = () => {
    observer.disconnect();
    clearTimeout(timer);
    const shown = performance.timeOrigin + performance.now();
    requestAnimationFrame(() => resolve({ shown, frame: performance.timeOrigin + performance.now() }));
  };
  const observer = new MutationObserver(() => has() && done());
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error('not shown: ' + text));
  }, timeout);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  if (has()) done();
})`;

interface Shown {
  /** Epoch ms at which the text was in the log. */
  shown: number;
  /** Epoch ms of the next animation frame after that. */
  frame: number;
}

/** Starts watching the page for a text in its message log. */
function watchFor(page: Page, text: string): Promise<Shown> {
  return page.evaluate(`(${WATCH_LOG})(${JSON.stringify({ text, timeout: SHOWN_TIMEOUT_MS })})`) as Promise<Shown>;
}

/** The epoch ms of the frame after a text is in the page's message log. */
const frameAt = async (page: Page, text: string): Promise<number> => (await watchFor(page, text)).frame;

/** Clicks a control from inside the page and gives the epoch ms of the click. */
function clickedAt(control: Locator): Promise<number> {
  return control.evaluate((el: HTMLElement) => {
    const at = performance.timeOrigin + performance.now();
    el.click();
    return at;
  });
}

interface UiRoundTrips {
  /** Click → in B's log. */
  shown: number[];
  /** Click → B's next frame after that (the first form's measure). */
  frame: number[];
  /** Requests A's page made to the backend's REST and auth routes per send, in order of their start. */
  requests: string[][];
}

/** The REST and auth requests a page started at or after an epoch ms, as method-less paths. */
function requestsSince(page: Page, since: number): Promise<string[]> {
  return page.evaluate(`(() => performance.getEntriesByType('resource')
    .filter((e) => performance.timeOrigin + e.startTime >= ${since} && /\\/(rest|auth)\\/v1\\//.test(e.name))
    .map((e) => new URL(e.name).pathname))()`) as Promise<string[]>;
}

async function uiRoundTrips(pageA: Page, pageB: Page): Promise<UiRoundTrips> {
  const times: UiRoundTrips = { shown: [], frame: [], requests: [] };
  const field = pageA.getByLabel('Type a message');
  await pageA.evaluate(() => performance.clearResourceTimings());
  for (let i = 0; i < WARM_UP + ROUND_TRIPS; i++) {
    const text = `round trip ${i} ${Math.random().toString(36).slice(2, 8)}`;
    await field.fill(text);
    const shown = watchFor(pageB, text);
    const sent = await clickedAt(pageA.getByRole('button', { name: 'Send message' }));
    const at = await shown;
    if (i >= WARM_UP) {
      times.shown.push(at.shown - sent);
      times.frame.push(at.frame - sent);
    }
    // The next send waits for this one to end, as a person's next message would.
    await pageA.getByText('Sending...').waitFor({ state: 'hidden', timeout: SHOWN_TIMEOUT_MS });
    if (i >= WARM_UP) times.requests.push(await requestsSince(pageA, sent));
    await pageA.evaluate(() => performance.clearResourceTimings());
  }
  return times;
}

type Send = (client: SupabaseClient, conversationId: string, text: string) => Promise<void>;

const actionSend: Send = async (client, conversationId, text) => {
  const sent = await createMessageActions(client as Backend).sendMessage(conversationId, text);
  if (!sent.success) throw new Error(sent.error);
};

/**
 * The send as it first was, four requests one after another, for the baseline in the same run: the user asked of
 * the backend, a membership read, the insert, and the conversation moved by hand.
 */
const firstFormSend: Send = async (client, conversationId, text) => {
  const { data: user } = await client.auth.getUser();
  const me = user.user?.id;
  if (!me) throw new Error('not signed in');
  const member = await client.from('conversation_participants').select('user_id').eq('conversation_id', conversationId).eq('user_id', me).maybeSingle();
  if (!member.data) throw new Error('not a member');
  const inserted = await client.from('messages').insert({ conversation_id: conversationId, sender_id: me, content: text, message_type: 'text' }).select().single();
  if (inserted.error) throw new Error(inserted.error.message);
  await client.from('conversations').update({ updated_at: new Date().toISOString() }).eq('id', conversationId);
};

async function nodeRoundTrips(a: Person, b: Person, conversationId: string, count = WARM_UP + ROUND_TRIPS, send: Send = actionSend): Promise<{ times: number[]; actionTimes: number[] }> {
  const heard = new Map<string, number>();
  const waiting = new Map<string, () => void>();
  const channel = b.client
    .channel(messagesChannel(conversationId))
    .on('postgres_changes', { event: 'INSERT', schema: REALTIME_SCHEMA, table: 'messages', filter: eqFilter('conversation_id', conversationId) }, (p) => {
      const content = (p.new as { content: string }).content;
      heard.set(content, performance.now());
      waiting.get(content)?.();
    });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)))),
  );
  const times: number[] = [];
  const actionTimes: number[] = [];
  for (let i = 0; i < count; i++) {
    const text = `node round trip ${i} ${Math.random().toString(36).slice(2, 8)}`;
    const arrived = new Promise<void>((resolve) => waiting.set(text, resolve));
    const start = performance.now();
    await send(a.client, conversationId, text);
    const returned = performance.now();
    await arrived;
    if (i >= WARM_UP) {
      times.push(heard.get(text)! - start);
      actionTimes.push(returned - start);
    }
  }
  await b.client.removeChannel(channel);
  return { times, actionTimes };
}

/** One small REST read at a time, for the backend's own answer time in this run. */
async function restReads(who: Person): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + ROUND_TRIPS; i++) {
    const start = performance.now();
    const read = await who.client.from('profiles').select('id').eq('id', who.id).single();
    if (read.error) throw new Error(read.error.message);
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  return times;
}

/** How long after the click the page had the answer of its last read of the messages table. */
function lastMessagesReadEnd(page: Page, clickedAt: number): Promise<number> {
  return page.evaluate(`(() => {
    const reads = performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/rest/v1/messages?') && performance.timeOrigin + e.startTime >= ${clickedAt});
    const last = reads[reads.length - 1];
    // The page keeps only a few hundred entries; the next opening starts from an empty list.
    performance.clearResourceTimings();
    return last ? performance.timeOrigin + last.responseEnd - ${clickedAt} : NaN;
  })()`) as Promise<number>;
}

async function openings(page: Page, big: string, small: string): Promise<{ big: number[]; small: number[]; bigRead: number[] }> {
  const result = { big: [] as number[], small: [] as number[], bigRead: [] as number[] };
  await page.evaluate(() => performance.clearResourceTimings());
  for (let i = 0; i < OPENINGS; i++) {
    for (const [name, newest, times] of [[big, `bulk ${BIG_THREAD - 1}`, result.big], [small, `small ${SMALL_THREAD - 1}`, result.small]] as const) {
      const shown = frameAt(page, newest);
      const clicked = await clickedAt(row(page, name));
      times.push((await shown) - clicked);
      if (times === result.big) result.bigRead.push(await lastMessagesReadEnd(page, clicked));
    }
  }
  return result;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const summary = (sorted: number[]) => `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? NaN)}`;

async function main(): Promise<void> {
  const stack = await startBrowserStack('messages');
  try {
    const [a, b, c, d] = await Promise.all(['ann', 'ben', 'cat', 'dan'].map((n) => person(stack, n)));
    const chat = await conversationOf(a!, b!);
    const bulky = await conversationOf(c!, a!);
    const short = await conversationOf(d!, a!);
    const apart = await conversationOf(c!, d!);
    await seed(stack, bulky, [c!.id, a!.id], BIG_THREAD, 'bulk');
    await seed(stack, short, [d!.id, a!.id], SMALL_THREAD, 'small');
    // The stored history reaches the change feed as one burst that a real history never makes; the timed parts
    // start once it has gone through.
    await nodeRoundTrips(c!, d!, apart, 1);

    // The same Node send before any page is open, for what the open pages' own traffic and channels cost it.
    const alone = (await nodeRoundTrips(c!, d!, apart)).times.sort((x, y) => x - y);
    const [pageA, pageB] = await Promise.all([screenOf(stack, a!, chat), screenOf(stack, b!, chat)]);

    const trips = await uiRoundTrips(pageA, pageB);
    const ui = trips.shown.sort((x, y) => x - y);
    const uiFrame = trips.frame.sort((x, y) => x - y);
    const perSend = trips.requests.map((r) => r.length).sort((x, y) => x - y);
    c!.requests.clear();
    const node = await nodeRoundTrips(c!, d!, apart);
    const perRequest = [...c!.requests].map(([key, times]) => `${key} ${ms(median(times))}`).join(', ');
    // The Node client makes no request but the action's, so its count is the action's own.
    const actionRequests = [...c!.requests.values()].reduce((n, times) => n + times.length, 0) / (WARM_UP + ROUND_TRIPS);
    const raw = node.times.sort((x, y) => x - y);
    console.log(`round trip, A's click → in B's thread, ${ROUND_TRIPS} messages: ${summary(ui)} (target p99 ≤ ${TARGET_ROUND_TRIP_P99_MS} ms)`);
    console.log(`  the first form, A's click → B's next frame: ${summary(uiFrame)}`);
    console.log(`  requests A's page made from the click until the send ended: median ${median(perSend)}, max ${perSend.at(-1)}; e.g. ${trips.requests[0]?.join(', ') ?? 'none'}`);
    console.log(`  baseline, send action → channel event on Node: ${summary(raw)}; ratio p50 ${(percentile(ui, 50) / percentile(raw, 50)).toFixed(2)}, p99 ${(percentile(ui, 99) / percentile(raw, 99)).toFixed(2)}`);
    console.log(`  of the baseline, the send action's requests until it returns: p50 ${ms(median(node.actionTimes))}; one profile read alone: p50 ${ms(median(await restReads(c!)))}`);
    console.log(`  the send action's requests, p50 each: ${perRequest}`);
    console.log(`  the same Node send before the pages were opened: ${summary(alone)}`);
    figure({ name: 'round trip, click → in the other thread, p99', value: percentile(ui, 99), unit: 'ms', ratio: percentile(ui, 99) / percentile(raw, 99), target: { atMost: TARGET_ROUND_TRIP_P99_MS } });
    figure({ name: 'round trip, click → the other thread\'s next frame (first form), p99', value: percentile(uiFrame, 99), unit: 'ms', ratio: percentile(uiFrame, 99) / percentile(raw, 99) });
    console.log(`  requests the send action makes: ${actionRequests.toFixed(1)} per message (target ≤ 2)`);
    figure({ name: 'requests per message send', value: actionRequests, unit: 'requests', target: { atMost: 2 } });
    const first = await nodeRoundTrips(c!, d!, apart, WARM_UP + ROUND_TRIPS, firstFormSend);
    const firstRaw = first.times.sort((x, y) => x - y);
    console.log(`  the send as it first was (four requests), on Node: ${summary(firstRaw)}; until it returns p50 ${ms(median(first.actionTimes))}`);
    console.log(`  the send action against it: p50 ${(percentile(raw, 50) / percentile(firstRaw, 50)).toFixed(2)}, p99 ${(percentile(raw, 99) / percentile(firstRaw, 99)).toFixed(2)}`);
    figure({ name: 'message send → other side on Node, p99', value: percentile(raw, 99), unit: 'ms', ratio: percentile(raw, 99) / percentile(firstRaw, 99) });

    const opened = await openings(pageA, c!.name, d!.name);
    const bigMid = median(opened.big);
    const smallMid = median(opened.small);
    const bigSorted = [...opened.big].sort((x, y) => x - y);
    console.log(`opening a thread of ${BIG_THREAD} messages (latest 200 read), ${OPENINGS} times: p50 ${ms(bigMid)}, max ${ms(bigSorted.at(-1) ?? NaN)} (target p50 ≤ ${TARGET_OPEN_P50_MS} ms)`);
    console.log(`  baseline, a thread of ${SMALL_THREAD} messages: p50 ${ms(smallMid)}; ratio ${(bigMid / smallMid).toFixed(2)}`);
    figure({ name: `opening a thread of ${BIG_THREAD} messages, p50`, value: bigMid, unit: 'ms', ratio: bigMid / smallMid, target: { atMost: TARGET_OPEN_P50_MS } });
    console.log(`  of the ${BIG_THREAD}-message opening, until the thread's messages read has answered: p50 ${ms(median(opened.bigRead))}`);
  } finally {
    await stack.close();
  }
}

await main();
